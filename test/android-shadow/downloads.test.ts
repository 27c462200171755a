/*
 * Runs the app's download handling on a simulated Android device and checks what reaches the disk,
 * the screen and other apps. Content comes in by three routes: a data: link, a blob sent as JSON
 * chunks through the page channel, and an http(s) address that goes to DownloadManager or a
 * browser. Each test boots its own scene, acts through `page`, lets pending work run with `settle`
 * or moves the clock with `advance`, and ends with `assertClean`. Results are read from real
 * folders and from state the tests share with the simulation: `device.timeline`, `device.started`,
 * `systemDownloads` and `mediaRows`. Notices are shown one after another, so a test must advance
 * by `noticeDuration` before it can expect the next one.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { noticeDuration } from '../../src/browser/notices';
import { homeUrl } from '../../src/config';
import type { DeviceOptions } from './device';
import { cancelDownload, finishDownload, mediaRows, systemDownloads } from './downloadManager';
import { boot, device, page } from './scene';
import { ShadowSnackbar } from './views';
import { ShadowCookieManager } from './webkit';
import { currentDocument } from './webkitCompat';

/**
 * Camera and microphone only. No storage permission is granted, so every save below has to succeed
 * without one.
 */
const granted = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];

/**
 * Encodes the text as UTF-8 before base64, so `dataUrl('kept')` gives
 * `data:text/plain;base64,a2VwdA==`. Binary content passed as a latin1 string keeps its length
 * only while its bytes stay below 128, since a higher one would become two bytes.
 */
function dataUrl(text: string, type = 'text/plain'): string {
  return `data:${type};base64,${Buffer.from(text).toString('base64')}`;
}

/**
 * Accepts only content: addresses of type application/pdf. A test that sees this app as the target
 * has therefore also shown that the file was offered with the right scheme and type.
 */
const pdfViewer = {
  packageName: 'com.pdf.viewer',
  name: 'View',
  actions: ['android.intent.action.VIEW'],
  schemes: ['content'],
  mimeTypes: ['application/pdf'],
  categories: ['android.intent.category.DEFAULT'],
};

/**
 * A function and not a constant, so the path is read from `device` at the time of each call, after
 * the test has booted its scene.
 */
const sharedDownloads = () => join(device.sharedDir, 'Download');

describe('downloads', () => {
  it("a data: link is saved in the shared Downloads folder under the link's download name", async () => {
    const scene = await boot({ granted });
    // Large enough to be decoded in slices, with the UI thread free between them.
    const body = 'quarterly numbers\n'.repeat(40_000);
    // The accented name checks that non-ASCII letters survive unchanged from the page to the file
    // name, the media entry and the notice.
    page.downloadLink(scene.webView(), dataUrl(body), 'résumé.txt');
    await scene.settle();
    const path = join(sharedDownloads(), 'résumé.txt');
    assert.equal(readFileSync(path, 'utf8'), body);
    // Hidden from other apps while written, published once whole.
    assert.deepEqual(
      device.timeline.filter((e) => e.startsWith('MediaStore')),
      ['MediaStore insert résumé.txt (pending)', 'MediaStore published résumé.txt'],
    );
    // The listing includes hidden files, so this also proves that no pending or temporary file is
    // left beside the finished one.
    assert.deepEqual(readdirSync(sharedDownloads()), ['résumé.txt']);
    // Notices take their turn: the second waits for the first's time.
    assert.equal(scene.snackbar(), 'Downloading file...');
    // The save is already complete here. Only the notice about it is waiting, until the first has
    // had its full time on screen.
    await scene.advance(noticeDuration);
    assert.equal(scene.snackbar(), `File saved to: ${path}`);
    assert.deepEqual(
      device.timeline.filter((e) => e.startsWith('snackbar')),
      ['snackbar "Downloading file..."', `snackbar "File saved to: ${path}"`],
    );
    await scene.advance(noticeDuration);
    assert.equal(scene.snackbar(), null);
    scene.assertClean();
  });

  it('a blob: download comes through the page channel, with the name the link carried', async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    const document = currentDocument(view);
    // The page must see exactly one injected object. A second name here would mean that more of
    // the app is exposed to page scripts.
    assert.deepEqual([...(document?.objects.keys() ?? [])], ['__lumoraChannel']);
    assert.equal(document?.scripts.length, 1, 'the engine ran the page script at document start');
    const data = dataUrl('a,b\n1,2\n', 'text/csv');
    // The URL has 33 characters, 21 of header and 12 of base64, so the halves are 17 and 16 long.
    // The cut falls inside the word `base64`: the header cannot be understood from the first chunk
    // alone, and the core has to cope with that.
    const half = Math.ceil(data.length / 2);
    for (const [index, part] of [data.slice(0, half), data.slice(half)].entries()) {
      page.postFromPage(
        view,
        JSON.stringify({ kind: 'blobChunk', id: 'b1', index, count: 2, name: 'table.csv', data: part }),
      );
    }
    // A chunk message without index, count, name or data. It must neither create a file nor
    // disturb the blob `b1`, which is already complete.
    page.postFromPage(view, '{"kind":"blobChunk","id":"x"}');
    await scene.settle();
    assert.equal(readFileSync(join(sharedDownloads(), 'table.csv'), 'utf8'), 'a,b\n1,2\n');
    scene.assertClean();
  });

  /** Posts the data: URL as the page script does, in chunks of the channel's size, one task each. */
  async function postBlob(
    scene: Awaited<ReturnType<typeof boot>>,
    url: string,
    name: string,
    between?: (index: number, count: number) => void | Promise<void>,
  ): Promise<void> {
    const view = scene.webView();
    const chunkLength = 512 * 1024;
    // Rounds up, so the last chunk may be shorter. For the 50 MiB blob the URL is 69,905,105
    // characters, which makes 133 full chunks and a short one, 134 in all.
    const count = Math.ceil(url.length / chunkLength);
    // Every chunk carries the same id, `big`, and the index and count tell the receiver where it
    // belongs. Because the id is fixed, one scene should send only one blob through this helper at
    // a time.
    for (let index = 0; index < count; index++) {
      const data = url.slice(index * chunkLength, (index + 1) * chunkLength);
      page.postFromPage(view, JSON.stringify({ kind: 'blobChunk', id: 'big', index, count, name, data }));
      // The engine delivers each message as its own task; the writes run between them.
      await scene.settle();
      // Awaited after the chunk has been dealt with and before the next is posted, so a callback
      // can measure the folder or press a button at a known point of the transfer.
      await between?.(index, count);
    }
  }

  /** Bytes in the folder's files, hidden ones (pending entries, temporary files) among them. */
  const bytesIn = (folder: string) =>
    readdirSync(folder).reduce((sum, file) => sum + readFileSync(join(folder, file)).length, 0);

  for (const [apiLevel, where] of [
    [36, 'the shared Downloads folder'],
    [28, "the app's own folder"],
  ] as const) {
    it(`a blob of 50 MiB on API ${apiLevel} goes to ${where}, written piece by piece as its chunks come`, async () => {
      const scene = await boot({ granted, apiLevel });
      // From API 29 on, the tests expect files in the shared folder through MediaStore. On the
      // lower level used here the app's own external folder takes them.
      const folder = apiLevel >= 29 ? sharedDownloads() : device.externalFilesDir;
      const size = 50 * 1024 * 1024;
      const bytes = Buffer.alloc(size);
      // Marks the first byte of each 4096-byte block with its block number modulo 251. Blocks 1
      // MiB apart are 256 numbers apart, which differs by 5 modulo 251, so slices written in the
      // wrong order or twice would change the content. A plain zero buffer would hide that.
      for (let i = 0; i < size; i += 4096) bytes[i] = (i >> 12) % 251;
      const url = `data:application/octet-stream;base64,${bytes.toString('base64')}`;
      // Starts at -1 so that the range check below fails if the callback never reaches the middle
      // chunk.
      let halfway = -1;
      await postBlob(scene, url, 'big.bin', (index, count) => {
        // With 134 chunks this is index 67, when 68 chunks are in: about 26.7 million of 52.4
        // million bytes. The check allows anything between one third and two thirds, since the
        // core may still hold some decoded bytes back.
        if (index === Math.floor(count / 2)) halfway = bytesIn(folder);
      });
      // Half the chunks in: about half the file is on disk already, and none of it under its name.
      assert.ok(halfway > size / 3 && halfway < (size * 2) / 3, `${halfway} bytes written halfway`);
      // Enough time for both notices, the one at the start and the one naming the saved file, to
      // have had their turn.
      await scene.advance(2 * noticeDuration);
      const path = join(folder, 'big.bin');
      assert.ok(readFileSync(path).equals(bytes), 'the file holds the blob');
      assert.deepEqual(readdirSync(folder), ['big.bin']);
      if (apiLevel >= 29) {
        assert.deepEqual(
          device.timeline.filter((e) => e.startsWith('MediaStore')),
          ['MediaStore insert big.bin (pending)', 'MediaStore published big.bin'],
        );
        // The shared route must not leave a copy or a temporary piece in the app's own folder.
        assert.deepEqual(readdirSync(device.externalFilesDir), []);
      } else {
        const writes = device.timeline.filter((e) => e.startsWith('wrote '));
        // The 134 chunks carry about 390 KB of content each, so writing them as they come gives
        // well over 100 writes. Collecting the blob first and writing it in 1 MiB slices would
        // give only about 50.
        assert.ok(writes.length >= 100, `written in ${writes.length} pieces`);
        assert.ok(
          writes.every((e) => Number(/^wrote (\d+)/.exec(e)![1]) <= 1024 * 1024),
          'no write of more than a slice',
        );
      }
      assert.ok(device.timeline.includes(`snackbar "File saved to: ${path}"`));
      scene.assertClean();
    });
  }

  for (const [what, options, reason] of [
    ['a disk that fills', { diskFree: 100 }, 'No space left on device'],
    ['a write the storage refuses', { failures: { 'FileChannel.write': 'I/O error' } }, 'I/O error'],
  ] as const) {
    it(`a blob in the shared folder on ${what}: its entry goes, and the rest the page sends is written nowhere`, async () => {
      // The failure is set up before the app starts, so it is in force from the first write on.
      const scene = await boot({ granted, ...options });
      const view = scene.webView();
      const url = dataUrl('x'.repeat(600));
      // The URL is 823 characters long, so the pieces are 300, 300 and 223. The first already
      // holds 277 base64 characters, 207 whole bytes, which is more than the 100 free ones. The
      // failure thus comes early and the later pieces arrive for a download that is already lost.
      const pieces = [url.slice(0, 300), url.slice(300, 600), url.slice(600)];
      for (const [index, data] of pieces.entries()) {
        page.postFromPage(
          view,
          JSON.stringify({ kind: 'blobChunk', id: 'f', index, count: 3, name: 'f.bin', data }),
        );
        await scene.settle();
      }
      // A minute is also the time after which an unfinished blob is given up as stalled. Waiting
      // it out shows that a failed blob does not produce a second error notice of that kind.
      await scene.advance(60_000);
      const notices = device.timeline.filter((e) => e.startsWith('snackbar'));
      assert.deepEqual(notices, [
        'snackbar "Downloading file..."',
        `snackbar "Error downloading file: ${reason}"`,
      ]);
      assert.deepEqual(readdirSync(sharedDownloads()), []);
      // The folder being empty is not enough: the media entry itself must be deleted too, or other
      // apps would list a file that does not exist.
      assert.equal(mediaRows.size, 0);
      // The pieces already taken are gone: the app's folder does not get a file without them.
      assert.deepEqual(readdirSync(device.externalFilesDir), []);
      scene.assertClean();
    });
  }

  it('an exit while a blob is still coming into the shared folder waits until it is published whole', async () => {
    const scene = await boot({ granted });
    // Opens the exit dialog before the transfer starts, so that its button can be pressed between
    // two chunks.
    await scene.back();
    const bytes = Buffer.alloc(1024 * 1024, 5);
    await postBlob(
      scene,
      dataUrl(bytes.toString('latin1'), 'application/octet-stream'),
      'big.bin',
      (index) => {
        // The blob makes three chunks, so two are still to come when Exit is pressed. The app has
        // to keep receiving them after the user has asked to leave.
        if (index === 0) scene.dialog()!.press('Exit');
      },
    );
    await scene.advance(2000);
    // Cuts the timeline at the start of the shutdown. The order of the next entries is the point:
    // the task may be finished only after the file is published, or it would stay hidden as a
    // pending entry.
    const ending = device.timeline.slice(device.timeline.indexOf('cookies flushed'));
    assert.deepEqual(ending.slice(0, 3), [
      'cookies flushed',
      'MediaStore published big.bin',
      'finishAndRemoveTask',
    ]);
    // Compares with the text encoded as UTF-8, because that is what `dataUrl` put into the link.
    // With a fill byte of 5 it equals the original buffer.
    assert.ok(readFileSync(join(sharedDownloads(), 'big.bin')).equals(Buffer.from(bytes.toString('latin1'))));
    scene.assertClean();
  });

  // On API 28 the app's own folder takes every file the page hands over.
  describe("a write into the app's folder that fails leaves no file under the name, nor any piece of one, and says why", () => {
    // The fill values 7 and 9 are below 128, so the trip through a latin1 string and UTF-8 keeps
    // both sizes exact, and the byte counts in the expected messages depend on that.
    const small = Buffer.alloc(5000, 7);
    // Base64 with padding: the decoded bytes do not fill their buffer, so they go in slices.
    const padded = Buffer.alloc(2.5 * 1024 * 1024 + 1, 9);
    // Each row gives a name, the content, the device's faults and the end of the expected notice.
    // In the ninth-slice row the disk takes 1,573,864 bytes, and the total in the message is
    // 1,769,472: the end of the slice that failed, not the 2,621,441 bytes of the whole file.
    const cases: [string, Buffer, DeviceOptions, RegExp][] = [
      ['a disk that fills', small, { diskFree: 1000 }, /: Only 1000 of 5000 bytes could be written"$/],
      [
        'a disk that fills in the ninth slice',
        padded,
        // The core writes the decoded content 192 KiB at a time (256 K characters of base64).
        { diskFree: 8 * 196_608 + 1000 },
        new RegExp(`: Only ${8 * 196_608 + 1000} of ${9 * 196_608} bytes could be written"$`),
      ],
      ['a disk with no room', small, { diskFree: 0 }, /: \/\S+\.part: write failed"$/],
      [
        'a file pool that takes no task',
        small,
        {
          failures: { 'Async.File.writeBuffer': 'Task rejected', 'Async.File.appendBuffer': 'Task rejected' },
        },
        /: Task rejected"$/,
      ],
      [
        'a rename the system refuses',
        small,
        { failures: { 'Os.rename': 'EACCES (Permission denied)' } },
        /: rename failed: EACCES \(Permission denied\)"$/,
      ],
    ];
    for (const [name, content, options, reason] of cases) {
      it(name, async () => {
        const scene = await boot({ granted, apiLevel: 28, ...options });
        page.downloadLink(scene.webView(), dataUrl(content.toString('latin1')), 'f.bin');
        // Leaves time for the notice at the start and the error after it, with one turn to spare.
        // An unexpected further notice would then be the last one and fail the match.
        await scene.advance(3 * noticeDuration);
        const notices = device.timeline.filter((e) => e.startsWith('snackbar'));
        assert.match(notices.at(-1) ?? '', /^snackbar "Error downloading file/);
        assert.match(notices.at(-1)!, reason);
        // Covers both halves of the promise: no `f.bin`, and no hidden `.part` file either.
        assert.deepEqual(readdirSync(device.externalFilesDir), []);
        scene.assertClean();
      });
    }

    it('(and when nothing fails, bytes that do not fill their buffer are written whole, slice by slice)', async () => {
      const scene = await boot({ granted, apiLevel: 28 });
      page.downloadLink(scene.webView(), dataUrl(padded.toString('latin1')), 'f.bin');
      await scene.advance(3 * noticeDuration);
      assert.ok(
        readFileSync(join(device.externalFilesDir, 'f.bin')).equals(Buffer.from(padded.toString('latin1'))),
      );
      // Thirteen full slices of 196,608 bytes make 2,555,904, and the remaining 65,537 bring the
      // sum to 2,621,441. A last slice of any other size would mean that the unused end of the
      // buffer was written or that content was cut off.
      assert.deepEqual(
        device.timeline.filter((e) => e.startsWith('wrote ')).map((e) => e.split(' ')[1]),
        [...Array.from({ length: 13 }, () => '196608'), '65537'],
      );
      scene.assertClean();
    });

    it('a temporary file that cannot be removed after a failure is reported, and the notice still says why', async () => {
      // Two faults together: the disk takes 10 of the 19 bytes, and then the cleanup of the
      // partial file fails as well. The second must not replace the first in what the user reads.
      const scene = await boot({ granted, apiLevel: 28, diskFree: 10, failures: { 'File.delete': '' } });
      page.downloadLink(scene.webView(), dataUrl('more than ten bytes'), 'f.bin');
      await scene.advance(3 * noticeDuration);
      assert.ok(
        device.timeline.includes('snackbar "Error downloading file: Only 10 of 19 bytes could be written"'),
      );
      // Comparing with `[true]` checks two things at once: exactly one file remains, and it has
      // the hidden temporary name, so the partial content never appears as `f.bin`.
      assert.deepEqual(
        readdirSync(device.externalFilesDir).map((file) => /^\.download-.*\.part$/.test(file)),
        [true],
      );
      // The failed removal is expected to be reported here, and the pattern passed names that
      // report.
      scene.assertClean([/\.part: could not be removed/]);
    });

    it('a blob on a disk that fills: the rest the page sends is let go without another word', async () => {
      const scene = await boot({ granted, apiLevel: 28, diskFree: 100 });
      const view = scene.webView();
      const url = dataUrl('x'.repeat(600));
      const pieces = [url.slice(0, 300), url.slice(300, 600), url.slice(600)];
      for (const [index, data] of pieces.entries()) {
        page.postFromPage(
          view,
          JSON.stringify({ kind: 'blobChunk', id: 'f', index, count: 3, name: 'f.bin', data }),
        );
        await scene.settle();
      }
      await scene.advance(60_000);
      const notices = device.timeline.filter((e) => e.startsWith('snackbar'));
      // One notice for the start and one for the failure. The two pieces that come after the
      // failure must add none, not even after a minute.
      assert.equal(notices.length, 2, notices.join('\n'));
      assert.match(notices[1]!, /Only 100 of \d+ bytes could be written/);
      assert.deepEqual(readdirSync(device.externalFilesDir), []);
      scene.assertClean();
    });
  });

  it('without a download service an http download is handed to the browser', async () => {
    const browser = {
      packageName: 'com.android.chrome',
      name: 'Main',
      actions: ['android.intent.action.VIEW'],
      schemes: ['https'],
      categories: ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'],
    };
    // With the system's download service disabled the app cannot queue the file itself, and the
    // one other app installed that takes https links is this browser.
    const scene = await boot({ granted, apps: [browser], downloadService: 'disabled' });
    page.download(
      scene.webView(),
      'https://example.com/report.pdf',
      'attachment; filename="report.pdf"',
      'application/pdf',
      2048,
    );
    await scene.settle();
    assert.deepEqual(
      device.started.map((s) => [s.intent.data?.toString(), s.target?.packageName]),
      [['https://example.com/report.pdf', 'com.android.chrome']],
    );
    scene.assertClean();
  });

  it('on API 24 a download asks for no permission and is saved', async () => {
    const scene = await boot({ granted, apiLevel: 24 });
    page.downloadLink(scene.webView(), dataUrl('kept'), 'a.txt');
    await scene.settle();
    // The folder used on this level is the app's own, so nothing has to be asked of the user.
    assert.deepEqual(device.permissionDialogs, []);
    assert.equal(readFileSync(join(device.externalFilesDir, 'a.txt'), 'utf8'), 'kept');
    scene.assertClean();
  });

  it("a link's download name, reported by the page, wins over the server's", async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    const url = 'https://shop.example/files/7';
    // Both names are offered for the same address: `greeting.txt` from the link and `server.txt`
    // from the response header. The destination checked below shows which one was taken.
    page.downloadLink(view, url, 'greeting.txt', {
      contentDisposition: 'attachment; filename="server.txt"',
      mimeType: 'text/plain',
    });
    await scene.settle();
    const downloads = [...systemDownloads.values()];
    assert.deepEqual(
      downloads.map((d) => d.destination.split('/').at(-1)),
      ['greeting.txt'],
    );
    finishDownload(downloads[0]!.id, { body: 'hello' });
    await scene.advance(noticeDuration);
    scene.assertClean();
  });

  it("an empty download name from the page leaves the server's name", async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    // An http(s) file: only a server's response has a Content-Disposition for the engine to pass
    // (a data: URL's has none: Chromium's DataURL::BuildResponse writes only its Content-Type).
    const url = 'https://shop.example/files/7';
    // Reports an empty name for the address before the download starts. `settle` must run in
    // between, so that the report has been handled by the time the download looks for a name.
    page.postFromPage(
      view,
      JSON.stringify({ kind: 'downloadName', urlHead: url, urlLength: url.length, name: '' }),
    );
    await scene.settle();
    page.download(view, url, 'attachment; filename="server.txt"', 'text/plain');
    await scene.settle();
    const [download] = systemDownloads.values();
    // The folder is URI-encoded because the destination is a file: address and not a plain path.
    assert.equal(download?.destination, `file://${encodeURI(sharedDownloads())}/server.txt`);
    finishDownload(download!.id, { body: 'hello' });
    await scene.advance(noticeDuration);
    scene.assertClean();
  });

  it('without shared storage the file goes to the app files directory; a failed write says why', async () => {
    const scene = await boot({ granted, externalStorage: false });
    page.downloadLink(scene.webView(), dataUrl('kept'), 'kept.txt');
    await scene.settle();
    assert.equal(readFileSync(join(device.filesDir, 'kept.txt'), 'utf8'), 'kept');

    // Removing the folder after the first save makes the next attempt to open a file there fail
    // with ENOENT. The order matters, since the first half of the test needs the folder.
    rmSync(device.filesDir, { recursive: true });
    page.downloadLink(scene.webView(), dataUrl('lost'), 'lost.txt');
    // Two downloads can queue up to four notices. The first shows at once, so three durations are
    // what it takes to reach the fourth, the error.
    await scene.advance(3 * noticeDuration);
    // The system's own reason, without the Java class in front of it.
    assert.match(
      device.timeline.filter((e) => e.startsWith('snackbar')).at(-1) ?? '',
      /^snackbar "Error downloading file: \/\S+: open failed: ENOENT \(No such file or directory\)"$/,
    );
    scene.assertClean();
  });

  const browser = (packageName: string) => ({
    packageName,
    name: `${packageName}.Main`,
    actions: ['android.intent.action.VIEW'],
    schemes: ['https'],
    categories: ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'],
  });
  // The app's own activity takes https links to the site's host (its manifest's app-link filter).
  for (const [url, others, expected, apiLevel] of [
    ['https://example.com/report.pdf', ['com.android.chrome'], 'com.android.chrome', 36],
    ['https://example.com/report.pdf', ['com.android.chrome', 'org.mozilla.firefox'], 'chooser', 36],
    // Below API 33 the package manager takes its flags as an int.
    ['https://example.com/report.pdf', ['com.android.chrome', 'org.mozilla.firefox'], 'chooser', 32],
    ['https://files.example.net/report.pdf', ['com.android.chrome', 'org.mozilla.firefox'], 'as is', 36],
  ] as const) {
    it(`an http download never opens in this app: ${url}, ${others.length} other browser(s), API ${apiLevel}`, async () => {
      // The download service is missing in every row, so each download must leave the app as an
      // intent. The rows differ in the host, the number of browsers and the API level.
      const scene = await boot({ granted, apiLevel, apps: others.map(browser), downloadService: 'missing' });
      page.download(scene.webView(), url, '', 'application/pdf', 2048);
      await scene.settle();
      const [started] = device.started;
      // Holds for every row: sending the link to the app's own activity would only bring it back
      // to the web view that could not show it.
      assert.notEqual(started?.target?.packageName, 'app.lumora');
      if (expected === 'chooser') {
        // With two browsers the user gets a choice, and the app's own activity must be excluded
        // from the list because it also accepts links to this host.
        assert.equal(started!.intent.action, 'android.intent.action.CHOOSER');
        const excluded = started!.intent.extras.get('android.intent.extra.EXCLUDE_COMPONENTS') as {
          className: string;
        }[];
        assert.deepEqual(
          [...excluded].map((c) => c.className),
          ['app.lumora.LumoraActivity'],
        );
        assert.equal(started!.target?.packageName, 'com.android.chrome');
      } else if (expected === 'as is') {
        // The app does not claim this host, so the plain intent cannot come back to it. No package
        // is set and the system's usual choice stands.
        assert.equal(started!.intent.action, 'android.intent.action.VIEW');
        assert.equal(started!.intent.packageName, null);
      } else {
        // With a single other browser there is nothing to choose, so the intent names its package
        // directly.
        assert.equal(started!.intent.packageName, expected);
        assert.equal(started!.target!.packageName, expected);
      }
      scene.assertClean();
    });
  }

  it('a blob the page stops sending is given up after a while, and the user is told', async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    const chunk = (index: number) =>
      JSON.stringify({ kind: 'blobChunk', id: 'b2', index, count: 2, name: 'big.bin', data: 'data:,aaaa' });
    // Sends the first of two chunks and then nothing, which leaves the blob open until the waiting
    // time runs out.
    page.postFromPage(view, chunk(0));
    await scene.settle();
    await scene.advance(60_000);
    assert.ok(
      device.timeline.includes('snackbar "Error downloading file: The page stopped sending the file."'),
    );
    // The missing chunk arrives after the blob was given up. It must not revive the download or
    // start a new file, so both folders are checked afterwards.
    page.postFromPage(view, chunk(1));
    await scene.advance(10_000);
    assert.deepEqual(readdirSync(device.externalFilesDir), []);
    assert.deepEqual(readdirSync(sharedDownloads()), []);
    scene.assertClean();
  });

  it('a web view that goes while a blob is on its way: its check is taken back and nothing is told later', async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    page.postFromPage(
      view,
      JSON.stringify({ kind: 'blobChunk', id: 'b3', index: 0, count: 2, name: 'x', data: 'd' }),
    );
    await scene.settle();
    // The web view goes while the blob still waits for its second chunk. If the timed check stayed
    // scheduled, it would show a notice a minute later for a page that no longer exists.
    assert.equal(page.renderProcessGone(view), true);
    await scene.advance(60_000);
    assert.equal(scene.snackbar(), null);
    scene.assertClean();
  });

  it('an https file behind a login is fetched by DownloadManager with the session, then offered to open', async () => {
    const scene = await boot({ granted, apps: [pdfViewer] });
    // Cookies are stored for two hosts. The exact comparison of headers below shows that only the
    // one for the download's own host is sent along.
    ShadowCookieManager.getInstance().jar.set('shop.example', 'session=abc123');
    ShadowCookieManager.getInstance().jar.set('other.example', 'tracker=1');
    const view = scene.webView();
    page.download(
      view,
      'https://shop.example/invoices/7',
      'attachment; filename="invoice.pdf"',
      'application/pdf',
      2048,
    );
    await scene.settle();
    const [download] = systemDownloads.values();
    assert.ok(download, 'DownloadManager has the download');
    // The request has to look like the page's own, with its session and user agent. The Referer
    // carries just the origin of the home address and a slash, not a longer path.
    assert.deepEqual(Object.fromEntries(download.headers), {
      Cookie: 'session=abc123',
      'User-Agent': view.settings.getUserAgentString(),
      Referer: `${new URL(homeUrl).origin}/`,
    });
    assert.equal(download.mimeType, 'application/pdf');
    assert.equal(download.visibility, 1, 'a notification while it runs and once complete');
    assert.equal(download.destination, `file://${encodeURI(sharedDownloads())}/invoice.pdf`);
    assert.equal(device.started.length, 0, 'no browser is opened');
    assert.equal(scene.snackbar(), 'Downloading file...');

    finishDownload(download.id, { body: '%PDF-1.7 invoice' });
    await scene.advance(noticeDuration);
    const path = join(sharedDownloads(), 'invoice.pdf');
    assert.equal(readFileSync(path, 'utf8'), '%PDF-1.7 invoice');
    assert.equal(scene.snackbar(), `File saved to: ${path}`);
    // Presses the notice's action, which must open the finished file through DownloadManager's
    // content: address and not through its path on disk.
    ShadowSnackbar.showing!.pressAction();
    await scene.settle();
    assert.deepEqual(
      device.started.map((s) => [
        s.intent.action,
        s.intent.getDataString(),
        s.intent.getType(),
        s.target?.packageName,
      ]),
      [
        [
          'android.intent.action.VIEW',
          `content://downloads/all_downloads/${download.id}`,
          'application/pdf',
          'com.pdf.viewer',
        ],
      ],
    );
    scene.assertClean();
  });

  it('a broadcast before the download ends is not believed; a failure says why', async () => {
    const scene = await boot({ granted, apiLevel: 34 });
    page.download(scene.webView(), 'https://shop.example/report.pdf', '', 'application/pdf');
    await scene.settle();
    const [download] = systemDownloads.values();
    // Any app can send the broadcast; the system still says the download is pending.
    const { broadcastComplete } = await import('./downloadManager');
    broadcastComplete(download!.id);
    // Two durations are enough for a second notice to appear if the early broadcast had been taken
    // as the end of the download.
    await scene.advance(2 * noticeDuration);
    assert.equal(
      device.timeline.filter((e) => e.startsWith('snackbar')).length,
      1,
      'only "Downloading file..." so far',
    );
    // Now the download really ends, with the HTTP status as the reason. The first notice is long
    // over, so the error shows without advancing the clock.
    finishDownload(download!.id, { reason: 404 });
    await scene.settle();
    assert.equal(scene.snackbar(), 'Error downloading file: The server answered 404 Not Found.');
    assert.equal(systemDownloads.size, 0, 'the failed entry is removed');
    assert.deepEqual(readdirSync(sharedDownloads()), []);
    scene.assertClean();
  });

  it('a download the user cancels from its notification says so', async () => {
    const scene = await boot({ granted });
    page.download(scene.webView(), 'https://shop.example/big.zip', '', 'application/zip');
    await scene.settle();
    // The entry is cancelled from the system's side, without a call into the app, which has to
    // notice and tell the user.
    cancelDownload([...systemDownloads.keys()][0]!);
    await scene.advance(noticeDuration);
    assert.ok(device.timeline.includes('snackbar "Error downloading file: The download was cancelled."'));
    scene.assertClean();
  });

  it('two files of one name are both kept: " (1)" before the extension', async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    for (let i = 0; i < 2; i++)
      page.download(view, 'https://shop.example/i', 'attachment; filename="invoice.pdf"', 'application/pdf');
    await scene.settle();
    // The second name gets its number while the first download is still unfinished, so names must
    // be kept apart from the moment they are queued. The space appears as `%20` because the
    // destination is a URI.
    assert.deepEqual(
      [...systemDownloads.values()].map((d) => d.destination.split('/').at(-1)),
      ['invoice.pdf', 'invoice%20(1).pdf'],
    );
    // Copies the list first, so the loop does not depend on what finishing a download does to the
    // map.
    for (const d of [...systemDownloads.values()]) finishDownload(d.id, { body: `copy ${d.id}` });
    // The same name now comes by the other route, so numbering must continue across both: these
    // two become (2) and (3).
    page.downloadLink(view, dataUrl('a'), 'invoice.pdf');
    page.downloadLink(view, dataUrl('b'), 'invoice.pdf');
    await scene.advance(6 * noticeDuration);
    assert.deepEqual(readdirSync(sharedDownloads()).sort(), [
      'invoice (1).pdf',
      'invoice (2).pdf',
      'invoice (3).pdf',
      'invoice.pdf',
    ]);
    // Sorted contents show that no file overwrote another, without fixing which content got which
    // number.
    assert.deepEqual(
      readdirSync(sharedDownloads())
        .map((n) => readFileSync(join(sharedDownloads(), n), 'utf8'))
        .sort(),
      ['a', 'b', 'copy 1', 'copy 2'],
    );
    // Only the two data: links create media rows here. The other two files were written by
    // DownloadManager.
    assert.equal(mediaRows.size, 2);
    scene.assertClean();
  });

  it('on API 26 the shared folder needs a permission the app lacks: everything goes to its own folder', async () => {
    const scene = await boot({ granted, apiLevel: 26 });
    // Uses both routes, DownloadManager and the app's own writing, since each has to choose the
    // app's folder by itself.
    page.download(scene.webView(), 'https://shop.example/a.pdf', '', 'application/pdf');
    page.downloadLink(scene.webView(), dataUrl('kept'), 'a.txt');
    await scene.settle();
    const [download] = systemDownloads.values();
    assert.equal(download!.destination, `file://${join(device.externalFilesDir, 'a.pdf')}`);
    finishDownload(download!.id, { body: 'pdf' });
    await scene.advance(4 * noticeDuration);
    assert.deepEqual(readdirSync(device.externalFilesDir).sort(), ['a.pdf', 'a.txt']);
    assert.deepEqual(readdirSync(sharedDownloads()), []);
    assert.ok(
      device.timeline.includes(`snackbar "File saved to: ${join(device.externalFilesDir, 'a.pdf')}"`),
    );
    scene.assertClean();
  });

  it('an exit while a file goes into the shared folder waits until it is published whole', async () => {
    const scene = await boot({ granted });
    await scene.back();
    // Several slices, each written in a turn of its own; Exit is pressed once the first is in.
    page.downloadLink(scene.webView(), dataUrl('x'.repeat(600_000)), 'big.txt');
    for (
      let turn = 0;
      turn < 10_000 && !device.timeline.some((e) => e.startsWith('MediaStore insert'));
      turn++
    ) {
      // Lets Node's own callbacks run, then exactly one task of the app's looper. `settle` would
      // carry the save through to its end, and Exit could no longer be pressed in the middle. The
      // limit of 10,000 turns keeps a save that never starts from looping for ever.
      await new Promise((resolve) => setImmediate(resolve));
      device.looper.runOne(device.looper.now);
    }
    scene.dialog()!.press('Exit');
    await scene.advance(2000);
    const ending = device.timeline.slice(device.timeline.indexOf('cookies flushed'));
    assert.deepEqual(ending.slice(0, 3), [
      'cookies flushed',
      'MediaStore published big.txt',
      'finishAndRemoveTask',
    ]);
    assert.equal(readFileSync(join(sharedDownloads(), 'big.txt'), 'utf8').length, 600_000);
    scene.assertClean();
  });

  // The two refusals come at different stages. When `insert` fails there is no entry yet; when
  // `openFileDescriptor` fails the entry already exists and has to be deleted before the app's
  // folder takes over.
  for (const [method, reason] of [
    ['ContentResolver.insert', 'Failed to build unique file'],
    ['ContentResolver.openFileDescriptor', 'Permission denied'],
  ] as const) {
    for (const streamed of [false, true]) {
      const what = streamed ? 'a blob in chunks' : 'a data: link';
      it(`a shared folder that refuses the file (${method}, ${what}): the app folder takes it, nothing is left behind`, async () => {
        const scene = await boot({ granted, failures: { [method]: reason } });
        // One million bytes, which makes three chunks on the streamed route. The fallback must
        // therefore keep the content of the first chunk and go on with the later ones in the new
        // place.
        const content = 'kept '.repeat(200_000);
        if (streamed) await postBlob(scene, dataUrl(content), 'a.txt');
        else page.downloadLink(scene.webView(), dataUrl(content), 'a.txt');
        await scene.advance(noticeDuration);
        assert.equal(readFileSync(join(device.externalFilesDir, 'a.txt'), 'utf8'), content);
        assert.equal(scene.snackbar(), `File saved to: ${join(device.externalFilesDir, 'a.txt')}`);
        assert.deepEqual(readdirSync(sharedDownloads()), [], 'no pending entry stays behind');
        assert.equal(mediaRows.size, 0);
        // The refusal is expected to be reported even though the user sees a normal save, so its
        // reason is passed as a pattern.
        scene.assertClean([new RegExp(reason)]);
      });
    }
  }

  it('a PDF shown inline elsewhere is downloaded like any file, named from its address, and opens as a PDF', async () => {
    const scene = await boot({ granted, apps: [pdfViewer] });
    // The web view shows no PDFs: a link to one comes as a download without a name.
    page.download(scene.webView(), 'https://shop.example/documents/terms', '', 'application/pdf', 4096);
    await scene.settle();
    const [download] = systemDownloads.values();
    // Without a name from link or server, the last part of the path, `terms`, is used, and the
    // extension comes from the type application/pdf.
    assert.equal(download!.destination, `file://${encodeURI(sharedDownloads())}/terms.pdf`);
    finishDownload(download!.id, { body: '%PDF-1.7' });
    await scene.advance(noticeDuration);
    assert.equal(scene.snackbar(), `File saved to: ${join(sharedDownloads(), 'terms.pdf')}`);
    ShadowSnackbar.showing!.pressAction();
    await scene.settle();
    assert.equal(device.started.at(-1)?.target?.packageName, 'com.pdf.viewer');
    // The type must reach the viewer as well: the installed viewer accepts nothing but PDFs.
    assert.equal(device.started.at(-1)?.intent.getType(), 'application/pdf');
    scene.assertClean();
  });
});
