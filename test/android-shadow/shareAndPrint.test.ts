import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { homeUrl } from '../../src/config';
import { shareAnswerSource } from '../../src/page/built/shareAnswer';
import type { ShadowIntent, ShadowUri } from './content';
import { fileForContentUri } from './content';
import { printJobs, ShadowPrintJobInfo } from './printing';
import { boot, device, page, type Scene } from './scene';

const granted = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];
const mail = {
  packageName: 'com.example.mail',
  name: '.Share',
  actions: ['android.intent.action.SEND', 'android.intent.action.SEND_MULTIPLE'],
  mimeTypes: ['*/*'],
};

function share(scene: Scene, data: Record<string, unknown>): void {
  page.postFromPage(
    scene.webView(),
    JSON.stringify({ kind: 'share', id: 's1-1', title: null, text: null, url: null, files: [], ...data }),
  );
}

/** What the app told the page about its share, from the scripts it ran in the page. */
function answers(scene: Scene): string[] {
  return scene
    .webView()
    .scripts.filter((s) => s.startsWith(`(${shareAnswerSource})(`))
    .map((s) => {
      const args = JSON.parse(s.slice(shareAnswerSource.length + 3, -2)) as {
        id: string;
        errorName: unknown;
      };
      return args.id === 's1-1' ? JSON.stringify(args.errorName) : s;
    });
}

async function tapPage(scene: Scene): Promise<void> {
  const [swipe] = scene.swipeLayouts();
  swipe!.touchDown();
  swipe!.touchUp();
  await scene.settle();
}

function chooser(): ShadowIntent {
  const started = device.started.at(-1);
  assert.equal(started?.intent.action, 'android.intent.action.CHOOSER');
  return started!.intent;
}

describe('navigator.share on the phone', () => {
  for (const apiLevel of [35, 30]) {
    it(`after a tap: the system's chooser with the text; the app picked resolves the share (API ${apiLevel})`, async () => {
      const scene = await boot({ granted, apps: [mail], apiLevel });
      await tapPage(scene);
      share(scene, { title: 'Offer', text: 'Look', url: 'https://example.com/offer' });
      await scene.settle();
      const send = chooser().extras.get('android.intent.extra.INTENT') as ShadowIntent;
      assert.equal(send.action, 'android.intent.action.SEND');
      assert.equal(send.type, 'text/plain');
      assert.equal(send.extras.get('android.intent.extra.TEXT'), 'Look\nhttps://example.com/offer');
      assert.equal(send.extras.get('android.intent.extra.SUBJECT'), 'Offer');
      assert.deepEqual(answers(scene), [], 'the page waits for the sheet');

      await scene.chooseShareTarget('com.example.mail');
      await scene.advance(600);
      assert.deepEqual(answers(scene), ['null']);
      scene.assertClean();
    });
  }

  it('a dismissed sheet is an AbortError; without a tap NotAllowedError; a tap serves one share', async () => {
    const scene = await boot({ granted, apps: [mail] });
    share(scene, { text: 'unasked' });
    await scene.settle();
    assert.deepEqual(answers(scene), ['"NotAllowedError"']);
    assert.equal(device.started.length, 0);

    await tapPage(scene);
    share(scene, { text: 'asked' });
    await scene.settle();
    await scene.finishStarted(0);
    await scene.advance(600);
    assert.deepEqual(answers(scene).slice(1), ['"AbortError"']);

    share(scene, { text: 'again, same tap' });
    await scene.settle();
    assert.deepEqual(answers(scene).slice(2), ['"NotAllowedError"']);
    await scene.advance(6000);
    scene.assertClean();
  });

  it('a file goes through the FileProvider, readable by the app picked; a program is refused', async () => {
    const scene = await boot({ granted, apps: [mail] });
    await tapPage(scene);
    share(scene, {
      files: [{ name: 'table.csv', type: 'text/csv', dataUrl: 'data:text/csv;base64,b25lLHR3bw==' }],
    });
    await scene.settle();
    const send = chooser().extras.get('android.intent.extra.INTENT') as ShadowIntent;
    assert.equal(send.type, 'text/csv');
    const uri = send.extras.get('android.intent.extra.STREAM') as ShadowUri;
    assert.equal(uri.getScheme(), 'content');
    assert.equal(readFileSync(fileForContentUri(uri.toString()), 'utf8'), 'one,two');
    assert.ok((send.flags & 0x1) !== 0, 'FLAG_GRANT_READ_URI_PERMISSION');
    await scene.chooseShareTarget('com.example.mail');
    await scene.advance(600);

    await tapPage(scene);
    share(scene, {
      files: [
        {
          name: 'tool.exe',
          type: 'application/x-msdownload',
          dataUrl: 'data:application/x-msdownload;base64,TVo=',
        },
      ],
    });
    await scene.settle();
    assert.equal(answers(scene).at(-1), '"DataError"');
    scene.assertClean();
  });

  it('messages that are not a share as the script writes it are ignored', async () => {
    const scene = await boot({ granted, apps: [mail] });
    await tapPage(scene);
    for (const bad of [
      '{"kind":"share"}',
      '{"kind":"share","id":"x y","files":[]}',
      '{"kind":"print","extra":1}',
      '{"kind":"share",',
    ]) {
      page.postFromPage(scene.webView(), bad);
    }
    await scene.settle();
    assert.deepEqual(answers(scene), []);
    assert.equal(device.started.length, 0);
    assert.equal(printJobs.length, 0);
    scene.assertClean();
  });
});

describe('window.print on the phone', () => {
  it("opens the system print dialog with the web view's adapter, named by the page title; one at a time", async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    view.title = 'Invoice 42';
    page.postFromPage(view, '{"kind":"print"}');
    page.postFromPage(view, '{"kind":"print"}');
    await scene.settle();
    assert.equal(printJobs.length, 1);
    assert.equal(printJobs[0]!.name, 'Invoice 42');
    assert.equal(printJobs[0]!.adapter.documentName, 'Invoice 42');

    printJobs[0]!.state = ShadowPrintJobInfo.STATE_CANCELED;
    view.title = null;
    page.postFromPage(view, '{"kind":"print"}');
    await scene.settle();
    assert.equal(printJobs.length, 2);
    assert.equal(printJobs[1]!.name, new URL(homeUrl).hostname);
    scene.assertClean();
  });
});
