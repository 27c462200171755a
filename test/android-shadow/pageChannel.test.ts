import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { noticeDuration } from '../../src/browser/notices';
import { androidFeatureScript } from '../../src/platform/android/webview/pageFeatures';
import { documentStartScript } from '../../src/platform/android/webview/pageScript';
import { finishDownload, systemDownloads } from './downloadManager';
import { boot, device, page } from './scene';
import type { ShadowWebView } from './webkit';
import { currentDocument, documentStartScripts, webViewFeatureSets } from './webkitCompat';

// Granted before start-up, so the start-up's permission dialog does not hold the screen.
const granted = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];

function dataUrl(text: string, type = 'text/plain'): string {
  return `data:${type};base64,${Buffer.from(text).toString('base64')}`;
}

/** Where files the page hands over are saved: the shared Downloads folder from API 29, else the app's. */
function downloadsFolder(): string {
  return device.apiLevel >= 29 ? join(device.sharedDir, 'Download') : device.externalFilesDir;
}

/** The page's blob, in as many messages as it has parts. */
function blobChunks(id: string, name: string, parts: readonly string[]): string[] {
  return parts.map((data, index) =>
    JSON.stringify({ kind: 'blobChunk', id, index, count: parts.length, name, data }),
  );
}

// The listener's features come with the WebView, not with the API level (ApiFeature.NoFramework).
const webViews = [
  { name: 'a current WebView at API 36', features: webViewFeatureSets.current, apiLevel: 36, port: false },
  {
    name: 'a WebView without document-start scripts at API 30',
    features: webViewFeatureSets.listenerOnly,
    apiLevel: 30,
    port: true,
  },
  {
    name: 'a WebView without androidx.webkit support at API 24',
    features: webViewFeatureSets.none,
    apiLevel: 24,
    port: true,
  },
] as const;

describe('the page channel', () => {
  for (const webView of webViews) {
    for (const route of ['fragment', 'pushState'] as const) {
      it(`on ${webView.name}, a ${route} route change loses nothing the page is sending`, async () => {
        const scene = await boot({ granted, apiLevel: webView.apiLevel, webViewFeatures: webView.features });
        const view = scene.webView();
        const data = dataUrl('name,total\nAda,3\n', 'text/csv');
        const [first, second] = blobChunks('b1', 'totals.csv', [data.slice(0, 20), data.slice(20)]);
        page.postFromPage(view, first!);
        await scene.settle();
        // The page moves to a route and, in the same turn, sends the rest on the channel it holds.
        page.sameDocument(view, `https://example.com/#/reports`, route);
        page.postFromPage(view, second!);
        const link = dataUrl('hello');
        page.downloadLink(view, link, 'greeting.txt');
        await scene.advance(60_000);
        assert.equal(readFileSync(join(downloadsFolder(), 'totals.csv'), 'utf8'), 'name,total\nAda,3\n');
        assert.deepEqual(readdirSync(downloadsFolder()).sort(), ['greeting.txt', 'totals.csv']);
        if (webView.port) {
          assert.equal(view.posted.length, 1, 'one port for the one document');
          assert.equal(view.posted[0]!.ports[0]!.peer!.closed, false);
        }
        assert.ok(!device.timeline.some((e) => e.includes('Error downloading file')), 'no failure told');
        scene.assertClean();
      });
    }
  }

  it('on a port, each new document gets a new port and the old one is closed', async () => {
    const scene = await boot({ granted, webViewFeatures: webViewFeatureSets.none });
    const view = scene.webView();
    assert.equal(view.posted.length, 1);
    assert.equal(view.posted[0]!.origin, 'https://example.com');
    assert.ok(view.scripts.length >= 1, 'the app injected the page script');
    page.tapLink(view, 'https://shop.example.com/cart');
    await scene.settle();
    assert.equal(view.posted.length, 2);
    assert.equal(view.posted[1]!.origin, 'https://shop.example.com');
    assert.equal(view.posted[0]!.ports[0]!.peer!.closed, true, "the old document's port is closed");
    scene.assertClean();
  });

  it("on a port, back between the page's own routes stays in the document and keeps its port", async () => {
    const scene = await boot({ granted, webViewFeatures: webViewFeatureSets.none });
    const view = scene.webView();
    page.sameDocument(view, 'https://example.com/#/inbox', 'fragment');
    page.sameDocument(view, 'https://example.com/#/inbox/42', 'fragment');
    await scene.settle();
    await scene.back();
    assert.equal(view.getUrl(), 'https://example.com/#/inbox');
    assert.ok(device.timeline.includes('goBack to https://example.com/#/inbox'));
    assert.equal(device.timeline.filter((e) => e.startsWith('loadUrl')).length, 1, 'no new load');
    assert.equal(view.posted.length, 1, 'the same port');
    assert.equal(view.posted[0]!.ports[0]!.peer!.closed, false);
    scene.assertClean();
  });

  it("the engine's object and script are in place before the first load; the app injects nothing", async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    const added = device.timeline.indexOf('web message listener __lumoraChannel added');
    const script = device.timeline.indexOf('document-start script added');
    const load = device.timeline.findIndex((e) => e.startsWith('loadUrl '));
    assert.ok(added >= 0 && added < script && script < load, device.timeline.join('\n'));
    const started = documentStartScripts(view);
    assert.equal(started.length, 1);
    assert.ok(started[0]!.includes(documentStartScript), 'the channel script');
    assert.ok(started[0]!.includes(androidFeatureScript), 'and share, print and touch facts with it');
    assert.deepEqual(view.scripts, [], 'no script evaluated by the app');
    assert.deepEqual(view.posted, [], 'no port posted');
    scene.assertClean();
  });

  it('hears the main frame only, as the engine reports it, and text only', async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    // An https file: its server's Content-Disposition names it unless the page names the link.
    const link = 'https://example.com/files/report';
    const name = (value: string) =>
      JSON.stringify({ kind: 'downloadName', urlHead: link, urlLength: link.length, name: value });
    // A frame of another origin gets the object too, and claims a name for the page's link.
    page.postOnInjectedObject(view, { text: name('from-the-frame.txt') }, 'https://ads.example.net/slot');
    // The main frame posts an ArrayBuffer, which must not be read as text.
    page.postOnInjectedObject(view, { arrayBuffer: 16 });
    await scene.settle();
    page.download(view, link, 'attachment; filename="report.txt"', 'text/plain');
    await scene.settle();
    const downloads = [...systemDownloads.values()];
    assert.deepEqual(
      downloads.map((d) => d.destination.split('/').at(-1)),
      ['report.txt'],
    );
    finishDownload(downloads[0]!.id, { body: 'report' });
    await scene.advance(noticeDuration);
    scene.assertClean();
  });

  for (const refused of ['WebViewCompat.addWebMessageListener', 'WebViewCompat.addDocumentStartJavaScript']) {
    it(`falls back to the port when the engine refuses ${refused.split('.')[1]}, leaving no object behind`, async () => {
      const scene = await boot({ granted, failures: { [refused]: 'WebView is not ready' } });
      const view: ShadowWebView = scene.webView();
      assert.equal(view.posted.length, 1, 'the port took over');
      assert.deepEqual([...(currentDocument(view)?.objects.keys() ?? [])], [], 'no object in the page');
      const data = dataUrl('kept');
      for (const chunk of blobChunks('b2', 'kept.txt', [data])) page.postFromPage(view, chunk);
      await scene.settle();
      assert.equal(readFileSync(join(downloadsFolder(), 'kept.txt'), 'utf8'), 'kept');
      scene.assertClean([/WebView is not ready/]);
    });
  }

  it('on a port, a page of no http(s) origin gets no port, and the one before is closed', async () => {
    const scene = await boot({ granted, webViewFeatures: webViewFeatureSets.none });
    const view = scene.webView();
    page.tapLink(view, 'data:text/html,<p>receipt</p>');
    await scene.settle();
    assert.equal(view.getUrl(), 'data:text/html,<p>receipt</p>');
    assert.equal(view.posted.length, 1, 'no port for the data: page');
    assert.equal(view.posted[0]!.ports[0]!.peer!.closed, true);
    scene.assertClean();
  });
});
