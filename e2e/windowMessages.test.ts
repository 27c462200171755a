// What the window and the terminal say agrees with what happens: debugging stays on in the preview,
// a dialog opens with no button chosen, and stopping the preview is not "the window was closed".
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openApp, serveDemo, withApp } from './harness';

const demo = serveDemo();

test('the debugging message says it stays on; the exit dialog opens with no button chosen, the arrows choose one', async () => {
  await withApp(demo.homeUrl, {}, async (app) => {
    await app.loaded('/');
    const said = app.events.history.flatMap((e) => (e.kind === 'info' ? [e.text] : []));
    assert.ok(
      said.some((text) => /web content debugging off; in the preview it stays on/.test(text)),
      said.join('\n'),
    );

    const mark = app.events.mark();
    // A key opens it: the kind of input after which Chromium draws focus rings.
    await app.key('Escape');
    await app.events.waitFor('dialog', (e) => e.title === 'Exit App', { since: mark });
    await app.preview.settled();
    const chosen = () =>
      app.window.evaluate(() => {
        const dialog = document.getElementById('dialog');
        return {
          focused: document.activeElement?.tagName ?? null,
          ringed: dialog ? dialog.querySelectorAll('button:focus-visible').length : -1,
        };
      });
    assert.deepEqual(await chosen(), { focused: 'DIALOG', ringed: 0 });
    await app.key('ArrowRight');
    assert.deepEqual(await chosen(), { focused: 'BUTTON', ringed: 1 });
    await app.key('Escape');
    await app.events.waitFor('dialog', (e) => e.title === null, { since: mark });
  });
});

test('headless, nobody closes the window: stopping the preview or losing its page is not "the window was closed"', async () => {
  const app = await openApp(demo.homeUrl);
  try {
    await app.loaded('/');
    // What Ctrl+C does to the browsers before the preview closes them.
    await app.window.close();
    await new Promise((resolve) => setTimeout(resolve, 500));
  } finally {
    await app.close();
  }
  const said = app.events.history.flatMap((e) => (e.kind === 'info' ? [e.text] : []));
  assert.ok(!said.includes('the window was closed'), said.join('\n'));
});
