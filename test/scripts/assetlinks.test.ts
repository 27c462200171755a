import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import project from '../../nativescript.config';
import {
  assetLinksText,
  checkAssetLinks,
  normalizeFingerprint,
  parseArgs,
  UsageError,
} from '../../scripts/assetlinks';

const upload = Array(32).fill('AB').join(':');
const playSigning =
  '01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF';
const fixture = readFileSync(join(import.meta.dirname, 'fixtures', 'assetlinks.json'), 'utf8');

describe('the assetlinks.json to serve', () => {
  it('names the app id and every fingerprint, in the form Android reads', () => {
    assert.equal(assetLinksText(project.id, [upload, playSigning]), fixture);
    assert.equal(project.id, 'app.lumora');
  });

  const fingerprints: Array<[string, string | null]> = [
    [upload, upload],
    [upload.toLowerCase(), upload],
    [` ${upload} `, upload],
    [upload.replace(/:/g, ''), upload],
    [upload.slice(3), null],
    [`${upload}:CD`, null],
    [upload.replace('AB', 'GZ'), null],
    [upload.replace(/:/g, '-'), null],
    [Array(20).fill('AB').join(':'), null],
    ['', null],
  ];
  for (const [text, expected] of fingerprints) {
    it(`fingerprint ${JSON.stringify(text.slice(0, 20))}… (${text.length} characters) is ${expected ? 'taken' : 'refused'}`, () => {
      assert.equal(normalizeFingerprint(text), expected);
    });
  }

  it('reads the options, and refuses what cannot work with a reason', () => {
    assert.deepEqual(parseArgs(['--sha256', upload, `--sha256=${playSigning.toLowerCase()},${upload}`]), {
      fingerprints: [upload, playSigning],
      check: [],
      help: false,
    });
    assert.deepEqual(parseArgs(['--check', 'www.example.com', '--check', 'https://example.com/x']).check, [
      'https://www.example.com',
      'https://example.com',
    ]);
    const refused: Array<[string[], RegExp]> = [
      [[], /at least one/],
      [['--sha256'], /needs a value/],
      [['--sha256', '--check', 'https://example.com'], /needs a value/],
      [['--sha256', Array(20).fill('AB').join(':')], /SHA-1/],
      [['--check', 'http://example.com'], /https only/],
      [['--frobnicate'], /unknown option/],
    ];
    for (const [argv, reason] of refused) {
      assert.throws(
        () => parseArgs(argv),
        (e: unknown) => e instanceof UsageError && reason.test(e.message),
      );
    }
  });
});

describe('checking the live file', () => {
  const listing = (fingerprints: string[], packageName = project.id) =>
    JSON.stringify([
      { relation: ['delegate_permission/common.get_login_creds'], target: { namespace: 'web', site: 'x' } },
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: packageName,
          sha256_cert_fingerprints: fingerprints,
        },
      },
    ]);
  const routes: Record<string, { status: number; type?: string; body?: string; location?: string }> = {
    '/both': { status: 200, type: 'application/json', body: listing([upload, playSigning]) },
    '/upload-only': { status: 200, type: 'application/json; charset=utf-8', body: listing([upload]) },
    '/lower-case': { status: 200, type: 'application/json', body: listing([playSigning.toLowerCase()]) },
    '/other-app': { status: 200, type: 'application/json', body: listing([upload], 'com.other') },
    '/as-text': { status: 200, type: 'text/plain', body: listing([upload, playSigning]) },
    '/moved': { status: 301, location: 'https://www.example.com/.well-known/assetlinks.json' },
    '/missing': { status: 404, type: 'text/html', body: 'not here' },
    '/broken': { status: 200, type: 'application/json', body: '[{"relation": ' },
    '/huge': { status: 200, type: 'application/json', body: `[${' '.repeat(600 * 1024)}]` },
    // Terminal controls a hostile server may send: C1 in headers (Latin-1), C0 and bidi in the body.
    '/escapes': {
      status: 200,
      type: 'text/html\x9b2J',
      body: listing([`${upload}\x1b]0;owned\x07`, '\u202eFF:EE']),
    },
    '/escapes-moved': { status: 302, location: 'https://x.example/\x9b31m' },
    '/escapes-broken': { status: 200, type: 'application/json', body: '[\x1b[2J' },
  };
  let server: Server;
  let origin = '';
  before(async () => {
    server = createServer((request, response) => {
      const path = request.url ?? '';
      const route = routes[path.replace('/.well-known/assetlinks.json', '')];
      if ((!route && !path.startsWith('/drip/')) || !path.endsWith('/.well-known/assetlinks.json')) {
        response.writeHead(500).end();
        return;
      }
      if (path.startsWith('/drip/')) {
        // Headers at once, then the body a byte at a time, past any time limit.
        response.writeHead(200, { 'content-type': 'application/json' });
        const timer = setInterval(() => response.write(' '), 50);
        response.on('close', () => clearInterval(timer));
        return;
      }
      response.writeHead(route.status, {
        ...(route.type ? { 'content-type': route.type } : {}),
        ...(route.location ? { location: route.location } : {}),
      });
      response.end(route.body ?? '');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const cases: Array<[string, string[], boolean, RegExp]> = [
    ['/both', [upload, playSigning], true, /OK, every given fingerprint is listed/],
    ['/both', [], true, /lists app\.lumora with AB:AB.*, 01:23/],
    ['/upload-only', [upload, playSigning], false, new RegExp(`does not list ${playSigning}`)],
    ['/lower-case', [playSigning], false, /does not list 01:23/],
    ['/other-app', [upload], false, /no .*handle_all_urls statement with fingerprints for app\.lumora/],
    ['/as-text', [upload], true, /warning: Content-Type is "text\/plain"/],
    [
      '/moved',
      [upload],
      false,
      /redirects \(301 to https:\/\/www\.example\.com\/.*Android does not follow redirects/,
    ],
    ['/missing', [upload], false, /answered 404/],
    ['/broken', [upload], false, /not valid JSON/],
    ['/huge', [upload], false, /larger than/],
  ];
  for (const [path, fingerprints, ok, says] of cases) {
    it(`${path} with ${fingerprints.length} fingerprint(s): ${ok ? 'passes' : 'fails'}`, async () => {
      const report = await checkAssetLinks(`${origin}${path}`, project.id, fingerprints);
      assert.equal(report.ok, ok, report.lines.join('\n'));
      assert.match(report.lines.join('\n'), says);
    });
  }

  it('prints what the server sent with its control characters escaped', async () => {
    for (const path of ['/escapes', '/escapes-moved', '/escapes-broken']) {
      const { lines } = await checkAssetLinks(`${origin}${path}`, project.id, [upload]);
      for (const line of lines) assert.doesNotMatch(line, /[\p{Cc}\p{Cf}]/u, path);
      assert.match(lines.join('\n'), /\\u\{(9b|1b|202e)\}/, path);
    }
  });

  it('says a file that drips past the time limit did not answer in time', async () => {
    const report = await checkAssetLinks(`${origin}/drip/x`, project.id, [upload], fetch, 400);
    assert.equal(report.ok, false);
    assert.match(report.lines.join('\n'), /did not answer within 0\.4 s/);
  });

  it('a server that is not there is a failure that says so', async () => {
    const report = await checkAssetLinks('http://127.0.0.1:9', project.id, [upload]);
    assert.equal(report.ok, false);
    assert.match(report.lines.join('\n'), /could not be fetched/);
    assert.match(report.lines.at(-1) ?? '', /sign-in .* cannot return to the app/);
  });
});
