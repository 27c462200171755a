import assert from 'node:assert/strict';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { noticeDuration } from '../../src/browser/notices';
import type { DeviceOptions } from './device';
import { boot, device, page } from './scene';
import { currentDocument } from './webkitCompat';

const granted = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];

function dataUrl(text: string, type = 'text/plain'): string {
  return `data:${type};base64,${Buffer.from(text).toString('base64')}`;
}

describe('downloads', () => {
  it('a data: link is saved in the external files directory under its Content-Disposition name', async () => {
    const scene = await boot({ granted });
    // Large enough to be decoded in slices, with the UI thread free between them.
    const body = 'quarterly numbers\n'.repeat(40_000);
    page.download(scene.webView(), dataUrl(body), "attachment; filename*=UTF-8''r%C3%A9sum%C3%A9.txt");
    await scene.settle();
    const path = join(device.externalFilesDir, 'résumé.txt');
    assert.equal(readFileSync(path, 'utf8'), body);
    // Notices take their turn: the second waits for the first's time.
    assert.equal(scene.snackbar(), 'Downloading file...');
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
    assert.deepEqual([...(document?.objects.keys() ?? [])], ['__lumoraChannel']);
    assert.equal(document?.scripts.length, 1, 'the engine ran the page script at document start');
    const data = dataUrl('a,b\n1,2\n', 'text/csv');
    const half = Math.ceil(data.length / 2);
    for (const [index, part] of [data.slice(0, half), data.slice(half)].entries()) {
      page.postFromPage(
        view,
        JSON.stringify({ kind: 'blobChunk', id: 'b1', index, count: 2, name: 'table.csv', data: part }),
      );
    }
    page.postFromPage(view, '{"kind":"blobChunk","id":"x"}');
    await scene.settle();
    assert.equal(readFileSync(join(device.externalFilesDir, 'table.csv'), 'utf8'), 'a,b\n1,2\n');
    scene.assertClean();
  });

  it('a blob of 50 MiB is saved whole, written piece by piece as its chunks come', async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    const size = 50 * 1024 * 1024;
    const bytes = Buffer.alloc(size);
    for (let i = 0; i < size; i += 4096) bytes[i] = (i >> 12) % 251;
    const url = `data:application/octet-stream;base64,${bytes.toString('base64')}`;
    const chunkLength = 512 * 1024;
    const count = Math.ceil(url.length / chunkLength);
    for (let index = 0; index < count; index++) {
      const data = url.slice(index * chunkLength, (index + 1) * chunkLength);
      page.postFromPage(
        view,
        JSON.stringify({ kind: 'blobChunk', id: 'big', index, count, name: 'big.bin', data }),
      );
      // The engine delivers each message as its own task; the writes run between them.
      await scene.settle();
    }
    await scene.advance(2 * noticeDuration);
    const path = join(device.externalFilesDir, 'big.bin');
    assert.ok(readFileSync(path).equals(bytes), 'the file holds the blob');
    const writes = device.timeline.filter((e) => e.startsWith('wrote '));
    assert.ok(writes.length >= count - 1, `written in ${writes.length} pieces`);
    assert.ok(
      writes.every((e) => Number(/^wrote (\d+)/.exec(e)![1]) <= 1024 * 1024),
      'no write of more than a slice',
    );
    assert.ok(device.timeline.includes(`snackbar "File saved to: ${path}"`));
    scene.assertClean();
  });

  describe('a write that fails leaves no file under the name, nor any piece of one, and says why', () => {
    const small = Buffer.alloc(5000, 7);
    // Base64 with padding: the decoded bytes do not fill their buffer, so they go in slices.
    const padded = Buffer.alloc(2.5 * 1024 * 1024 + 1, 9);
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
        const scene = await boot({ granted, ...options });
        page.download(scene.webView(), dataUrl(content.toString('latin1')), 'attachment; filename="f.bin"');
        await scene.advance(3 * noticeDuration);
        const notices = device.timeline.filter((e) => e.startsWith('snackbar'));
        assert.match(notices.at(-1) ?? '', /^snackbar "Error downloading file/);
        assert.match(notices.at(-1)!, reason);
        assert.deepEqual(readdirSync(device.externalFilesDir), []);
        scene.assertClean();
      });
    }

    it('(and when nothing fails, bytes that do not fill their buffer are written whole, slice by slice)', async () => {
      const scene = await boot({ granted });
      page.download(scene.webView(), dataUrl(padded.toString('latin1')), 'attachment; filename="f.bin"');
      await scene.advance(3 * noticeDuration);
      assert.ok(
        readFileSync(join(device.externalFilesDir, 'f.bin')).equals(Buffer.from(padded.toString('latin1'))),
      );
      assert.deepEqual(
        device.timeline.filter((e) => e.startsWith('wrote ')).map((e) => e.split(' ')[1]),
        [...Array.from({ length: 13 }, () => '196608'), '65537'],
      );
      scene.assertClean();
    });

    it('a temporary file that cannot be removed after a failure is reported, and the notice still says why', async () => {
      const scene = await boot({ granted, diskFree: 10, failures: { 'File.delete': '' } });
      page.download(scene.webView(), dataUrl('more than ten bytes'), 'attachment; filename="f.bin"');
      await scene.advance(3 * noticeDuration);
      assert.ok(
        device.timeline.includes('snackbar "Error downloading file: Only 10 of 19 bytes could be written"'),
      );
      assert.deepEqual(
        readdirSync(device.externalFilesDir).map((file) => /^\.download-.*\.part$/.test(file)),
        [true],
      );
      scene.assertClean([/\.part: could not be removed/]);
    });

    it('a blob on a disk that fills: the rest the page sends is let go without another word', async () => {
      const scene = await boot({ granted, diskFree: 100 });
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
      assert.equal(notices.length, 2, notices.join('\n'));
      assert.match(notices[1]!, /Only 100 of \d+ bytes could be written/);
      assert.deepEqual(readdirSync(device.externalFilesDir), []);
      scene.assertClean();
    });
  });

  it('an http download is handed to the browser', async () => {
    const browser = {
      packageName: 'com.android.chrome',
      name: 'Main',
      actions: ['android.intent.action.VIEW'],
      schemes: ['https'],
      categories: ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'],
    };
    const scene = await boot({ granted, apps: [browser] });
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
    page.download(scene.webView(), dataUrl('kept'), 'attachment; filename="a.txt"');
    await scene.settle();
    assert.deepEqual(device.permissionDialogs, []);
    assert.equal(readFileSync(join(device.externalFilesDir, 'a.txt'), 'utf8'), 'kept');
    scene.assertClean();
  });

  it("a link's download name, reported by the page, wins over the server's", async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    const url = dataUrl('hello');
    page.postFromPage(
      view,
      JSON.stringify({ kind: 'downloadName', urlHead: url, urlLength: url.length, name: 'greeting.txt' }),
    );
    await scene.settle();
    page.download(view, url, 'attachment; filename="server.txt"');
    await scene.settle();
    assert.deepEqual(readdirSync(device.externalFilesDir), ['greeting.txt']);
    scene.assertClean();
  });

  it('without shared storage the file goes to the app files directory; a failed write says why', async () => {
    const scene = await boot({ granted, externalStorage: false });
    page.download(scene.webView(), dataUrl('kept'), 'attachment; filename="kept.txt"');
    await scene.settle();
    assert.equal(readFileSync(join(device.filesDir, 'kept.txt'), 'utf8'), 'kept');

    rmSync(device.filesDir, { recursive: true });
    page.download(scene.webView(), dataUrl('lost'), 'attachment; filename="lost.txt"');
    await scene.advance(3 * noticeDuration);
    // The system's own reason, without the Java class in front of it.
    assert.match(
      device.timeline.filter((e) => e.startsWith('snackbar')).at(-1) ?? '',
      /^snackbar "Error downloading file: \/\S+: open failed: ENOENT \(No such file or directory\)"$/,
    );
    scene.assertClean();
  });

  for (const [others, expected] of [
    [['com.android.chrome'], 'com.android.chrome'],
    [['com.android.chrome', 'org.mozilla.firefox'], 'chooser'],
  ] as const) {
    it(`an http download never opens in this app: ${others.length} other browser(s)`, async () => {
      const handler = (packageName: string) => ({
        packageName,
        name: `${packageName}.Main`,
        actions: ['android.intent.action.VIEW'],
        schemes: ['https'],
        categories: ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'],
      });
      const scene = await boot({ granted, apps: [handler('app.lumora'), ...others.map(handler)] });
      page.download(scene.webView(), 'https://example.com/report.pdf', '', 'application/pdf', 2048);
      await scene.settle();
      const [started] = device.started;
      if (expected === 'chooser') {
        assert.equal(started!.intent.action, 'android.intent.action.CHOOSER');
        const excluded = started!.intent.extras.get('android.intent.extra.EXCLUDE_COMPONENTS') as {
          className: string;
        }[];
        assert.deepEqual(
          [...excluded].map((c) => c.className),
          ['app.lumora.Main'],
        );
      } else {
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
    page.postFromPage(view, chunk(0));
    await scene.settle();
    await scene.advance(60_000);
    assert.ok(
      device.timeline.includes('snackbar "Error downloading file: The page stopped sending the file."'),
    );
    page.postFromPage(view, chunk(1));
    await scene.advance(10_000);
    assert.deepEqual(readdirSync(device.externalFilesDir), []);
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
    assert.equal(page.renderProcessGone(view), true);
    await scene.advance(60_000);
    assert.equal(scene.snackbar(), null);
    scene.assertClean();
  });
});
