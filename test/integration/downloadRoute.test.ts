import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  downloadRoute,
  fetchedFileName,
  fetchedMimeType,
  refererFor,
} from '../../src/integration/downloadRoute';
import { NameReservations, numberedName } from '../../src/integration/uniqueName';
import { utf8Length } from '../../src/integration/utf8';

describe('downloadRoute: where a download goes, per API level', () => {
  const table = [
    // scheme, API level, download service, route
    ['data', 24, true, 'write app'],
    ['data', 28, true, 'write app'],
    ['data', 29, false, 'write public, app'],
    ['data', 35, true, 'write public, app'],
    ['data', null, true, 'write public, app'],
    ['https', 24, true, 'fetch app'],
    ['https', 28, true, 'fetch app'],
    ['https', 29, true, 'fetch public, app'],
    ['http', 35, true, 'fetch public, app'],
    ['https', null, true, 'fetch public, app'],
    ['https', 35, false, 'handOff'],
    ['ftp', 35, true, 'handOff'],
    ['blob', 35, true, 'handOff'],
  ] as const;
  for (const [scheme, apiLevel, canFetch, expected] of table) {
    it(`${scheme} on ${apiLevel ?? 'no Android'}${canFetch ? '' : ' without the service'}: ${expected}`, () => {
      const route = downloadRoute({ scheme, apiLevel, canFetch });
      const text = route.kind === 'handOff' ? 'handOff' : `${route.kind} ${route.folders.join(', ')}`;
      assert.equal(text, expected);
    });
  }
});

describe('numberedName and NameReservations: a taken name is never reused', () => {
  const names = [
    ['invoice.pdf', 1, 'invoice (1).pdf'],
    ['invoice.pdf', 12, 'invoice (12).pdf'],
    ['README', 2, 'README (2)'],
    ['.env', 1, '.env (1)'],
    ['logs.tar.gz', 1, 'logs (1).tar.gz'],
    ['v1.2.zip', 1, 'v1.2 (1).zip'],
    ['a.b.gz', 1, 'a.b (1).gz'],
  ] as const;
  for (const [name, n, expected] of names) {
    it(`${name} #${n}: ${expected}`, () => assert.equal(numberedName(name, n), expected));
  }

  it('a name at the length limit stays within 255 bytes and keeps its extension', () => {
    const long = `${'é'.repeat(125)}x.pdf`;
    const numbered = numberedName(long, 3);
    assert.ok(utf8Length(numbered) <= 255, `${utf8Length(numbered)} bytes`);
    assert.ok(numbered.endsWith(' (3).pdf'));
  });

  it('skips what is on disk and what other downloads hold, without case', async () => {
    const reservations = new NameReservations();
    const onDisk = new Set(['a.pdf', 'a (1).pdf']);
    const taken = async (name: string) => onDisk.has(name);
    const first = await reservations.reserve('/d', 'A.pdf', taken, 0);
    assert.equal(first.name, 'A.pdf');
    const second = await reservations.reserve('/d', 'a.pdf', async (n) => onDisk.has(n), 0);
    assert.equal(second.name, 'a (2).pdf');
    first.release();
    assert.equal((await reservations.reserve('/d', 'A.pdf', taken, 0)).name, 'A.pdf');
    assert.equal((await reservations.reserve('/other', 'a (2).pdf', taken, 0)).name, 'a (2).pdf');
  });

  it('two reservations racing on one name get two names', async () => {
    const reservations = new NameReservations();
    const slow = () => new Promise<boolean>((resolve) => setImmediate(() => resolve(false)));
    const [a, b] = await Promise.all([
      reservations.reserve('/d', 'f.txt', slow, 0),
      reservations.reserve('/d', 'f.txt', slow, 0),
    ]);
    assert.deepEqual([a.name, b.name].sort(), ['f (1).txt', 'f.txt']);
  });

  it('a folder where every number is taken gets the clock, after a bounded search', async () => {
    const reservations = new NameReservations();
    let asked = 0;
    const held = await reservations.reserve('/d', 'f.txt', async () => ++asked > 0, 1_700_000_000_123.9);
    assert.equal(held.name, 'f (1700000000123).txt');
    assert.equal(asked, 1000);
  });
});

describe('refererFor: what the page may reveal of itself', () => {
  const table = [
    [
      'https://shop.example/account/orders?id=7#top',
      'https://shop.example/files/a.pdf',
      'https://shop.example/account/orders?id=7',
    ],
    ['https://user:pw@shop.example/orders', 'https://shop.example/a.pdf', 'https://shop.example/orders'],
    ['https://shop.example/orders', 'https://cdn.example/a.pdf', 'https://shop.example/'],
    ['https://shop.example/orders', 'http://shop.example/a.pdf', null],
    ['http://shop.example/orders', 'https://shop.example/a.pdf', 'http://shop.example/'],
    ['data:text/html,hi', 'https://shop.example/a.pdf', null],
    [null, 'https://shop.example/a.pdf', null],
    ['not a url', 'https://shop.example/a.pdf', null],
  ] as const;
  for (const [page, target, expected] of table) {
    it(`${page} → ${target}: ${expected}`, () => assert.equal(refererFor(page, target), expected));
  }
});

describe('fetchedFileName and fetchedMimeType', () => {
  const now = 1_700_000_000_123;
  const names = [
    // suggested, URL, MIME type, name
    ['invoice.pdf', 'https://s.example/dl?id=1', 'application/pdf', 'invoice.pdf'],
    [null, 'https://s.example/files/r%C3%A9sum%C3%A9.pdf', null, 'résumé.pdf'],
    [null, 'https://s.example/files/report', 'application/pdf', 'report.pdf'],
    [null, 'https://s.example/files/report', 'application/pdf; charset=binary', 'report.pdf'],
    [null, 'https://s.example/files/bad%E0', null, 'bad%E0'],
    [null, 'https://s.example/', 'application/pdf', 'download_1700000000123.pdf'],
    [null, 'https://s.example/a%2F..%2Fb.txt', null, 'a_.._b.txt'],
    ['data.v2', 'https://s.example/x', 'application/pdf', 'data.v2'],
  ] as const;
  for (const [suggested, url, mimeType, expected] of names) {
    it(`${suggested ?? url} as ${mimeType}: ${expected}`, () =>
      assert.equal(fetchedFileName(suggested, url, mimeType, now), expected));
  }

  const types = [
    ['application/PDF', 'x.bin', 'application/pdf'],
    ['application/octet-stream', 'invoice.pdf', 'application/pdf'],
    [null, 'invoice.pdf', 'application/pdf'],
    [null, 'x', 'application/octet-stream'],
    ['not a type', 'x.csv', 'text/csv'],
  ] as const;
  for (const [mimeType, name, expected] of types) {
    it(`${mimeType} for ${name}: ${expected}`, () => assert.equal(fetchedMimeType(mimeType, name), expected));
  }
});
