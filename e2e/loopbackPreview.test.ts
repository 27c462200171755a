// Previewing a site on this machine, on a machine without internet: the site shows, since it needs
// no connectivity check; with a probe host named, the check is made and the window says why it failed.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { panelTexts, serveDemo, withApp } from './harness';

const demo = serveDemo();

test('a loopback address without internet: no connectivity check, the site shows, and the terminal says why', async () => {
  await withApp(demo.homeUrl, { offline: true, settings: { url: demo.homeUrl } }, async (app) => {
    await app.loaded('/');
    assert.equal((await app.inspect()).panelTexts, null, 'no offline panel');
    assert.deepEqual(app.network.lookups, [], 'nothing was resolved');
    assert.ok(
      app.events.history.some(
        (e) =>
          e.kind === 'info' &&
          e.text.startsWith('the site is on this machine (127.0.0.1): no connectivity check'),
      ),
    );
  });
});

test('a loopback address with --probe-host, without internet: the panel, and its reason in the window too', async () => {
  await withApp(
    demo.homeUrl,
    { offline: true, settings: { url: demo.homeUrl, probeHost: 'probe.example' } },
    async (app) => {
      await app.events.waitFor('screen', (e) => e.state === 'panel');
      await app.preview.settled();
      const seen = await app.inspect();
      assert.deepEqual(seen.panelTexts, panelTexts);
      assert.ok(
        seen.toasts.some((t) => t.startsWith('Offline: probe.example did not resolve')),
        `the window says why: ${JSON.stringify(seen.toasts)}`,
      );
      assert.deepEqual(app.network.lookups, ['probe.example']);
      await app.shot('loopback-probe-failed');
    },
  );
});
