import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  isSignInCallback,
  type SignInTabResult,
  settleSignIn,
  signInCallbackFor,
  signInCancelledNotice,
  signInElsewhereNotice,
  signInNoReturnNotice,
  signInNotOpenedNotice,
  signInProviderFor,
  signInRequestFor,
} from '../../src/integration/signIn';
import { SignInFlow } from '../../src/integration/signInFlow';
import { signInProviders } from '../../src/integration/signInProviders';
import type { BrowserTabs, SignInTabRequest } from '../../src/platform/browserTabs';
import { LaunchMode } from '../../src/platform/launcher';
import { parseUrl } from '../../src/platform/url';
import { NavigationDecision } from '../../src/platform/webview';
import { openScreen, webViewLayer } from '../browser/screen';
import { FakeLauncher } from '../fakes/launcher';
import { settle } from '../fakes/ui';
import { FakeWebViewController } from '../fakes/webview';

const own = ['example.com', 'www.example.com'];
const callback = encodeURIComponent('https://example.com/auth/callback');

describe('which navigation is a sign-in that refuses web views', () => {
  const cases: Array<[string, string | null]> = [
    [
      `https://accounts.google.com/o/oauth2/v2/auth?client_id=1&redirect_uri=${callback}`,
      'accounts.google.com',
    ],
    ['https://accounts.google.com/v3/signin/identifier?flowName=GlifWebSignIn', 'accounts.google.com'],
    ['https://ACCOUNTS.google.com/ServiceLogin', 'accounts.google.com'],
    ['http://accounts.google.com/o/oauth2/auth', null],
    ['https://user:pw@accounts.google.com/o/oauth2/auth', null],
    ['https://accounts.google.com.evil.example/o/oauth2/auth', null],
    ['https://mail.google.com/', null],
    ['https://www.facebook.com/v19.0/dialog/oauth?client_id=1', 'www.facebook.com'],
    ['https://www.facebook.com/dialog/oauth', 'www.facebook.com'],
    ['https://m.facebook.com/v2/dialog/oauth/', 'm.facebook.com'],
    ['https://www.facebook.com/somepage', null],
    ['https://www.facebook.com/dialog/oauthx', null],
    ['https://login.partner.example/start', 'login.partner.example'],
    ['not a url', null],
  ];
  for (const [url, host] of cases) {
    it(`${url.slice(0, 70)} → ${host ?? 'an ordinary page'}`, () => {
      assert.equal(signInProviderFor(url, ['Login.Partner.example'])?.host ?? null, host);
    });
  }

  it('every provider of the list says why', () => {
    for (const provider of signInProviders) assert.match(provider.reason, /\S.*\.$/);
  });
});

describe('where the callback must land', () => {
  const google = (redirect: string) =>
    `https://accounts.google.com/o/oauth2/v2/auth?client_id=1&redirect_uri=${encodeURIComponent(redirect)}`;
  const cases: Array<[string, string, { host: string; path: string } | null]> = [
    [
      'on the home host',
      google('https://example.com/auth/callback?x=1'),
      { host: 'example.com', path: '/auth/callback' },
    ],
    ['on an App Link host', google('https://www.example.com/cb'), { host: 'www.example.com', path: '/cb' }],
    ['on another host', google('https://evil.example/cb'), null],
    ['over http', google('http://example.com/cb'), null],
    ['under a custom scheme', google('com.example.app:/oauth'), null],
    ['with credentials', google('https://u@example.com/cb'), null],
    ['on a look-alike host', google('https://example.com.evil.example/cb'), null],
    ['absent', 'https://accounts.google.com/o/oauth2/v2/auth?client_id=1', null],
    [
      "inside Google's continue address",
      `https://accounts.google.com/v3/signin/identifier?continue=${encodeURIComponent(google('https://example.com/cb'))}`,
      { host: 'example.com', path: '/cb' },
    ],
    [
      'inside a continue address on another host',
      `https://accounts.google.com/signin?continue=${encodeURIComponent('https://evil.example/x?redirect_uri=https://example.com/cb')}`,
      null,
    ],
  ];
  for (const [name, url, expected] of cases) {
    it(`a redirect_uri ${name}`, () => assert.deepEqual(signInCallbackFor(url, own), expected));
  }

  it('a callback matches only its own host and path, over https', () => {
    const cb = { host: 'example.com', path: '/auth/callback' };
    assert.deepEqual(
      [
        'https://example.com/auth/callback?code=abc&state=1',
        'https://example.com/auth/callback#token',
        'https://example.com/auth/callback/x',
        'https://www.example.com/auth/callback?code=abc',
        'http://example.com/auth/callback?code=abc',
        'https://example.com:8443/auth/callback',
      ].map((url) => isSignInCallback(url, cb)),
      [true, true, false, false, false, false],
    );
  });
});

describe('what a tab result means', () => {
  const cb = { host: 'example.com', path: '/auth/callback' };
  const cases: Array<[string, SignInTabResult, ReturnType<typeof settleSignIn>, typeof cb | null]> = [
    [
      'the callback with its code',
      { kind: 'returned', url: 'https://example.com/auth/callback?code=abc' },
      { kind: 'load', url: 'https://example.com/auth/callback?code=abc' },
      cb,
    ],
    [
      'a redirect to another host',
      { kind: 'returned', url: 'https://evil.example/auth/callback?code=abc' },
      { kind: 'notice', text: signInNoReturnNotice },
      cb,
    ],
    ['cancelled', { kind: 'cancelled' }, { kind: 'notice', text: signInCancelledNotice }, cb],
    [
      'verification failed',
      { kind: 'verificationFailed' },
      { kind: 'notice', text: signInNoReturnNotice },
      cb,
    ],
    ['an unknown code', { kind: 'unknown' }, { kind: 'notice', text: signInNoReturnNotice }, cb],
    ['handed to the browser', { kind: 'handedOff' }, { kind: 'wait' }, cb],
    [
      'a Custom Tab closed, nothing came back',
      { kind: 'closed' },
      { kind: 'notice', text: signInNoReturnNotice },
      cb,
    ],
    [
      'handed off without a callback',
      { kind: 'handedOff' },
      { kind: 'notice', text: signInElsewhereNotice },
      null,
    ],
    ['no browser', { kind: 'notOpened' }, { kind: 'notice', text: signInNotOpenedNotice }, cb],
  ];
  for (const [name, result, settlement, callbackOfRequest] of cases) {
    it(name, () => assert.deepEqual(settleSignIn(callbackOfRequest, result), settlement));
  }
});

describe('one sign-in at a time', () => {
  const url = `https://accounts.google.com/o/oauth2/v2/auth?redirect_uri=${callback}`;

  function flow(tabs: BrowserTabs | undefined, launcher = new FakeLauncher()) {
    const loaded: string[] = [];
    const notices: string[] = [];
    const signIns = new SignInFlow({
      browserTabs: tabs,
      launcher,
      loadCallback: (u) => loaded.push(u),
      showNotice: (t) => notices.push(t),
    });
    return { signIns, loaded, notices, launcher };
  }

  it('asks the tab for the callback host and path, loads what comes back, and drops a second start meanwhile', async () => {
    const requests: SignInTabRequest[] = [];
    let answer!: (r: SignInTabResult) => void;
    const tabs: BrowserTabs = {
      openSignIn: (request) => {
        requests.push(request);
        return new Promise((resolve) => {
          answer = resolve;
        });
      },
      openPage: async () => true,
    };
    const { signIns, loaded } = flow(tabs);
    const request = signInRequestFor(url, { ownHosts: own })!;
    const first = signIns.start(request);
    await signIns.start(request);
    assert.equal(requests.length, 1);
    assert.deepEqual(requests[0], { url, callbackHost: 'example.com', callbackPath: '/auth/callback' });
    answer({ kind: 'returned', url: 'https://example.com/auth/callback?code=1' });
    await first;
    assert.deepEqual(loaded, ['https://example.com/auth/callback?code=1']);
    assert.equal(signIns.isOpen, false);
  });

  it('a handed-off sign-in waits for its callback as an App Link; any other link is only a link', async () => {
    const tabs: BrowserTabs = { openSignIn: async () => ({ kind: 'handedOff' }), openPage: async () => true };
    const { signIns, notices } = flow(tabs);
    assert.equal(signIns.linkArrived('https://example.com/auth/callback?code=1'), false, 'none started yet');
    await signIns.start(signInRequestFor(url, { ownHosts: own })!);
    assert.equal(signIns.linkArrived('https://example.com/other'), false);
    assert.equal(signIns.linkArrived('https://example.com/auth/callback?code=1'), true);
    assert.equal(signIns.linkArrived('https://example.com/auth/callback?code=1'), false, 'once');
    assert.deepEqual(notices, []);
  });

  it('a callback that came as an App Link while the tab was up ends the sign-in quietly', async () => {
    let closeTab!: (r: SignInTabResult) => void;
    const tabs: BrowserTabs = {
      openSignIn: () =>
        new Promise((resolve) => {
          closeTab = resolve;
        }),
      openPage: async () => true,
    };
    const { signIns, notices } = flow(tabs);
    const started = signIns.start(signInRequestFor(url, { ownHosts: own })!);
    assert.equal(signIns.linkArrived('https://example.com/auth/callback?code=1'), true);
    closeTab({ kind: 'closed' });
    await started;
    assert.deepEqual(notices, []);
  });

  it('without browser tabs the phone browser opens it', async () => {
    const { signIns, launcher } = flow(undefined);
    await signIns.start(signInRequestFor(url, { ownHosts: own })!);
    assert.deepEqual(launcher.calls, [{ op: 'open', url, mode: LaunchMode.ExternalApplication }]);
  });

  it('a tab that fails to open says so and the next sign-in may start', async () => {
    const tabs: BrowserTabs = {
      openSignIn: async () => {
        throw new Error('boom');
      },
      openPage: async () => true,
    };
    const { signIns, notices } = flow(tabs);
    await assert.rejects(signIns.start(signInRequestFor(url, { ownHosts: own })!), /boom/);
    assert.deepEqual(notices, [signInNotOpenedNotice]);
    assert.equal(signIns.isOpen, false);
  });
});

describe('sign-in on the screen', () => {
  const signInUrl = `https://accounts.google.com/o/oauth2/v2/auth?redirect_uri=${encodeURIComponent('https://example.com/cb')}`;
  const nav = (u: string, isForMainFrame = true) => ({ request: { url: parseUrl(u), isForMainFrame } });

  for (const [name, result, loads, notice] of [
    [
      'comes back signed in',
      { kind: 'returned', url: 'https://example.com/cb?code=1' },
      ['loadUrl:https://example.com/cb?code=1'],
      null,
    ],
    ['is cancelled', { kind: 'cancelled' }, [], signInCancelledNotice],
  ] as const) {
    it(`a sign-in page never loads in the web view; one that ${name}`, async () => {
      const tabs: BrowserTabs = { openSignIn: async () => result, openPage: async () => true };
      const screen = await openScreen((p) => Object.assign(p, { browserTabs: tabs }));
      const controller = new FakeWebViewController();
      const handlers = webViewLayer(screen)!.handlers;
      handlers.onWebViewCreated(controller);
      assert.equal(handlers.takeNavigation?.(nav(signInUrl, false)), false, 'a frame is left alone');
      assert.equal(handlers.takeNavigation?.(nav(signInUrl)), true);
      assert.equal(
        handlers.takeNavigation?.(nav(signInUrl.replace('https:', 'http:'))),
        true,
        'nor over http',
      );
      await settle();
      assert.deepEqual(controller.calls, loads);
      assert.deepEqual(
        screen.host.noticesShown.map((n) => n.text),
        notice ? [notice] : [],
      );
    });
  }

  it('a pop-up whose page is a sign-in closes, and the sign-in comes back into the site page', async () => {
    const opened: SignInTabRequest[] = [];
    const tabs: BrowserTabs = {
      openSignIn: async (request) => {
        opened.push(request);
        return { kind: 'returned', url: 'https://example.com/cb?code=1' };
      },
      openPage: async () => true,
    };
    const screen = await openScreen((p) => Object.assign(p, { browserTabs: tabs }));
    const site = new FakeWebViewController('https://example.com/');
    const handlers = webViewLayer(screen)!.handlers;
    handlers.onWebViewCreated(site);
    assert.equal(handlers.onCreateWindow?.({ isUserGesture: true, window: { pendingWindow: true } }), true);
    const popupLayer = () => screen.state.layout().layers.find((l) => l.type === 'popup');
    const popup = popupLayer();
    assert.ok(popup?.type === 'popup');
    const popupView = new FakeWebViewController('about:blank');
    popup.webView.handlers.onWebViewCreated(popupView);
    const answer = await popup.webView.handlers.decideNavigation({
      request: { url: parseUrl(signInUrl), isForMainFrame: true, hasGesture: false },
    });
    await settle();
    assert.equal(answer, NavigationDecision.Cancel);
    assert.equal(popupLayer(), undefined, 'the pop-up is gone');
    assert.deepEqual(
      opened.map((r) => r.callbackHost),
      ['example.com'],
    );
    assert.deepEqual(site.calls, ['loadUrl:https://example.com/cb?code=1']);
    assert.deepEqual(popupView.calls, [], 'the provider page never loads in the pop-up');
  });
});
