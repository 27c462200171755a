import assert from 'node:assert/strict';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { noticeDuration } from '../../src/browser/notices';
import { homeUrl } from '../../src/config';
import { cancelDownload, finishDownload, mediaRows, systemDownloads } from './downloadManager';
import { boot, device, page } from './scene';
import { ShadowSnackbar } from './views';
import { ShadowCookieManager } from './webkit';

const granted = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];

function dataUrl(text: string, type = 'text/plain'): string {
  return `data:${type};base64,${Buffer.from(text).toString('base64')}`;
}

const pdfViewer = {
  packageName: 'com.pdf.viewer',
  name: 'View',
  actions: ['android.intent.action.VIEW'],
  schemes: ['content'],
  mimeTypes: ['application/pdf'],
  categories: ['android.intent.category.DEFAULT'],
};

const sharedDownloads = () => join(device.sharedDir, 'Download');

describe('downloads', () => {
  it('a data: link is saved in the shared Downloads folder under its Content-Disposition name', async () => {
    const scene = await boot({ granted });
    // Large enough to be decoded in slices, with the UI thread free between them.
    const body = 'quarterly numbers\n'.repeat(40_000);
    page.download(scene.webView(), dataUrl(body), "attachment; filename*=UTF-8''r%C3%A9sum%C3%A9.txt");
    await scene.settle();
    const path = join(sharedDownloads(), 'résumé.txt');
    assert.equal(readFileSync(path, 'utf8'), body);
    // Hidden from other apps while written, published once whole.
    assert.deepEqual(
      device.timeline.filter((e) => e.startsWith('MediaStore')),
      ['MediaStore insert résumé.txt (pending)', 'MediaStore published résumé.txt'],
    );
    assert.deepEqual(readdirSync(sharedDownloads()), ['résumé.txt']);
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
    assert.equal(view.posted.length, 1, 'the page got a port once it had loaded');
    assert.equal(view.posted[0]!.data, 'lumora-download');
    assert.ok(view.scripts.length >= 1, 'the page script was injected');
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
    assert.equal(readFileSync(join(sharedDownloads(), 'table.csv'), 'utf8'), 'a,b\n1,2\n');
    scene.assertClean();
  });

  it('without a download service an http download is handed to the browser', async () => {
    const browser = {
      packageName: 'com.android.chrome',
      name: 'Main',
      actions: ['android.intent.action.VIEW'],
      schemes: ['https'],
      categories: ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'],
    };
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
    assert.deepEqual(readdirSync(sharedDownloads()), ['greeting.txt']);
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
      const scene = await boot({
        granted,
        apps: [handler('app.lumora'), ...others.map(handler)],
        downloadService: 'missing',
      });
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
    assert.equal(page.renderProcessGone(view), true);
    await scene.advance(60_000);
    assert.equal(scene.snackbar(), null);
    scene.assertClean();
  });

  it('an https file behind a login is fetched by DownloadManager with the session, then offered to open', async () => {
    const scene = await boot({ granted, apps: [pdfViewer] });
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
    await scene.advance(2 * noticeDuration);
    assert.equal(
      device.timeline.filter((e) => e.startsWith('snackbar')).length,
      1,
      'only "Downloading file..." so far',
    );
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
    assert.deepEqual(
      [...systemDownloads.values()].map((d) => d.destination.split('/').at(-1)),
      ['invoice.pdf', 'invoice%20(1).pdf'],
    );
    for (const d of [...systemDownloads.values()]) finishDownload(d.id, { body: `copy ${d.id}` });
    page.download(view, dataUrl('a'), 'attachment; filename="invoice.pdf"');
    page.download(view, dataUrl('b'), 'attachment; filename="invoice.pdf"');
    await scene.advance(6 * noticeDuration);
    assert.deepEqual(readdirSync(sharedDownloads()).sort(), [
      'invoice (1).pdf',
      'invoice (2).pdf',
      'invoice (3).pdf',
      'invoice.pdf',
    ]);
    assert.deepEqual(
      readdirSync(sharedDownloads())
        .map((n) => readFileSync(join(sharedDownloads(), n), 'utf8'))
        .sort(),
      ['a', 'b', 'copy 1', 'copy 2'],
    );
    assert.equal(mediaRows.size, 2);
    scene.assertClean();
  });

  it('on API 26 the shared folder needs a permission the app lacks: everything goes to its own folder', async () => {
    const scene = await boot({ granted, apiLevel: 26 });
    page.download(scene.webView(), 'https://shop.example/a.pdf', '', 'application/pdf');
    page.download(scene.webView(), dataUrl('kept'), 'attachment; filename="a.txt"');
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
    page.download(scene.webView(), dataUrl('x'.repeat(600_000)), 'attachment; filename="big.txt"');
    for (
      let turn = 0;
      turn < 10_000 && !device.timeline.some((e) => e.startsWith('MediaStore insert'));
      turn++
    ) {
      await new Promise((resolve) => setImmediate(resolve));
      device.looper.runOne(device.looper.now);
    }
    scene.dialog()!.press('Exit');
    await scene.advance(2000);
    const ending = device.timeline.slice(device.timeline.indexOf('cookies flushed'));
    assert.deepEqual(ending, ['cookies flushed', 'MediaStore published big.txt', 'finishAffinity', 'exit 0']);
    assert.equal(readFileSync(join(sharedDownloads(), 'big.txt'), 'utf8').length, 600_000);
    scene.assertClean();
  });

  for (const [method, reason] of [
    ['ContentResolver.insert', 'Failed to build unique file'],
    ['ContentResolver.openFileDescriptor', 'Permission denied'],
  ] as const) {
    it(`a shared folder that refuses the file (${method}): the app folder takes it, nothing is left behind`, async () => {
      const scene = await boot({ granted, failures: { [method]: reason } });
      page.download(scene.webView(), dataUrl('kept'), 'attachment; filename="a.txt"');
      await scene.advance(noticeDuration);
      assert.equal(readFileSync(join(device.externalFilesDir, 'a.txt'), 'utf8'), 'kept');
      assert.equal(scene.snackbar(), `File saved to: ${join(device.externalFilesDir, 'a.txt')}`);
      assert.deepEqual(readdirSync(sharedDownloads()), [], 'no pending entry stays behind');
      assert.equal(mediaRows.size, 0);
      scene.assertClean([new RegExp(reason)]);
    });
  }

  it('a PDF shown inline elsewhere is downloaded like any file, named from its address, and opens as a PDF', async () => {
    const scene = await boot({ granted, apps: [pdfViewer] });
    // The web view shows no PDFs: a link to one comes as a download without a name.
    page.download(scene.webView(), 'https://shop.example/documents/terms', '', 'application/pdf', 4096);
    await scene.settle();
    const [download] = systemDownloads.values();
    assert.equal(download!.destination, `file://${encodeURI(sharedDownloads())}/terms.pdf`);
    finishDownload(download!.id, { body: '%PDF-1.7' });
    await scene.advance(noticeDuration);
    assert.equal(scene.snackbar(), `File saved to: ${join(sharedDownloads(), 'terms.pdf')}`);
    ShadowSnackbar.showing!.pressAction();
    await scene.settle();
    assert.equal(device.started.at(-1)?.target?.packageName, 'com.pdf.viewer');
    assert.equal(device.started.at(-1)?.intent.getType(), 'application/pdf');
    scene.assertClean();
  });
});
