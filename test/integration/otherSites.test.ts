import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isOtherSite, type OtherSitesChoice, routeOtherSite } from '../../src/integration/otherSites';

const own = ['example.com', 'www.example.com'];

describe('links to other sites', () => {
  const cases: Array<[string, OtherSitesChoice, ReturnType<typeof routeOtherSite>]> = [
    ['https://video.example.net/watch?v=1', 'app', { kind: 'load' }],
    [
      'https://video.example.net/watch?v=1',
      'apps-first',
      { kind: 'claimingApp', url: 'https://video.example.net/watch?v=1' },
    ],
    [
      'https://video.example.net/watch?v=1',
      'browser',
      { kind: 'browserTab', url: 'https://video.example.net/watch?v=1' },
    ],
    ['https://example.com/page', 'browser', { kind: 'load' }],
    ['https://WWW.Example.com/page', 'apps-first', { kind: 'load' }],
    ['https://shop.example.com/', 'browser', { kind: 'browserTab', url: 'https://shop.example.com/' }],
    ['https://example.com:8443/', 'browser', { kind: 'browserTab', url: 'https://example.com:8443/' }],
    ['data:text/html,hi', 'browser', { kind: 'load' }],
    ['nonsense', 'browser', { kind: 'load' }],
  ];
  for (const [url, choice, route] of cases) {
    it(`${choice}: ${url} → ${route.kind}`, () => assert.deepEqual(routeOtherSite(url, choice, own), route));
  }

  it('another site is a web page on a host that is not the app’s own', () => {
    assert.deepEqual(
      ['https://example.com/', 'http://other.example/', 'about:blank', 'mailto:a@example.com'].map((u) =>
        isOtherSite(u, own),
      ),
      [false, true, false, false],
    );
  });
});
