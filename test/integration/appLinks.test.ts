import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { appLinkHostList, appLinkTarget, maxAppLinkLength } from '../../src/integration/appLinks';

describe('which incoming links the app opens', () => {
  const hosts = appLinkHostList('https://shop.example/home', ['www.shop.example', 'M.Shop.Example']);

  it('knows the home page host and the extra hosts, in lower case', () => {
    assert.deepEqual(hosts, ['shop.example', 'www.shop.example', 'm.shop.example']);
    assert.deepEqual(appLinkHostList('https://shop.example:8443/', []), ['shop.example:8443']);
  });

  const cases: Array<[string, unknown, string | null]> = [
    ['a page of the home host', 'https://shop.example/item/7?c=1#top', 'https://shop.example/item/7?c=1#top'],
    ['an extra host', 'https://www.shop.example/', 'https://www.shop.example/'],
    ['host and scheme in capitals', 'HTTPS://SHOP.Example/a', 'https://shop.example/a'],
    ['the default port written out', 'https://shop.example:443/a', 'https://shop.example/a'],
    ['plain http', 'http://shop.example/item', null],
    ['another scheme', 'intent://shop.example/#Intent;scheme=https;end', null],
    ['javascript', 'javascript:alert(1)', null],
    ['a foreign host', 'https://evil.example/', null],
    ['a sub-domain not listed', 'https://a.shop.example/', null],
    ['a look-alike suffix', 'https://shop.example.evil.example/', null],
    ['the host with a trailing dot', 'https://shop.example./', null],
    ['another port', 'https://shop.example:8443/', null],
    ['credentials', 'https://user:secret@shop.example/', null],
    ['a user name only', 'https://evil.example@shop.example/', null],
    ['text that is no URL', 'shop.example/item', null],
    ['an empty link', '', null],
    ['no text at all', null, null],
    ['an overlong link', `https://shop.example/${'a'.repeat(maxAppLinkLength)}`, null],
  ];
  for (const [name, link, expected] of cases) {
    it(`${name}: ${expected === null ? 'ignored' : 'taken'}`, () => {
      assert.equal(appLinkTarget(link, hosts), expected);
    });
  }

  it('a home page with a port takes links with that port only', () => {
    const ported = appLinkHostList('https://shop.example:8443/', []);
    assert.equal(appLinkTarget('https://shop.example:8443/a', ported), 'https://shop.example:8443/a');
    assert.equal(appLinkTarget('https://shop.example/a', ported), null);
  });
});
