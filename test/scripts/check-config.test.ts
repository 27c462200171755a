import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type ConfigInput, isHostName, validateConfig } from '../../scripts/check-config';
import * as shipped from '../../src/config';

const good: ConfigInput = {
  homeUrl: 'https://example.com/',
  probeHost: 'google.com',
  appTitle: 'Lumora',
  brandColor: 0xff1e3a8a,
};

describe('validateConfig', () => {
  it('accepts the shipped config', () => {
    assert.deepEqual(validateConfig(shipped), []);
  });

  const bad: Array<[string, Partial<ConfigInput>, string]> = [
    ['http URL', { homeUrl: 'http://example.com/' }, 'homeUrl'],
    ['relative URL', { homeUrl: '/index.html' }, 'homeUrl'],
    ['URL without a host', { homeUrl: 'https://' }, 'homeUrl'],
    ['non-web scheme', { homeUrl: 'file:///sdcard/index.html' }, 'homeUrl'],
    ['empty URL', { homeUrl: '' }, 'homeUrl'],
    ['URL that is not a string', { homeUrl: 42 }, 'homeUrl'],
    ['empty probe host', { probeHost: '' }, 'probeHost'],
    ['blank probe host', { probeHost: '   ' }, 'probeHost'],
    ['probe host with a scheme', { probeHost: 'https://google.com' }, 'probeHost'],
    ['probe host with a path', { probeHost: 'google.com/x' }, 'probeHost'],
    ['probe host that is an IP address', { probeHost: '8.8.8.8' }, 'probeHost'],
    ['probe host with a bad label', { probeHost: '-bad.example' }, 'probeHost'],
    ['pull-to-refresh as text', { pullToRefresh: 'false' }, 'pullToRefresh'],
    ['a text size in points', { textSize: 18 }, 'textSize'],
    ['a text size of another name', { textSize: 'large' }, 'textSize'],
    ['a dark-only theme', { theme: 'dark' }, 'theme'],
    ['empty title', { appTitle: '' }, 'appTitle'],
    ['blank title', { appTitle: ' \t ' }, 'appTitle'],
    ['title that is not a string', { appTitle: undefined }, 'appTitle'],
    ['colour without alpha', { brandColor: 0x1e3a8a }, 'brandColor'],
    ['translucent colour', { brandColor: 0x801e3a8a }, 'brandColor'],
    ['colour above 32 bits', { brandColor: 0x1ff1e3a8a }, 'brandColor'],
    ['negative colour', { brandColor: -1 }, 'brandColor'],
    ['fractional colour', { brandColor: 0xff1e3a8a + 0.5 }, 'brandColor'],
    ['colour as a string', { brandColor: '#1E3A8A' }, 'brandColor'],
    ['link host list that is a text', { appLinkHosts: 'www.example.com' }, 'appLinkHosts'],
    ['link host with a scheme', { appLinkHosts: ['https://www.example.com'] }, 'appLinkHosts'],
    ['link host with a path', { appLinkHosts: ['www.example.com/shop'] }, 'appLinkHosts'],
    ['link host with a port', { appLinkHosts: ['www.example.com:443'] }, 'appLinkHosts'],
    ['wildcard link host', { appLinkHosts: ['*.example.com'] }, 'appLinkHosts'],
    ['link host with a trailing dot', { appLinkHosts: ['www.example.com.'] }, 'appLinkHosts'],
    ['link host that is an IP address', { appLinkHosts: ['192.0.2.1'] }, 'appLinkHosts'],
    ['empty link host', { appLinkHosts: ['www.example.com', ''] }, 'appLinkHosts'],
    ['link host that is not a text', { appLinkHosts: [42] }, 'appLinkHosts'],
    ['link host with markup', { appLinkHosts: ['a"/><x'] }, 'appLinkHosts'],
    ['loopback home', { homeUrl: 'https://localhost:8080/' }, 'homeUrl'],
    ['loopback home by address', { homeUrl: 'https://127.0.0.1/' }, 'homeUrl'],
    ['loopback home by IPv6 address', { homeUrl: 'https://[::1]/' }, 'homeUrl'],
    ['loopback subdomain home', { homeUrl: 'https://shop.localhost/' }, 'homeUrl'],
    ['home with credentials', { homeUrl: 'https://user:pw@shop.example/' }, 'homeUrl'],
    ['home with a user name only', { homeUrl: 'https://user@shop.example/' }, 'homeUrl'],
    ['home on another port', { homeUrl: 'https://shop.example:8443/' }, 'homeUrl'],
    ['home with a fragment', { homeUrl: 'https://shop.example/#/start' }, 'homeUrl'],
    ['home with an empty fragment', { homeUrl: 'https://shop.example/#' }, 'homeUrl'],
    ['sign-in host list that is a text', { signInHosts: 'login.example.com' }, 'signInHosts'],
    ['sign-in host with a scheme', { signInHosts: ['https://login.example.com'] }, 'signInHosts'],
    ['sign-in host with a path', { signInHosts: ['login.example.com/oauth'] }, 'signInHosts'],
    ['other-sites value of another spelling', { otherSites: 'Browser' }, 'otherSites'],
    ['other-sites value that is not a text', { otherSites: true }, 'otherSites'],
  ];
  for (const [name, change, setting] of bad) {
    it(`rejects a ${name} with one message naming ${setting}`, () => {
      const messages = validateConfig({ ...good, ...change });
      assert.equal(messages.length, 1, messages.join('\n'));
      assert.ok(messages[0]!.startsWith(`${setting} `), messages[0]);
    });
  }

  it('says why a home address is refused', () => {
    const says = (homeUrl: string) => validateConfig({ ...good, homeUrl })[0] ?? '';
    assert.match(says('https://localhost:8080/'), /not this machine/);
    assert.match(says('https://user:pw@shop.example/'), /user name or password/);
    assert.doesNotMatch(says('https://user:pw@shop.example/'), /pw@/, 'the password is not echoed');
    assert.match(says('https://shop.example:8443/'), /port 443/);
    assert.match(says('https://shop.example/#x'), /fragment/);
  });

  it('takes the standard port written out, a query, and an international name', () => {
    for (const homeUrl of [
      'https://shop.example:443/',
      'https://shop.example/?from=app',
      'https://bücher.example/',
    ]) {
      assert.deepEqual(validateConfig({ ...good, homeUrl }), [], homeUrl);
    }
  });

  it('shows how to write a wildcard or international link host', () => {
    const [wildcard] = validateConfig({ ...good, appLinkHosts: ['*.shop.example'] });
    assert.match(wildcard!, /list each host of "shop\.example" by name, such as "www\.shop\.example"/);
    const [international] = validateConfig({ ...good, appLinkHosts: ['bücher.example'] });
    assert.match(international!, /"xn--bcher-kva\.example"/);
  });

  it('takes each other-sites choice and plain sign-in host names', () => {
    for (const otherSites of ['app', 'apps-first', 'browser'])
      assert.deepEqual(validateConfig({ ...good, otherSites, signInHosts: ['login.example.com'] }), []);
  });

  it('takes extra link hosts that are plain host names, or none', () => {
    assert.deepEqual(validateConfig({ ...good, appLinkHosts: ['www.example.com', 'M.Example.com'] }), []);
    assert.deepEqual(validateConfig({ ...good, appLinkHosts: [] }), []);
  });

  it('reports every bad setting at once', () => {
    const messages = validateConfig({ homeUrl: 'ftp://x', probeHost: '', appTitle: '', brandColor: 0 });
    assert.deepEqual(
      messages.map((m) => m.split(' ')[0]),
      ['homeUrl', 'probeHost', 'appTitle', 'brandColor'],
    );
  });
});

describe('isHostName', () => {
  const cases: Array<[string, boolean]> = [
    ['google.com', true],
    ['google.com.', true],
    ['localhost', true],
    ['a-b.example.co.uk', true],
    ['xn--bcher-kva.example', true],
    ['', false],
    ['.', false],
    ['a..b', false],
    ['under_score.com', false],
    ['b-.example', false],
    [`${'a'.repeat(64)}.com`, false],
    ['1.2.3.4', false],
    ['[::1]', false],
  ];
  for (const [name, expected] of cases) {
    it(`${JSON.stringify(name)} is ${expected ? '' : 'not '}a host name`, () => {
      assert.equal(isHostName(name), expected);
    });
  }
});
