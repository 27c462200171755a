import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseIntentUrl } from '../../src/integration/intentUrl';
import {
  decideNavigation,
  NavigationDecision,
  noAppNotice,
  webSchemes,
} from '../../src/integration/linkRouting';
import { parseUrl } from '../../src/platform/url';
import { layerTypes, openScreen } from '../browser/screen';
import { FakeLauncher } from '../fakes/launcher';
import { settle } from '../fakes/ui';
import { FakeWebViewController } from '../fakes/webview';

const { Allow, Cancel } = NavigationDecision;
const appLink = 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end';
const withFallback =
  'intent://maps/place#Intent;scheme=geo;package=com.example.maps;S.browser_fallback_url=https%3A%2F%2Fmaps.example.com%2Fplace%3Fq%3D1;end';
const packageOnly = 'intent://open#Intent;scheme=example;package=com.example.app;end';

interface Row {
  readonly name: string;
  readonly url: string | null;
  /** What the device's apps can open. */
  readonly opens?: readonly string[];
  /** What starting an app opens, where the can-open check is blind to it (hidden apps). */
  readonly starts?: readonly string[];
  /** Notices shown; none when left out. */
  readonly notices?: readonly string[];
  readonly calls: readonly string[];
  readonly decision: NavigationDecision;
  readonly loaded?: readonly string[];
  readonly mainFrame?: boolean;
  /** Whether the engine says a user's tap started it; unset when it does not say. */
  readonly gesture?: boolean;
  /** Whether the engine reports a server's redirect. */
  readonly redirect?: boolean;
}

const store = 'market://details?id=com.example.app';

const rows: readonly Row[] = [
  { name: 'absent URL', url: null, calls: [], decision: Allow },
  { name: 'https', url: 'https://example.com/a', calls: [], decision: Allow },
  { name: 'HTTPS in capitals', url: 'HTTPS://EXAMPLE.COM/', calls: [], decision: Allow },
  { name: 'http', url: 'http://example.com/', calls: [], decision: Allow },
  { name: 'file', url: 'file:///sdcard/a.html', calls: [], decision: Allow },
  { name: 'data', url: 'data:text/html,<p>hi</p>', calls: [], decision: Allow },
  { name: 'javascript', url: 'javascript:void(0)', calls: [], decision: Allow },
  { name: 'about', url: 'about:blank', calls: [], decision: Allow },
  { name: 'chrome', url: 'chrome://version', calls: [], decision: Allow },
  {
    name: 'tel with a dialler',
    url: 'tel:+15551234',
    opens: ['tel:+15551234'],
    calls: ['canOpen tel:+15551234', 'open tel:+15551234 platformDefault'],
    decision: Cancel,
  },
  {
    name: 'mailto with a mail app',
    url: 'mailto:a@example.com',
    opens: ['mailto:a@example.com'],
    calls: ['canOpen mailto:a@example.com', 'open mailto:a@example.com platformDefault'],
    decision: Cancel,
  },
  {
    name: 'sms with a messaging app',
    url: 'sms:+15551234',
    opens: ['sms:+15551234'],
    calls: ['canOpen sms:+15551234', 'open sms:+15551234 platformDefault'],
    decision: Cancel,
  },
  // A URL no app opens stays out of the web view, which would fail it and replace the page.
  {
    name: 'scheme no app handles',
    url: 'foo:bar',
    calls: ['canOpen foo:bar'],
    decision: Cancel,
    notices: [noAppNotice],
  },
  {
    name: 'scheme no app handles, in a frame inside the page: no notice',
    url: 'foo:bar',
    calls: ['canOpen foo:bar'],
    decision: Cancel,
    mainFrame: false,
  },
  {
    name: 'an app is seen but starting it fails',
    url: 'whatsapp://send?text=hi',
    starts: [],
    calls: ['canOpen whatsapp://send?text=hi', 'open whatsapp://send?text=hi platformDefault'],
    decision: Cancel,
    notices: [noAppNotice],
  },
  {
    name: 'an app the check cannot see starts',
    url: 'upi://pay?pa=a@b',
    starts: ['upi://pay?pa=a@b'],
    calls: ['canOpen upi://pay?pa=a@b', 'open upi://pay?pa=a@b platformDefault'],
    decision: Cancel,
  },
  // The engine's own schemes: with no app to take them the web view loads them.
  {
    name: 'blob with no app',
    url: 'blob:https://home.example/1234',
    calls: ['canOpen blob:https://home.example/1234'],
    decision: Allow,
  },
  {
    name: 'content with no app',
    url: 'content://media/external/images/1',
    calls: ['canOpen content://media/external/images/1'],
    decision: Allow,
  },
  {
    name: 'content with an app',
    url: 'content://media/external/images/1',
    opens: ['content://media/external/images/1'],
    calls: [
      'canOpen content://media/external/images/1',
      'open content://media/external/images/1 platformDefault',
    ],
    decision: Cancel,
  },
  // Text that does not parse has the empty scheme, so it is put to the launcher as it stands.
  {
    name: 'unparsable text',
    url: 'not a url',
    calls: ['canOpen not a url'],
    decision: Cancel,
    notices: [noAppNotice],
  },
  {
    name: 'intent with an app',
    url: appLink,
    opens: [appLink],
    calls: [`open ${appLink} platformDefault`],
    decision: Cancel,
  },
  {
    name: 'intent with a fallback, no app',
    url: withFallback,
    calls: [`open ${withFallback} platformDefault`],
    decision: Cancel,
    loaded: ['https://maps.example.com/place?q=1'],
  },
  {
    name: 'intent with a fallback, in a frame inside the page',
    url: withFallback,
    calls: [`open ${withFallback} platformDefault`],
    decision: Cancel,
    loaded: [],
    mainFrame: false,
  },
  {
    name: 'intent with a package only, store installed',
    url: packageOnly,
    opens: ['market://details?id=com.example.app'],
    calls: [
      `open ${packageOnly} platformDefault`,
      'canOpen market://details?id=com.example.app',
      'open market://details?id=com.example.app platformDefault',
    ],
    decision: Cancel,
  },
  {
    name: 'intent with a package only, no store',
    url: packageOnly,
    calls: [`open ${packageOnly} platformDefault`, 'canOpen market://details?id=com.example.app'],
    decision: Cancel,
    notices: [noAppNotice],
  },
  {
    name: 'intent whose fallback is not a web page',
    url: 'intent://x#Intent;scheme=x;S.browser_fallback_url=javascript%3Aalert(1);end',
    calls: [
      'open intent://x#Intent;scheme=x;S.browser_fallback_url=javascript%3Aalert(1);end platformDefault',
    ],
    decision: Cancel,
    loaded: [],
    notices: [noAppNotice],
  },
  {
    name: 'tel from a frame inside the page, without a tap: nothing opens',
    url: 'tel:+15551234',
    opens: ['tel:+15551234'],
    mainFrame: false,
    gesture: false,
    calls: [],
    decision: Cancel,
  },
  {
    name: 'intent from a frame inside the page, without a tap: nothing opens',
    url: appLink,
    opens: [appLink],
    mainFrame: false,
    gesture: false,
    calls: [],
    decision: Cancel,
  },
  {
    name: 'a store page from a frame inside the page, without a tap: nothing opens',
    url: store,
    opens: [store],
    mainFrame: false,
    gesture: false,
    calls: [],
    decision: Cancel,
  },
  {
    name: 'a web page in a frame inside the page, without a tap: loads',
    url: 'https://ads.example.net/frame',
    mainFrame: false,
    gesture: false,
    calls: [],
    decision: Allow,
  },
  {
    name: "the page's own blob in a frame inside the page, without a tap: loads there, no app asked",
    url: 'blob:https://site.example/4f1c',
    opens: ['blob:https://site.example/4f1c'],
    mainFrame: false,
    gesture: false,
    calls: [],
    decision: Allow,
  },
  {
    name: 'tel from a frame inside the page, tapped',
    url: 'tel:+15551234',
    opens: ['tel:+15551234'],
    mainFrame: false,
    gesture: true,
    calls: ['canOpen tel:+15551234', 'open tel:+15551234 platformDefault'],
    decision: Cancel,
  },
  {
    name: 'the page itself moving to an app link without a tap: nothing opens, nothing said',
    url: 'upi://pay?pa=shop@bank',
    opens: ['upi://pay?pa=shop@bank'],
    gesture: false,
    calls: [],
    decision: Cancel,
  },
  {
    name: "the page's server redirecting to its app link (a payment hand-over)",
    url: 'upi://pay?pa=shop@bank',
    opens: ['upi://pay?pa=shop@bank'],
    gesture: false,
    redirect: true,
    calls: ['canOpen upi://pay?pa=shop@bank', 'open upi://pay?pa=shop@bank platformDefault'],
    decision: Cancel,
  },
  {
    name: 'a frame inside the page redirected to an app link without a tap: nothing opens',
    url: 'tel:+15551234',
    opens: ['tel:+15551234'],
    mainFrame: false,
    gesture: false,
    redirect: true,
    calls: [],
    decision: Cancel,
  },
  {
    name: 'the page itself moving to an intent without a tap: no app, no fallback, no store',
    url: withFallback,
    opens: [withFallback, 'market://details?id=com.example.maps'],
    gesture: false,
    calls: [],
    decision: Cancel,
  },
  {
    name: 'the page itself moving to its own blob without a tap: loads, no app asked',
    url: 'blob:https://site.example/4f1c',
    opens: ['blob:https://site.example/4f1c'],
    gesture: false,
    calls: [],
    decision: Allow,
  },
  {
    name: 'intent whose package is not a package name',
    url: 'intent://x#Intent;scheme=x;package=a%26b%3Dc;end',
    calls: ['open intent://x#Intent;scheme=x;package=a%26b%3Dc;end platformDefault'],
    decision: Cancel,
    notices: [noAppNotice],
  },
  {
    name: 'a URL longer than any the engine takes: no app is asked',
    url: `sms:1?body=${'a'.repeat(3 * 1024 * 1024)}`,
    calls: [],
    decision: Cancel,
    notices: [noAppNotice],
  },
];

describe('decideNavigation', () => {
  for (const row of rows) {
    it(row.name, async () => {
      const launcher = new FakeLauncher();
      const { starts } = row;
      launcher.canOpen = (url) => (starts !== undefined ? true : (row.opens ?? []).includes(url));
      if (starts !== undefined) launcher.starts = (url) => starts.includes(url);
      const controller = new FakeWebViewController();
      const notices: string[] = [];
      const decision = await decideNavigation(
        {
          request: {
            url: row.url === null ? null : parseUrl(row.url),
            isForMainFrame: row.mainFrame ?? true,
            ...(row.gesture === undefined ? {} : { hasGesture: row.gesture }),
            ...(row.redirect === undefined ? {} : { isRedirect: row.redirect }),
          },
        },
        { launcher, controller: () => controller, showNotice: (text) => notices.push(text) },
      );
      assert.equal(decision, row.decision);
      assert.deepEqual(notices, row.notices ?? []);
      assert.deepEqual(
        launcher.calls.map((c) => (c.op === 'open' ? `open ${c.url} ${c.mode}` : `canOpen ${c.url}`)),
        row.calls,
      );
      assert.deepEqual(
        controller.calls.filter((c) => c.startsWith('loadUrl:')).map((c) => c.slice('loadUrl:'.length)),
        row.loaded ?? [],
      );
    });
  }

  it('keeps the web schemes in their order', () => {
    assert.deepEqual(webSchemes, ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about']);
  });

  it('lets launcher errors through', async () => {
    const launcher = new FakeLauncher();
    launcher.failWith = new Error('no activity');
    await assert.rejects(
      decideNavigation(
        { request: { url: parseUrl('tel:1'), isForMainFrame: true } },
        { launcher, controller: () => undefined, showNotice: () => {} },
      ),
      /no activity/,
    );
  });

  it('cancels an intent with a fallback when no web view is there to load it', async () => {
    const launcher = new FakeLauncher();
    launcher.canOpen = () => false;
    const decision = await decideNavigation(
      { request: { url: parseUrl(withFallback), isForMainFrame: true } },
      { launcher, controller: () => undefined, showNotice: () => {} },
    );
    assert.equal(decision, Cancel);
  });
});

describe('a link no app opens, on the screen', () => {
  it('keeps the page and queues its notice behind the download notices', async () => {
    const screen = await openScreen((platform) => {
      platform.launcher.canOpen = () => false;
    });
    screen.state._handleWebViewCreated(new FakeWebViewController('https://home.example/'));
    const before = layerTypes(screen);
    const download = screen.state._downloadFile('data:,x', 'x.txt');
    await settle();
    const decision = await screen.state._decideNavigation({
      request: { url: parseUrl('whatsapp://send?text=hi'), isForMainFrame: true },
    });
    await download;
    await screen.host.advance(12_000);
    assert.equal(decision, Cancel);
    assert.deepEqual(layerTypes(screen), before);
    assert.deepEqual(
      screen.host.noticesShown.map((n) => [n.text.split(':')[0], n.at]),
      [
        ['Downloading file...', 0],
        ['File saved to', 4000],
        [noAppNotice, 8000],
      ],
    );
  });
});

describe('parseIntentUrl', () => {
  it('reads the data, scheme, package, action and extras', () => {
    const intent = parseIntentUrl(
      'intent://host/path?x=1#Intent;action=android.intent.action.VIEW;scheme=https;package=com.example;S.browser_fallback_url=https%3A%2F%2Fexample.com%2F;S.title=a%20b;i.count=3;end',
    );
    assert.deepEqual(intent && { ...intent, stringExtras: [...intent.stringExtras] }, {
      data: 'https://host/path?x=1',
      scheme: 'https',
      packageName: 'com.example',
      action: 'android.intent.action.VIEW',
      browserFallbackUrl: 'https://example.com/',
      stringExtras: [
        ['browser_fallback_url', 'https://example.com/'],
        ['title', 'a b'],
      ],
    });
  });

  const malformed: ReadonlyArray<readonly [string, string]> = [
    ['no #Intent part', 'intent://host/path'],
    ['no end', 'intent://h#Intent;package=com.a.b'],
    ['a broken escape in a value', 'intent://h#Intent;S.browser_fallback_url=%E0%A4%A;package=com.a.b;end'],
    ['pieces without "="', 'intent://h#Intent;;garbage;=x;package=com.a.b;end'],
    ['no data', 'intent:#Intent;package=com.a.b;end'],
  ];
  for (const [name, text] of malformed) {
    it(`tolerates ${name}`, () => {
      const intent = parseIntentUrl(text);
      assert.ok(intent);
      assert.equal(intent.browserFallbackUrl, null);
      assert.equal(intent.packageName, text.includes('package=') ? 'com.a.b' : null);
    });
  }

  it('answers null for other schemes', () => {
    assert.equal(parseIntentUrl('https://example.com/#Intent;end'), null);
    assert.equal(parseIntentUrl(''), null);
  });
});
