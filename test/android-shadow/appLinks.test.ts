import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { fileForContentUri, ShadowIntent, ShadowUri } from './content';
import { boot, device, page } from './scene';
import { ShadowSnackbar } from './views';

const granted = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];
const LAUNCHED_FROM_HISTORY = 0x00100000;

function link(url: string, flags = 0): ShadowIntent {
  const intent = new ShadowIntent('android.intent.action.VIEW', ShadowUri.parse(url));
  intent.setFlags(flags);
  return intent;
}

describe('links that open this app', () => {
  it('the link the app was started with is the page it shows', async () => {
    const scene = await boot({ granted, launchIntent: link('https://example.com/offer') });
    assert.equal(scene.webView().getUrl(), 'https://example.com/offer');
    scene.assertClean();
  });

  it('a link that reaches the running app loads in place; one replayed from the recent apps does not', async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    await scene.openLink(link('https://example.com/news'));
    assert.equal(view.getUrl(), 'https://example.com/news');
    // The activity was paused for the intent and resumed after it: the page runs again.
    assert.equal(view.paused, false);
    await scene.openLink(link('https://example.com/old', LAUNCHED_FROM_HISTORY));
    assert.equal(view.getUrl(), 'https://example.com/news');
    scene.assertClean();
  });

  it('a re-created activity shows no link again: it comes back where the user went', async () => {
    const scene = await boot({ granted, launchIntent: link('https://example.com/offer') });
    page.tapLink(scene.webView(), 'https://example.com/news');
    await scene.settle();
    await scene.recreate();
    const view = scene.webView();
    assert.deepEqual(view.loads, []);
    assert.equal(view.getUrl(), 'https://example.com/news');
    scene.assertClean();
  });
});

describe('a saved file', () => {
  it("opens from its notice's button in a viewer, through the app's file provider, readable by that app", async () => {
    const viewer = {
      packageName: 'com.viewer',
      name: 'View',
      actions: ['android.intent.action.VIEW'],
      schemes: ['content'],
      mimeTypes: ['text/plain'],
    };
    // API 28: the file is in the app's own folder, which only its provider can share.
    const scene = await boot({ granted, apps: [viewer], apiLevel: 28 });
    page.downloadLink(scene.webView(), 'data:text/plain;base64,aGk=', 'hi.txt');
    await scene.advance(4000);
    assert.match(scene.snackbar() ?? '', /^File saved to: /);
    ShadowSnackbar.showing!.pressAction();
    await scene.settle();
    const [started] = device.started;
    assert.equal(started?.target?.packageName, 'com.viewer');
    assert.equal(started.intent.type, 'text/plain');
    assert.equal(started.intent.flags & 0x1, 0x1);
    assert.equal(readFileSync(fileForContentUri(started.intent.getDataString()!), 'utf8'), 'hi');
    scene.assertClean();
  });
});
