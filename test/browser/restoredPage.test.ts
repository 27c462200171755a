import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type PageRestore, pageRestore, type SavedPage } from '../../src/browser/restoredPage';

describe('the page brought back after the app was re-created', () => {
  const cases: Array<[string, SavedPage | null, PageRestore]> = [
    ['nothing saved (a first start)', null, { kind: 'fresh' }],
    [
      'a page with its history',
      { url: 'https://shop.example/pay?step=2', hasHistory: true },
      { kind: 'history', url: 'https://shop.example/pay?step=2' },
    ],
    [
      'history too large to keep: the address alone',
      { url: 'https://shop.example/pay', hasHistory: false },
      { kind: 'load', url: 'https://shop.example/pay' },
    ],
    [
      'a plain http page',
      { url: 'http://intranet.example/', hasHistory: true },
      { kind: 'history', url: 'http://intranet.example/' },
    ],
    ['no address', { url: null, hasHistory: true }, { kind: 'fresh' }],
    [
      'a web address too long to keep, with its history',
      { url: null, hasHistory: true, longWebUrl: true },
      { kind: 'history', url: null },
    ],
    [
      'a web address too long to keep, history too large',
      { url: null, hasHistory: false, longWebUrl: true },
      { kind: 'fresh' },
    ],
    ['a file page', { url: 'file:///sdcard/evil.html', hasHistory: true }, { kind: 'fresh' }],
    ['a data page', { url: 'data:text/html,<h1>pay here</h1>', hasHistory: false }, { kind: 'fresh' }],
    ['javascript', { url: 'javascript:alert(1)', hasHistory: false }, { kind: 'fresh' }],
    ['an app link', { url: 'intent://pay#Intent;scheme=upi;end', hasHistory: false }, { kind: 'fresh' }],
    ['about:blank', { url: 'about:blank', hasHistory: true }, { kind: 'fresh' }],
    ['not an address', { url: 'shop.example', hasHistory: false }, { kind: 'fresh' }],
  ];
  for (const [name, saved, expected] of cases) {
    it(`${name}: ${expected.kind}`, () => {
      assert.deepEqual(pageRestore(saved), expected);
    });
  }

  it('a web view that starts at a link another app opened brings back no saved page', () => {
    for (const hasHistory of [true, false]) {
      assert.deepEqual(pageRestore({ url: 'https://shop.example/pay', hasHistory }, true), { kind: 'fresh' });
    }
  });
});
