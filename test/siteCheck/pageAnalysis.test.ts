import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { analysePage, leftSiteFindings } from '../../scripts/site-check/analysePage';
import type { FindingKind } from '../../scripts/site-check/findings';
import { type PageFacts, sanitizeFacts } from '../../scripts/site-check/pageFacts';
import { scanScript } from '../../scripts/site-check/scriptScan';
import { blockedSignInProvider } from '../../scripts/site-check/signIn';

const el = { tag: 'a', id: '', classes: '', text: '' };

function page(url: string, parts: Partial<PageFacts> = {}): PageFacts {
  return {
    url,
    viewport: 'width=device-width, initial-scale=1',
    links: [],
    forms: [],
    resources: [],
    scripts: [],
    handlers: [],
    fileInputs: [],
    calls: [],
    requests: [],
    ...parts,
  };
}

const kinds = async (facts: PageFacts) => (await analysePage(facts)).map((f) => f.kind);

describe('sign-in endpoints that refuse web views', () => {
  it('knows the Google and Facebook endpoints and nothing near them', () => {
    const cases: Array<[string, string | null]> = [
      ['https://accounts.google.com/o/oauth2/v2/auth?client_id=x', 'Google'],
      ['https://accounts.google.com/o/oauth2/auth', 'Google'],
      ['https://accounts.google.com/signin/v2/identifier', 'Google'],
      ['https://accounts.google.com/v3/signin/identifier', 'Google'],
      ['https://accounts.google.com/gsi/client', 'Google'],
      ['https://ACCOUNTS.GOOGLE.COM/o/oauth2/auth', 'Google'],
      ['https://www.facebook.com/dialog/oauth?client_id=1', 'Facebook'],
      ['https://www.facebook.com/v19.0/dialog/oauth', 'Facebook'],
      ['https://m.facebook.com/dialog/oauth', 'Facebook'],
      ['https://accounts.google.com/gsi/style', null],
      ['https://accounts.google.com.evil.example/o/oauth2/auth', null],
      ['https://example.com/accounts.google.com/o/oauth2', null],
      ['https://www.facebook.com/dialog/share', null],
      ['https://www.facebook.com/dialog/oauthx', null],
      ['mailto:accounts.google.com', null],
      ['not a url', null],
    ];
    for (const [url, provider] of cases) assert.equal(blockedSignInProvider(url), provider, url);
  });
});

describe('script reading', () => {
  it('finds window.open, printing, media, location and sign-in in script text, with lines', () => {
    const script = [
      'const w = window.open("/x");',
      'document.open(); myThing.open(); opener.print();',
      'btn.onclick = () => window.print();',
      'navigator.mediaDevices.getUserMedia({ video: true });',
      'navigator.webkitGetUserMedia(c);',
      'navigator.geolocation.getCurrentPosition(ok);',
      'google.accounts.id.initialize({ client_id: "x" });',
      'location = "https://www.facebook.com/v18.0/dialog/oauth?x";',
    ].join('\n');
    const found = scanScript(script).map((m) => `${m.use}@${m.line}`);
    assert.deepEqual(found.sort(), [
      'blockedSignIn@7',
      'blockedSignIn@8',
      'geolocation@6',
      'getUserMedia@4',
      'getUserMedia@5',
      'print@3',
      'windowOpen@1',
    ]);
  });

  it('in a handler attribute a bare print() is window.print, a bare open() is document.open', () => {
    assert.deepEqual(
      scanScript('print()', true).map((m) => m.use),
      ['print'],
    );
    assert.deepEqual(scanScript('open(); x.print()', true), []);
    assert.deepEqual(scanScript('print()'), [], 'in a script a bare print may be anything');
  });

  it('stops after a few matches in a long minified script', () => {
    const matches = scanScript('window.open(1);'.repeat(10_000));
    assert.ok(matches.length <= 5 && matches.length > 0);
    assert.equal(matches[0]!.line, 1);
  });
});

describe('analysePage', () => {
  it('reports each thing the app treats differently, with its page and element', async () => {
    const facts = page('https://site.example/shop', {
      viewport: null,
      links: [
        {
          ...el,
          id: 'g',
          text: 'Sign in with Google',
          href: 'https://accounts.google.com/o/oauth2/v2/auth?x',
          target: '',
          download: false,
        },
        { ...el, text: 'Terms', href: 'https://site.example/terms', target: '_blank', download: false },
        { ...el, text: 'Call', href: 'tel:+1555', target: '', download: false },
        { ...el, text: 'Open our app', href: 'myapp://open', target: '_blank', download: false },
      ],
      forms: [
        {
          tag: 'form',
          id: '',
          classes: '',
          text: 'Log in',
          action: 'https://www.facebook.com/dialog/oauth',
          target: '',
        },
      ],
      resources: [
        { tag: 'script', id: '', classes: '', text: '', url: 'https://accounts.google.com/gsi/client' },
        { tag: 'img', id: 'logo', classes: '', text: '', url: 'http://cdn.example/logo.png' },
      ],
      handlers: [
        { tag: 'button', id: 'print', classes: '', text: 'Print', attribute: 'onclick', code: 'print()' },
      ],
      fileInputs: [
        {
          tag: 'input',
          id: 'photo',
          classes: '',
          text: 'Photo',
          accept: 'image/*',
          capture: true,
          multiple: false,
        },
      ],
      calls: [
        {
          kind: 'windowOpen',
          detail: 'https://site.example/popup',
          where: 'at https://site.example/app.js:3:9',
        },
        { kind: 'windowOpen', detail: 'https://accounts.google.com/o/oauth2/auth?x', where: '' },
        { kind: 'getUserMedia', detail: 'video', where: '' },
        { kind: 'geolocation', detail: 'watchPosition', where: '' },
      ],
      requests: ['http://tracker.example/pixel.gif', 'https://site.example/app.js'],
    });
    const findings = await analysePage(facts);
    const byKind = (kind: FindingKind) => findings.filter((f) => f.kind === kind);
    assert.equal(byKind('blockedSignIn').length, 4, 'link, form, the Identity Services script and a popup');
    assert.deepEqual(
      byKind('blockedSignIn').map((f) => f.severity),
      ['warning', 'warning', 'blocking', 'blocking'],
      'the app opens what the page goes to in a browser tab; a pop-up or the provider script cannot come back',
    );
    assert.match(
      byKind('blockedSignIn')[0]!.element,
      /<a#g> "Sign in with Google" → https:\/\/accounts\.google\.com/,
    );
    assert.equal(
      byKind('newWindow').length,
      3,
      'the _blank page link and the window.open calls, not the app link',
    );
    assert.equal(byKind('print').length, 1);
    assert.equal(byKind('noViewport').length, 1);
    assert.equal(byKind('mixedContent').length, 2, 'the image and the request, each once');
    const schemes = byKind('otherScheme');
    assert.deepEqual(
      schemes.map((f) => f.severity),
      ['info', 'warning'],
      'a custom scheme leaves users without the app with only a notice',
    );
    assert.match(schemes[1]!.effect, /No app can open this link\./);
    const device = byKind('devicePermission');
    assert.match(device[0]!.effect, /camera permission dialog\./);
    assert.doesNotMatch(device[0]!.effect, /microphone permission/);
    assert.equal(device[1]!.severity, 'info', 'an https page gets the location dialog');
    assert.match(
      device[1]!.effect,
      /location permission dialog; allowing the approximate location is enough/,
    );
    assert.match(byKind('fileInput')[0]!.effect, /camera permission dialog, then the camera/);
    assert.ok(findings.every((f) => f.page === 'https://site.example/shop'));
  });

  it('a page that sends users on to a sign-in: handled when its callback is on the site, blocking when not', () => {
    const dialog = (callback: string) =>
      `https://www.facebook.com/dialog/oauth?client_id=1&redirect_uri=${encodeURIComponent(callback)}`;
    const [handled] = leftSiteFindings('https://site.example/login', dialog('https://site.example/auth'));
    assert.equal(handled?.severity, 'info');
    assert.match(
      handled?.effect ?? '',
      /handled by the app: opens in a browser tab and comes back signed in/,
    );
    assert.match(handled?.advice ?? '', /assetlinks\.json/);
    assert.match(handled?.element ?? '', /sends users on to https:\/\/www\.facebook\.com/);
    const [foreign] = leftSiteFindings('https://site.example/login', dialog('https://auth.other.example/cb'));
    assert.equal(foreign?.severity, 'blocking');
    assert.match(
      foreign?.effect ?? '',
      /ends on auth\.other\.example, which is not one of the app's own sites/,
    );
    assert.deepEqual(leftSiteFindings('https://site.example/out', 'https://partner.example/'), []);
  });

  it('says where pull-to-refresh gives way to the page: a map, a touch-action canvas, a root that opts out', async () => {
    const taker = (tag: string, classes: string, touchAction: string, isMap: boolean) => ({
      ...el,
      tag,
      classes,
      touchAction,
      isMap,
    });
    const findings = await analysePage(
      page('https://site.example/', {
        pullTakers: [
          taker('div', 'leaflet-container', 'pan-x pan-y', true),
          taker('canvas', '', 'none', false),
        ],
      }),
    );
    const pulls = findings.filter((f) => f.kind === 'pullGesture');
    assert.equal(pulls.length, 2);
    assert.match(pulls[0]!.effect, /moves the map/);
    assert.match(pulls[1]!.effect, /touch-action: none/);
    assert.ok(pulls.every((f) => f.severity === 'info' && /pullToRefresh/.test(f.advice)));
    const optedOut = await analysePage(page('https://site.example/', { rootOverscroll: 'contain' }));
    assert.match(
      optedOut.find((f) => f.kind === 'pullGesture')?.effect ?? '',
      /pull-to-refresh is off on this page/,
    );
    assert.deepEqual(
      (await analysePage(page('https://site.example/', { rootOverscroll: 'auto', pullTakers: [] }))).map(
        (f) => f.kind,
      ),
      [],
    );
  });

  it('links to other sites say what the app does with them, and which app claims them', async () => {
    const link = (href: string) => ({ ...el, href, target: '', download: false });
    const findings = await analysePage(
      page('https://site.example/contact', {
        links: [
          link('https://wa.me/15550199'),
          link('https://www.youtube.com/watch?v=1'),
          link('https://partner.example/'),
          link('https://site.example/about'),
          link('https://accounts.google.com/o/oauth2/v2/auth?client_id=x'),
        ],
      }),
    );
    const others = findings.filter((f) => f.kind === 'otherSite');
    assert.deepEqual(
      others.map((f) => f.element.replace(/^<a> → /, '')),
      [
        'https://wa.me/15550199 (on most phones WhatsApp claims it)',
        'https://www.youtube.com/watch?v=1 (on most phones YouTube claims it)',
        'https://partner.example/',
      ],
    );
    assert.ok(others.every((f) => f.severity === 'info' && /opens inside the app/.test(f.effect)));
    assert.match(others[0]!.advice, /otherSites to "apps-first"/);
  });

  it('a plain page gives nothing, and plain http on an http page is no mixed content', async () => {
    assert.deepEqual(
      await kinds(
        page('http://127.0.0.1:8080/', {
          links: [{ ...el, href: 'http://127.0.0.1:8080/a', target: '_self', download: false }],
          resources: [{ tag: 'img', id: '', classes: '', text: '', url: 'http://cdn.example/x.png' }],
          scripts: [{ src: null, index: 1, text: 'document.title = "x";' }],
        }),
      ),
      [],
    );
  });

  it('keeps what a page writes from reaching the terminal raw', async () => {
    const [finding] = await analysePage(
      page('https://site.example/\u001b[2J', {
        links: [
          {
            ...el,
            id: 'x\u001b]0;owned\u0007',
            text: 'a\u202eb\nc',
            href: 'https://site.example/',
            target: '_blank',
            download: false,
          },
        ],
      }),
    );
    for (const text of [finding!.page, finding!.element]) {
      assert.doesNotMatch(text, /[\p{Cc}\u202e]/u);
    }
    assert.match(finding!.element, /\\u\{1b\}/);
  });
});

describe('sanitizeFacts', () => {
  it('keeps only well-formed entries, within bounds, whatever the page answered', () => {
    const hostile = {
      viewport: 42,
      links: [
        null,
        'x',
        { href: 7, target: ['_blank'], download: 'yes', tag: 'A' },
        ...Array(5000).fill({ href: 'https://a/' }),
      ],
      forms: 'nope',
      scripts: [{ src: null, text: 'x'.repeat(1_000_000), index: -3 }],
    };
    const calls = [
      { kind: 'eval', detail: 'x' },
      { kind: 'print', detail: 5 },
      ...Array(500).fill({ kind: 'print' }),
    ];
    const facts = sanitizeFacts('https://a/', hostile, calls, Array(5000).fill('https://a/r'));
    assert.equal(facts.viewport, null);
    assert.equal(
      facts.links.length,
      1998,
      'at most 2000 entries are looked at; the two bad ones are dropped',
    );
    assert.deepEqual(facts.links[0], {
      tag: 'a',
      id: '',
      classes: '',
      text: '',
      href: '',
      target: '',
      download: false,
    });
    assert.deepEqual(facts.forms, []);
    assert.equal(facts.scripts[0]!.text.length, 200_000);
    assert.equal(facts.scripts[0]!.index, 0);
    assert.equal(facts.calls.length, 99, 'the list is cut at 100 and the unknown kind dropped');
    assert.equal(facts.calls[0]!.kind, 'print');
    assert.equal(facts.requests.length, 1000);
    assert.deepEqual(sanitizeFacts('https://a/', null, [], []).links, []);
  });
});
