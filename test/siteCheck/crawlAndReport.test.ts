import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { type Clock, crawl, pageAddress } from '../../scripts/site-check/crawl';
import { FindingSet, type NewFinding } from '../../scripts/site-check/findings';
import { jsonReport } from '../../scripts/site-check/jsonReport';
import { appIdFromConfig, OptionsError, parseOptions, readAppId } from '../../scripts/site-check/options';
import { formatReport } from '../../scripts/site-check/report';
import type { SiteReport } from '../../scripts/site-check/siteCheck';
import { safeText } from '../../scripts/site-check/terminalText';

const site = 'https://a.example';
const limits = { maxPages: 20, maxDepth: 3, timeLimitMs: 60_000, delayMs: 0 };

/** Page n links to the next ten pages: a thousand pages in all. */
const thousandPages = async (address: string) => {
  const n = Number(new URL(address).pathname.slice(3) || '0');
  const next = Array.from({ length: 10 }, (_, i) => n * 10 + i + 1).filter((k) => k < 1000);
  return { links: next.map((k) => `${site}/p/${k}`) };
};

class FakeClock implements Clock {
  time = 0;
  sleeps: number[] = [];
  now = () => this.time;
  sleep = async (ms: number) => {
    this.sleeps.push(ms);
    this.time += ms;
  };
}

describe('the crawl', () => {
  it('stops a thousand-page site at the page limit, breadth first, pausing between pages', async () => {
    const clock = new FakeClock();
    const result = await crawl(`${site}/`, { ...limits, maxPages: 12, delayMs: 250 }, thousandPages, clock);
    assert.equal(result.visited.length, 12);
    assert.equal(result.stoppedBy, 'pageLimit');
    assert.deepEqual(result.visited.slice(0, 3), [`${site}/`, `${site}/p/1`, `${site}/p/2`]);
    assert.ok(result.notVisited > 0);
    assert.deepEqual(clock.sleeps, Array(11).fill(250));
  });

  it('stops at the depth, at the time limit, and visits each page once', async () => {
    const clock = new FakeClock();
    const slow = async (address: string) => {
      clock.time += 1000;
      return thousandPages(address);
    };
    const byTime = await crawl(`${site}/`, { ...limits, timeLimitMs: 3500 }, slow, clock);
    assert.equal(byTime.stoppedBy, 'timeLimit');
    assert.equal(byTime.visited.length, 4);

    // A page the deadline cut off gives no links: the time ended the crawl, not the site.
    const cutClock = new FakeClock();
    const cut = await crawl(
      `${site}/`,
      { ...limits, timeLimitMs: 1000 },
      async (_, remainingMs) => {
        cutClock.time += remainingMs;
        return { links: [] };
      },
      cutClock,
    );
    assert.equal(cut.stoppedBy, 'timeLimit');
    assert.equal(cut.visited.length, 1);

    const shallow = await crawl(`${site}/`, { ...limits, maxDepth: 1 }, thousandPages, new FakeClock());
    assert.equal(shallow.visited.length, 11);
    assert.equal(shallow.stoppedBy, 'done');

    const loops = await crawl(
      `${site}/`,
      limits,
      async () => ({
        links: [
          `${site}/`,
          `${site}/#top`,
          `${site}/a`,
          `${site}/a#x`,
          'https://b.example/',
          'tel:1',
          'http://a.example/',
        ],
      }),
      new FakeClock(),
    );
    assert.deepEqual(loops.visited, [`${site}/`, `${site}/a`]);
  });

  it('counts only http(s) pages of the same origin as the site', () => {
    const cases: Array<[string, string | null]> = [
      [`${site}/x#frag`, `${site}/x`],
      [`${site}/#/docs/start`, `${site}/#/docs/start`],
      [`${site}/#!/shop`, `${site}/#!/shop`],
      [`${site}/#top`, `${site}/`],
      [`${site}/#/`, `${site}/`],
      ['HTTPS://A.EXAMPLE/x?q=1', `${site}/x?q=1`],
      ['https://a.example:8443/x', null],
      ['http://a.example/x', null],
      ['https://sub.a.example/x', null],
      ['mailto:x@a.example', null],
      ['::', null],
    ];
    for (const [link, address] of cases) assert.equal(pageAddress(link, site), address, link);
  });
});

const finding = (page: string, element = '<a#x>'): NewFinding => ({
  kind: 'newWindow',
  severity: 'warning',
  page,
  element,
  effect: 'e',
  advice: 'a',
});

describe('the report', () => {
  it('merges the same element on several pages, blocking findings first', () => {
    const set = new FindingSet();
    for (let i = 0; i < 30; i++) set.add(finding(`${site}/p${i}`));
    set.add(finding(`${site}/p0`));
    set.add({ ...finding(`${site}/login`), kind: 'blockedSignIn', severity: 'blocking' });
    const list = set.list();
    assert.deepEqual(
      list.map((f) => f.kind),
      ['blockedSignIn', 'newWindow'],
    );
    assert.equal(list[1]!.alsoOn.length, 21);
    assert.equal(list[1]!.alsoOn[20], '… and 9 more pages');

    for (let i = 0; i < 60; i++) set.add(finding(`${site}/many`, `<a#link${i}>`));
    assert.equal(set.list().filter((f) => f.kind === 'newWindow').length, 50);
    assert.equal(set.leftOut.get('newWindow'), 11);
  });

  it('prints each finding with its page, element and advice, and says when there is none', () => {
    const base: SiteReport = {
      site: `${site}/`,
      appId: 'app.lumora',
      durationMs: 1234,
      pages: [{ url: `${site}/`, status: 200, problem: null }],
      stoppedBy: 'done',
      notVisited: 0,
      analysed: 1,
      findings: [],
      notes: [],
      blocking: false,
    };
    assert.match(formatReport(base), /No findings/);
    const text = formatReport({
      ...base,
      findings: [
        { ...finding(`${site}/x`, '<a\u001b[31m>'), severity: 'blocking', kind: 'blockedSignIn', alsoOn: [] },
      ],
      blocking: true,
    });
    assert.match(text, /BLOCKING: Sign-in that Google or Facebook refuse inside an app \(1\)/);
    assert.match(text, /Page: {5}https:\/\/a\.example\/x/);
    assert.match(text, /Element: {2}<a\\u\{1b\}\[31m>/);
    assert.match(text, /The check fails/);
    assert.doesNotMatch(text, /[^\P{Cc}\n]/u, 'no control character but the line breaks');
  });

  it('writes JSON of one documented shape, whatever the report holds besides', () => {
    const report = {
      site,
      appId: 'app.lumora',
      durationMs: 5,
      pages: [{ url: `${site}/`, status: 200, problem: null, extra: 1 }],
      stoppedBy: 'done' as const,
      notVisited: 0,
      analysed: 1,
      findings: [
        { ...finding(`${site}/`), severity: 'warning' as const, kind: 'print' as const, alsoOn: [] },
      ],
      notes: ['n'],
      blocking: false,
      internal: 'not for the file',
    };
    const json = jsonReport(report);
    const fields = [
      'version',
      'site',
      'appId',
      'durationMs',
      'pages',
      'stoppedBy',
      'notVisited',
      'analysed',
      'findings',
      'notes',
      'blocking',
    ];
    assert.deepEqual(Object.keys(json), fields);
    assert.deepEqual(Object.keys(json.pages[0]!), ['url', 'status', 'problem']);
    assert.deepEqual(Object.keys(json.findings[0]!), [
      'kind',
      'severity',
      'page',
      'element',
      'effect',
      'advice',
      'alsoOn',
    ]);
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    const documented = readme.slice(readme.indexOf('### The JSON report'));
    for (const field of [
      ...fields,
      'url',
      'status',
      'problem',
      'kind',
      'severity',
      'element',
      'effect',
      'advice',
      'alsoOn',
    ])
      assert.ok(documented.includes(`\`${field}\``), `the README documents ${field}`);
  });

  it('says a finding shared by many elements once, with each place listed', () => {
    const newWindow = (page: string, element: string) => ({
      ...finding(page, element),
      severity: 'warning' as const,
      kind: 'newWindow' as const,
      alsoOn: [],
    });
    const links = Array.from({ length: 15 }, (_, i) =>
      newWindow(`${site}/p${i}`, `<a target="_blank">${i}</a>`),
    );
    const text = formatReport({
      site,
      appId: 'app.lumora',
      durationMs: 1,
      pages: [],
      stoppedBy: 'done',
      notVisited: 0,
      analysed: 15,
      findings: [...links, { ...newWindow(`${site}/odd`, '<a>odd</a>'), effect: 'something else' }],
      notes: [],
      blocking: false,
    });
    assert.match(text, /WARNING: New windows \(16\)/);
    assert.equal(text.match(/In the app:/g)?.length, 2, 'one entry for the fifteen, one for the odd one');
    assert.match(text, /Where \(15\):\n {4}- https:\/\/a\.example\/p0: <a target="_blank">0<\/a>/);
  });

  it('escapes controls and cuts long texts without splitting a character', () => {
    const cases: Array<[string, number, string]> = [
      ['plain', 10, 'plain'],
      ['a\nb\tc', 10, 'a\\u{a}b\\u{9}c'],
      ['\u009b2J\u200b\u2066', 10, '\\u{9b}2J\\u{200b}\\u{2066}'],
      ['😀😀😀', 2, '😀😀…'],
      ['x'.repeat(1_000_000), 3, 'xxx…'],
    ];
    for (const [text, max, expected] of cases) assert.equal(safeText(text, max), expected);
  });
});

describe('the command line', () => {
  it('reads the options and refuses wrong ones', () => {
    const fingerprint = 'ab'.repeat(32);
    const options = parseOptions(
      [
        '--url',
        'https://a.example',
        '--max-pages',
        '5',
        '--time-limit',
        '30',
        '--sha256',
        `${fingerprint},${fingerprint}`,
        '--json',
        'r.json',
      ],
      {},
    );
    assert.equal(options.url, 'https://a.example/');
    assert.deepEqual(options.limits, { maxPages: 5, maxDepth: 3, timeLimitMs: 30_000, delayMs: 250 });
    assert.equal(options.fingerprints.length, 2);
    assert.match(options.fingerprints[0]!, /^AB:AB:/);
    assert.equal(options.json, 'r.json');
    const wrong: string[][] = [
      [],
      ['--url', 'ftp://a.example/'],
      ['--url', 'https://a.example/', '--demo'],
      ['--demo', '--max-pages', '0'],
      ['--demo', '--max-pages', 'many'],
      ['--demo', '--sha256', 'AB:CD'],
      ['--demo', '--json'],
      ['--demo', '--frobnicate'],
    ];
    for (const argv of wrong) assert.throws(() => parseOptions(argv, {}), OptionsError, argv.join(' '));
  });

  it('takes an address as npm start takes it', () => {
    const cases: Array<[string, string]> = [
      ['127.0.0.1:8080', 'http://127.0.0.1:8080/'],
      ['localhost:8080/shop', 'http://localhost:8080/shop'],
      ['a.example', 'https://a.example/'],
      ['http://a.example/x', 'http://a.example/x'],
    ];
    for (const [typed, url] of cases) assert.equal(parseOptions(['--url', typed], {}).url, url, typed);
  });

  it("finds the app's id in the project settings", () => {
    assert.equal(readAppId(new URL('../../nativescript.config.ts', import.meta.url).pathname), 'app.lumora');
    assert.equal(appIdFromConfig("  id: 'com.example.shop',"), 'com.example.shop');
    assert.equal(appIdFromConfig("  id: 'not an id',"), null);
  });
});
