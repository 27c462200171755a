import assert from 'node:assert/strict';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { noticeDuration } from '../../src/browser/notices';
import { boot, device, page } from './scene';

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
    assert.equal(readFileSync(join(device.externalFilesDir, 'table.csv'), 'utf8'), 'a,b\n1,2\n');
    scene.assertClean();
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
      const scene = await boot({ granted, apiLevel, apps: others.map(browser) });
      page.download(scene.webView(), url, '', 'application/pdf', 2048);
      await scene.settle();
      const [started] = device.started;
      assert.notEqual(started?.target?.packageName, 'app.lumora');
      if (expected === 'chooser') {
        assert.equal(started!.intent.action, 'android.intent.action.CHOOSER');
        const excluded = started!.intent.extras.get('android.intent.extra.EXCLUDE_COMPONENTS') as {
          className: string;
        }[];
        assert.deepEqual(
          [...excluded].map((c) => c.className),
          ['com.tns.NativeScriptActivity'],
        );
        assert.equal(started!.target?.packageName, 'com.android.chrome');
      } else if (expected === 'as is') {
        assert.equal(started!.intent.action, 'android.intent.action.VIEW');
        assert.equal(started!.intent.packageName, null);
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
