// Pages that try to keep the user in them, in a real Chromium: back always reaches the exit dialog,
// and no app starts but for the user's tap.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { noMoreDialogsLabel } from '../src/browser/pageDialogs';
import { type App, withApp } from './harness';
import { serveTraps } from './trapPages';

const traps = serveTraps();

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Presses back until the exit dialog shows; answers how many presses it took (null: never, in `limit`). */
async function backToExitDialog(app: App, limit: number): Promise<number | null> {
  for (let presses = 0; presses <= limit; presses++) {
    // Whatever the page shows after the last press, a dialog of its own or the exit dialog.
    for (let i = 0; i < 25 && !(await app.inspect()).dialog; i++) await pause(40);
    if ((await app.inspect()).dialog?.title === 'Exit App') return presses;
    await app.key('Escape');
    await pause(150);
  }
  return null;
}

describe('dialogs asked again as soon as they are answered', () => {
  for (const [name, path] of [
    ['the page (alert, confirm, prompt)', '/dialog-loop.html'],
    ['four frames of another origin (alert)', '/frames-loop.html'],
  ] as const) {
    test(`${name}: back reaches the exit dialog`, async () => {
      await withApp(traps.url(path), {}, async (app) => {
        await app.events.waitFor('dialog', (e) => e.title !== null && e.title !== 'Exit App');
        const presses = await backToExitDialog(app, 8);
        assert.ok(presses !== null && presses <= 3, `back presses before the exit dialog: ${presses}`);
        await app.press('Cancel');
        assert.deepEqual(app.exits, []);
      });
    });
  }

  test(`the second dialog offers "${noMoreDialogsLabel}"; chosen, the page gets its answers at once`, async () => {
    await withApp(traps.url('/dialog-loop.html'), {}, async (app) => {
      await app.events.waitFor('dialog', (e) => e.title === '127.0.0.1');
      assert.deepEqual(
        (await app.inspect()).dialog?.buttons.map((b) => b.label),
        ['OK'],
      );
      // Marked before the press: the page's next dialog may be reported before the press returns.
      const mark = app.events.mark();
      await app.press('OK');
      await app.events.waitFor('dialog', (e) => e.title === '127.0.0.1', { since: mark });
      const labels = (await app.inspect()).dialog?.buttons.map((b) => b.label);
      assert.deepEqual(labels, [noMoreDialogsLabel, 'Cancel', 'OK']);
      await app.press(noMoreDialogsLabel);
      // The page goes on asking; each call returns at once: confirm false, prompt null.
      await app.page().waitForFunction(`parseInt(document.getElementById('answers').textContent) > 20`);
      const answers = await app.page().textContent('#answers');
      assert.match(answers ?? '', / (false|null|undefined)$/);
      assert.equal((await app.inspect()).dialog, null, 'no dialog shows');
    });
  });
});

test('a page that adds 40 history entries without a tap, and one more on each popstate: one back leaves it', async () => {
  await withApp(traps.url('/start.html'), {}, async (app) => {
    await app.loaded('/start.html');
    const mark = app.events.mark();
    await app.tap('#to-history');
    await app.events.waitFor('pageFinished', (e) => new URL(e.url).pathname === '/history-trap.html', {
      since: mark,
    });
    await app.preview.settled();
    const back = app.events.mark();
    await app.key('Escape');
    await app.loaded('/start.html', back);
    assert.equal(await backToExitDialog(app, 2), 1, 'the next back asks to exit');
  });
});

test('a script starting 50 sms: launches: none without a tap, one for a tap', async () => {
  await withApp(traps.url('/sms-burst.html'), {}, async (app) => {
    await app.loaded('/sms-burst.html');
    await app.events.waitFor('navigation', (e) => e.url === 'sms:+15551049');
    await app.preview.settled();
    assert.deepEqual(app.apps.opened, [], 'nothing starts without a tap');
    await app.tap('#burst');
    await app.events.waitFor('navigation', (e) => e.url === 'sms:+15552049');
    await app.preview.settled();
    assert.deepEqual(app.apps.opened, ['sms:+15552000'], 'one app for the tap');
    assert.equal((await app.inspect()).notice, null, 'the rest are cancelled without a notice');
  });
});

test('windows the page opens to sms: launch nothing without a tap, and one app for a tap', async () => {
  await withApp(traps.url('/sms-windows.html'), {}, async (app) => {
    await app.loaded('/sms-windows.html');
    await app.events.waitFor('navigation', (e) => e.url === 'sms:+15554000');
    await app.preview.settled();
    assert.deepEqual(app.apps.opened, [], 'nothing starts without a tap');
    await app.tap('#windows');
    await app.events.waitFor('navigation', (e) => e.url === 'sms:+15553004');
    await app.preview.settled();
    assert.deepEqual(app.apps.opened, ['sms:+15553000']);
  });
});
