import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileNameFromContentDisposition } from '../../src/integration/contentDisposition';
import { safeFileName } from '../../src/integration/fileName';

const now = 1_700_000_000_123.9;
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

describe('safeFileName', () => {
  const cases: ReadonlyArray<readonly [string, string | null, string]> = [
    ['no name', null, 'download_1700000000123'],
    ['an ordinary name', 'report 2024.pdf', 'report 2024.pdf'],
    ['an empty name', '', 'download_1700000000123'],
    ['"."', '.', 'download_1700000000123'],
    ['".."', '..', 'download_1700000000123'],
    ['a path', '../../etc/passwd', '.._.._etc_passwd'],
    ['backslashes', '..\\a\\b.txt', '.._a_b.txt'],
    ['control characters', 'a\u0000b\nc\u007f\u0085.txt', 'abc.txt'],
    ['only control characters', '\u0001\u0002', 'download_1700000000123'],
    ['an unpaired surrogate', 'a\ud800b.txt', 'ab.txt'],
    ['a dot file', '.profile', '.profile'],
  ];
  for (const [name, input, expected] of cases) {
    it(name, () => assert.equal(safeFileName(input, now), expected));
  }

  it('cuts a long name to 255 bytes between characters, keeping the extension', () => {
    const name = safeFileName(`${'é'.repeat(150)}.pdf`, now);
    assert.equal(name, `${'é'.repeat(125)}.pdf`);
    assert.ok(bytes(name) <= 255);
    const emoji = safeFileName('😀'.repeat(80), now);
    assert.equal(emoji, '😀'.repeat(63));
    assert.doesNotThrow(() => encodeURIComponent(emoji), 'no half surrogate pair');
  });

  it('cuts the whole name when the extension is too long to keep', () => {
    const name = safeFileName(`a.${'b'.repeat(300)}`, now);
    assert.equal(bytes(name), 255);
    assert.ok(name.startsWith('a.b'));
  });
});

describe('fileNameFromContentDisposition', () => {
  const cases: ReadonlyArray<readonly [string | null | undefined, string | null]> = [
    [null, null],
    [undefined, null],
    ['', null],
    ['inline', null],
    ['attachment; filename=plain.txt', 'plain.txt'],
    ['attachment; filename="with space.txt"', 'with space.txt'],
    ['attachment; filename="quoted \\"q\\".txt"', 'quoted "q".txt'],
    ['ATTACHMENT; FILENAME="Upper.TXT"', 'Upper.TXT'],
    ["attachment; filename*=UTF-8''%E2%82%AC%20rates.txt", '€ rates.txt'],
    ['attachment; filename="fallback.txt"; filename*=UTF-8\'\'%C3%A9t%C3%A9.txt', 'été.txt'],
    ["attachment; filename*=iso-8859-1'en'%A3%20rates.txt; filename=x.txt", '£ rates.txt'],
    // An extended value that does not decode leaves the plain one.
    ["attachment; filename*=UTF-8''%FF.txt; filename=plain.txt", 'plain.txt'],
    ["attachment; filename*=KOI8-R''%C1.txt; filename=plain.txt", 'plain.txt'],
    ["attachment; filename*=UTF-8''%G1.txt", null],
    ['filename=no-type.txt', 'no-type.txt'],
    ['attachment; filename="unterminated.txt', null],
    ['attachment; filename=', null],
    ['attachment filename=x.txt', null],
    ['attachment; size=12; filename=second.txt;', 'second.txt'],
  ];
  for (const [header, expected] of cases) {
    it(`${JSON.stringify(header)} -> ${JSON.stringify(expected)}`, () => {
      assert.equal(fileNameFromContentDisposition(header), expected);
    });
  }
});
