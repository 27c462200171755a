import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AppLaunchGate } from '../../src/integration/appLaunchGate';
import { NavigationDecision } from '../../src/integration/linkRouting';
import { parseUrl } from '../../src/platform/url';
import type { NavigationAction } from '../../src/platform/webview';
import { openScreen } from '../browser/screen';
import { FakeWebViewController } from '../fakes/webview';

type Request = Omit<NavigationAction['request'], 'url'>;

describe('AppLaunchGate', () => {
  // Each row runs on a fresh gate, its requests in order; `allowed` is the gate's answer to each.
  const rows: ReadonlyArray<{ name: string; requests: Request[]; allowed: boolean[] }> = [
    {
      name: 'a tap, then a second launch for the same tap',
      requests: [
        { isForMainFrame: true, hasGesture: true, tap: 3 },
        { isForMainFrame: true, hasGesture: true, tap: 3 },
      ],
      allowed: [true, false],
    },
    {
      name: 'two taps, one launch each',
      requests: [
        { isForMainFrame: true, hasGesture: true, tap: 1 },
        { isForMainFrame: true, hasGesture: true, tap: 2 },
      ],
      allowed: [true, true],
    },
    {
      name: 'no tap: the page on its own, main frame or frame',
      requests: [
        { isForMainFrame: true, hasGesture: false, tap: 0 },
        { isForMainFrame: false, hasGesture: false, tap: 0 },
      ],
      allowed: [false, false],
    },
    {
      name: "a server's redirect of the page, once for its tap",
      requests: [
        { isForMainFrame: true, hasGesture: false, isRedirect: true, tap: 5 },
        { isForMainFrame: true, hasGesture: false, isRedirect: true, tap: 5 },
      ],
      allowed: [true, false],
    },
    {
      name: 'a redirect in a frame is not enough',
      requests: [{ isForMainFrame: false, hasGesture: false, isRedirect: true, tap: 1 }],
      allowed: [false],
    },
    {
      name: 'a refused request does not use the tap up',
      requests: [
        { isForMainFrame: true, hasGesture: false, tap: 4 },
        { isForMainFrame: true, hasGesture: true, tap: 4 },
      ],
      allowed: [false, true],
    },
    {
      name: 'an engine that does not say, with no tap count',
      requests: [{ isForMainFrame: true }, { isForMainFrame: true }],
      allowed: [true, true],
    },
  ];
  for (const row of rows) {
    it(row.name, () => {
      const gate = new AppLaunchGate();
      assert.deepEqual(
        row.requests.map((request) => gate.claim({ url: parseUrl('sms:1'), ...request })),
        row.allowed,
      );
    });
  }

  it('counts the taps of a new web view afresh', () => {
    const gate = new AppLaunchGate();
    const request = { url: parseUrl('tel:1'), isForMainFrame: true, hasGesture: true, tap: 1 };
    assert.equal(gate.claim(request), true);
    gate.reset();
    assert.equal(gate.claim(request), true);
  });
});

describe('a burst of launches from one tap, on the screen', () => {
  it('starts one app, cancels the rest without a notice, and starts another on the next tap', async () => {
    const screen = await openScreen();
    screen.state._handleWebViewCreated(new FakeWebViewController('https://home.example/'));
    const ask = (n: number, tap: number) =>
      screen.state._decideNavigation({
        request: { url: parseUrl(`sms:${n}`), isForMainFrame: true, hasGesture: true, tap },
      });
    // Fifty at once, as a script does right after the tap: the decisions overlap.
    const burst = await Promise.all(Array.from({ length: 50 }, (_, n) => ask(n, 1)));
    assert.deepEqual(new Set(burst), new Set([NavigationDecision.Cancel]));
    assert.deepEqual(screen.platform.launcher.opened, ['sms:0']);
    assert.deepEqual(screen.host.noticesShown, []);
    await ask(99, 2);
    assert.deepEqual(screen.platform.launcher.opened, ['sms:0', 'sms:99']);
  });
});
