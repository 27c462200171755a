import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { homeUrl } from '../../src/config';
import { boot, device, page, type Scene, viewsUnder } from './scene';
import { ShadowEditText } from './views';

const granted = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];
const host = new URL(homeUrl).hostname;
const account = { realm: 'Members', userName: 'ann', password: 'open sesame' };

function fields(scene: Scene): ShadowEditText[] {
  return viewsUnder(scene.dialog()?.view ?? null).filter(
    (v): v is ShadowEditText => v instanceof ShadowEditText,
  );
}

async function signIn(scene: Scene, userName: string, password: string): Promise<void> {
  const [name, secret] = fields(scene);
  name!.type(userName);
  secret!.type(password);
  scene.dialog()!.press('Sign in');
  await scene.settle();
}

describe('HTTP authentication', () => {
  it('the app asks in its own dialog; a wrong password asks again with the error; the right one loads the page', async () => {
    const scene = await boot({ granted, autoLoad: false });
    page.protectedHosts.set(host, account);
    page.complete(scene.webView());
    await scene.settle();

    const dialog = scene.dialog();
    assert.equal(dialog?.title, host);
    assert.deepEqual(
      [...dialog!.buttons.values()].map((b) => b.label),
      ['Cancel', 'Sign in'],
    );
    assert.deepEqual(
      fields(scene).map((f) => [f.hint, f.hidesText]),
      [
        ['User name', false],
        ['Password', true],
      ],
    );
    await signIn(scene, 'ann', 'wrong');
    assert.deepEqual(page.signIns[0]!.answer, { userName: 'ann', password: 'wrong' });
    assert.equal(scene.dialog()?.message, 'The user name or password is not right.');

    await signIn(scene, account.userName, account.password);
    assert.equal(page.signIns.length, 2);
    assert.equal(scene.dialog(), null);
    assert.ok(device.timeline.includes('sign-in answered'));
    const told = [...device.logs, ...device.errors, ...device.timeline].join('\n');
    assert.ok(!told.includes(account.password) && !told.includes('wrong'), 'no password in any log');
    assert.deepEqual(scene.texts(), []);
    scene.assertClean();
  });

  it('Cancel cancels the request, the page stays, and a page that keeps asking gets no dialog', async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    page.httpAuth(view, 'api.example.com', 'Staff');
    await scene.settle();
    scene.dialog()!.press('Cancel');
    await scene.settle();
    assert.equal(page.signIns[0]!.answer, 'cancel');
    for (let i = 0; i < 5; i++) page.httpAuth(view, 'api.example.com', 'Staff');
    await scene.settle();
    assert.deepEqual(
      page.signIns.map((h) => h.answer),
      Array(6).fill('cancel'),
    );
    assert.equal(scene.dialog(), null);
    assert.equal(scene.webView(), view);
    scene.assertClean();
  });

  it('a request still waiting when the web view goes is cancelled', async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    const handler = page.httpAuth(view, 'api.example.com', 'Staff');
    await scene.settle();
    page.mainFrameError(view, homeUrl);
    await scene.settle();
    assert.equal(handler.answer, 'cancel');
    scene.assertClean();
  });
});
