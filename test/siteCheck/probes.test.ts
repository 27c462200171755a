import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { normalizeFingerprint } from '../../scripts/assetLinksFile';
import { type AssetLinksResponse, checkAssetLinks } from '../../scripts/site-check/appLinks';
import {
  downloadFinding,
  isPdfLink,
  loginDifference,
  looksLikeDownload,
  type Probe,
  pdfLinkFinding,
} from '../../scripts/site-check/downloads';

describe('downloads behind a login', () => {
  it('tells file links from page links', () => {
    const cases: Array<[string, boolean, boolean]> = [
      ['https://a.example/files/report.PDF', false, true],
      ['https://a.example/export.csv?month=3', false, true],
      ['https://a.example/export', true, true],
      ['https://a.example/about', false, false],
      ['https://a.example/v1.2/page', false, false],
      ['https://a.example/index.html', false, false],
    ];
    for (const [url, attribute, expected] of cases)
      assert.equal(looksLikeDownload(url, attribute), expected, url);
  });

  it('flags a file that only the session gets', () => {
    const file: Probe = { status: 200, contentType: 'application/pdf', attachment: true, location: null };
    const cases: Array<[Probe, Probe, RegExp | null]> = [
      [
        file,
        { status: 302, contentType: '', attachment: false, location: '/login' },
        /without them 302 to \/login/,
      ],
      [
        file,
        { status: 401, contentType: 'text/html', attachment: false, location: null },
        /without them 401/,
      ],
      [
        file,
        { status: 200, contentType: 'text/html; charset=utf-8', attachment: false, location: null },
        /text\/html/,
      ],
      [file, { ...file, attachment: false }, /sent as a file; without them as a page/],
      [file, { ...file, contentType: 'application/PDF; x=1' }, null],
      [{ ...file, status: 404 }, { ...file, status: 404 }, null],
    ];
    for (const [withCookies, withoutCookies, expected] of cases) {
      const difference = loginDifference(withCookies, withoutCookies);
      if (expected === null) assert.equal(difference, null);
      else assert.match(difference ?? '', expected);
    }
  });
});

describe('what the app does with downloads', () => {
  it('a download behind the sign-in is reported as handled by the app, never blocking', () => {
    const finding = downloadFinding(
      'https://a.example/account',
      '<a#statement>',
      'without them 302 to /login',
    );
    assert.equal(finding.severity, 'info');
    assert.match(
      finding.effect,
      /^Handled by the app: it downloads this file itself with the user's session/,
    );
  });

  it('PDF links are downloads, by path or declared type', () => {
    const cases: Array<[string, string | null, boolean]> = [
      ['https://a.example/invoices/7.PDF', null, true],
      ['https://a.example/invoices/7.pdf?download=1', null, true],
      ['https://a.example/invoices/7', 'application/pdf', true],
      ['https://a.example/invoices/7', 'Application/PDF; q=1', true],
      ['https://a.example/pdf-guide', null, false],
      ['https://a.example/a.pdf.html', null, false],
      ['not a url', null, false],
    ];
    for (const [url, type, expected] of cases) assert.equal(isPdfLink(url, type), expected, url);
    assert.equal(pdfLinkFinding('https://a.example/', '<a#invoice>').severity, 'info');
  });
});

describe('Verified App Links', () => {
  const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0'))
    .join(':')
    .toUpperCase();
  const other = fingerprint.replace(/^00/, 'FF');
  const statement = (
    pkg: string,
    prints: string[],
    relation = 'delegate_permission/common.handle_all_urls',
  ) => ({
    relation: [relation],
    target: { namespace: 'android_app', package_name: pkg, sha256_cert_fingerprints: prints },
  });
  const served = (body: unknown, extra: Partial<AssetLinksResponse> = {}): AssetLinksResponse => ({
    url: 'https://a.example/.well-known/assetlinks.json',
    status: 200,
    location: null,
    contentType: 'application/json',
    body: typeof body === 'string' ? body : JSON.stringify(body),
    tooLarge: false,
    error: null,
    timedOut: false,
    ...extra,
  });
  const missing = served(null, { status: 404, body: null, contentType: 'text/html' });

  it('judges the file against the app id and the fingerprints', () => {
    const good = [statement('app.lumora', [fingerprint])];
    const cases: Array<[string, AssetLinksResponse, string[], 'blocking' | 'warning' | null, RegExp]> = [
      ['absent, App Links not used', missing, [], null, /not there/],
      ['absent, fingerprints given', missing, [fingerprint], 'blocking', /answers 404/],
      [
        'unreachable',
        served(null, { status: 0, body: null, error: 'ECONNREFUSED' }),
        [fingerprint],
        'blocking',
        /could not be fetched/,
      ],
      [
        'redirected',
        served(null, { status: 301, location: 'https://www.a.example/x', body: null }),
        [],
        'blocking',
        /redirects \(301\)/,
      ],
      ['broken JSON', served('[{'), [], 'blocking', /not valid JSON/],
      [
        'a web page for every address',
        served('<!doctype html>', { contentType: 'text/html' }),
        [],
        null,
        /answers with a web page/,
      ],
      [
        'a web page, fingerprints given',
        served('<!doctype html>', { contentType: 'text/html' }),
        [fingerprint],
        'blocking',
        /web page, not the file/,
      ],
      ['not a list', served({ relation: [] }), [], 'blocking', /not a list/],
      [
        'another app only',
        served([statement('com.other', [fingerprint])]),
        [],
        'warning',
        /no statement for app\.lumora .*com\.other/,
      ],
      [
        'another app, fingerprints given',
        served([statement('com.other', [fingerprint])]),
        [fingerprint],
        'blocking',
        /no statement/,
      ],
      [
        'wrong relation',
        served([statement('app.lumora', [fingerprint], 'delegate_permission/common.get_login_creds')]),
        [],
        'warning',
        /no statement/,
      ],
      [
        'other fingerprint',
        served([statement('app.lumora', [other])]),
        [fingerprint],
        'blocking',
        /not with the fingerprint/,
      ],
      [
        'wrong type',
        served(good, { contentType: 'text/plain' }),
        [fingerprint],
        'blocking',
        /served as "text\/plain"/,
      ],
      ['too large', served(null, { tooLarge: true, body: null }), [], 'blocking', /too large/],
      [
        // Android compares the listed text as it stands.
        'the fingerprint written in lower case without colons',
        served([statement('app.lumora', [fingerprint.toLowerCase().replaceAll(':', '')])]),
        [fingerprint],
        'blocking',
        /not with the fingerprint/,
      ],
      [
        'right',
        served(good, { contentType: 'application/json; charset=utf-8' }),
        [fingerprint],
        null,
        /lists app\.lumora with the configured/,
      ],
      ['right, nothing to compare', served(good), [], null, /pass --sha256/],
    ];
    for (const [name, response, prints, severity, text] of cases) {
      const result = checkAssetLinks(response, 'app.lumora', prints);
      assert.equal(result.findings[0]?.severity ?? null, severity, name);
      assert.match(result.findings[0]?.element ?? result.note ?? '', text, name);
    }
  });

  it('makes a missing or late file a finding on a host the app asks Android to verify', () => {
    const late = served(null, { status: 0, body: null, error: 'TimeoutError', timedOut: true });
    const page = served('<!doctype html>', { contentType: 'text/html' });
    const cases: Array<[string, AssetLinksResponse, boolean, 'blocking' | 'warning' | null, RegExp]> = [
      ['absent, on another host', missing, false, null, /not there/],
      ["absent, on the app's host", missing, true, 'warning', /answers 404/],
      ["a web page, on the app's host", page, true, 'warning', /web page, not the file/],
      ['late, on another host', late, false, null, /did not answer in time/],
      ["late, on the app's host", late, true, 'warning', /did not answer in time/],
    ];
    for (const [name, response, verifiedHost, severity, text] of cases) {
      const result = checkAssetLinks(response, 'app.lumora', [], verifiedHost);
      assert.equal(result.findings[0]?.severity ?? null, severity, name);
      assert.match(result.findings[0]?.element ?? result.note ?? '', text, name);
    }
    assert.equal(checkAssetLinks(late, 'app.lumora', [fingerprint]).findings[0]?.severity, 'blocking');
  });

  it('reads fingerprints as keytool prints them, or without colons', () => {
    assert.equal(normalizeFingerprint(fingerprint.toLowerCase()), fingerprint);
    assert.equal(normalizeFingerprint(fingerprint.replaceAll(':', '')), fingerprint);
    assert.equal(normalizeFingerprint('AB:CD'), null);
    assert.equal(normalizeFingerprint(`${fingerprint}:00`), null);
  });
});
