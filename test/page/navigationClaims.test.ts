import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { mayBeTaken, type NavigateFacts } from '../../src/page/worlds/navigation/claimed';
import type { WebClaims } from '../../src/page/worlds/navigation/claims';

const claims: WebClaims = {
  signInHosts: ['accounts.example.com'],
  ownHosts: ['app.example', 'app.example:8443'],
};
const staying: WebClaims = { ...claims, ownHosts: null };

describe('which top-frame web loads the navigation world holds back for the app', () => {
  const load: NavigateFacts = {};
  const cases: Array<[string, string, NavigateFacts, WebClaims, boolean, boolean]> = [
    ['plain http off this machine', 'http://example.org/', load, claims, true, true],
    ['plain http on this machine', 'http://localhost:8080/', load, claims, true, false],
    ['plain http on a loopback address', 'http://127.0.0.5/', load, claims, true, false],
    ['plain http on the IPv6 loopback', 'http://[::1]:3000/', load, claims, true, false],
    ['plain http on a name under localhost', 'http://app.localhost/', load, claims, true, false],
    ['a sign-in host', 'https://accounts.example.com/o/auth', load, staying, true, true],
    ['the app own host', 'https://app.example/page', load, claims, true, false],
    ['the app own host on its port', 'https://app.example:8443/', load, claims, true, false],
    ['another site sent out of the web view', 'https://other.example/', load, claims, true, true],
    ['another site kept in the web view', 'https://other.example/', load, staying, true, false],
    ['a frame inside the page', 'http://example.org/', load, claims, false, false],
    ['a fragment change', 'http://example.org/#a', { hashChange: true }, claims, true, false],
    ['a form post', 'https://other.example/', { formData: {} }, claims, true, false],
    ['a download', 'https://other.example/f', { downloadRequest: 'f.pdf' }, claims, true, false],
    [
      'a same-document change',
      'https://other.example/',
      { destination: { sameDocument: true } },
      claims,
      true,
      false,
    ],
    ['another scheme', 'ftp://example.org/', load, claims, true, false],
  ];
  for (const [name, href, event, rules, topFrame, taken] of cases) {
    it(`${name}: ${taken ? 'held' : 'goes on'}`, () => {
      assert.equal(mayBeTaken(event, new URL(href), rules, topFrame), taken);
    });
  }
});
