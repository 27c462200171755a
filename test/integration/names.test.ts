import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  fileNameFromContentDisposition,
  maxContentDispositionLength,
} from '../../src/integration/contentDisposition';
import { safeFileName } from '../../src/integration/fileName';
import { maxLinkNameLength, suggestedDownloadName } from '../../src/integration/suggestedName';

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
    // As Android's download code makes a valid FAT name: each refused character becomes "_".
    ['control characters', 'a\u0000b\nc\u007f\u0085.txt', 'a_b_c__.txt'],
    ['only control characters', '\u0001\u0002', 'download_1700000000123'],
    ['only refused characters and dots', '?*.:', 'download_1700000000123'],
    ['what FAT and Windows refuse', 'a"b*c:d<e>f?g|h.txt', 'a_b_c_d_e_f_g_h.txt'],
    ['line and paragraph separators', 'one\u2028two\u2029.txt', 'one_two_.txt'],
    ['zero-width characters', 'pay\u200Bpal\u200C\u200D\u2060\uFEFF\u180E.exe', 'paypal.exe'],
    ['only zero-width characters', '\u200B\uFEFF', 'download_1700000000123'],
    [
      'letters of every script, inner spaces, inner dots',
      'Отчёт 年度 تقرير v1.2.tar.gz',
      'Отчёт 年度 تقرير v1.2.tar.gz',
    ],
    ['an emoji', 'party 🎉.png', 'party 🎉.png'],
    ['a Windows device name', 'CON', '_CON'],
    ['a device name with an extension', 'nul.txt', '_nul.txt'],
    ['a device name with two extensions', 'Com1.tar.gz', '_Com1.tar.gz'],
    ['a device name before spaces and an extension', 'aux .txt', '_aux .txt'],
    ['a device name left after trailing dots go', 'lpt9. . ', '_lpt9'],
    ['a device name with a superscript digit', 'COM\u00B9.log', '_COM\u00B9.log'],
    ['a name that only starts like a device', 'console.txt', 'console.txt'],
    ['a device name after the first dot', 'notes.con', 'notes.con'],
    ['an unpaired surrogate', 'a\ud800b.txt', 'ab.txt'],
    ['a dot file', '.profile', '.profile'],
    ['a dot file with nothing after the dot', '.env', '.env'],
    // Shown right to left from U+202E on, this would read as "evilexe.jpg".
    ['a right-to-left override', 'evil\u202Egpj.exe', 'evilgpj.exe'],
    [
      'every direction mark and isolate',
      'a\u202A\u202B\u202C\u202D\u2066\u2067\u2068\u2069\u200E\u200F\u061Cb.txt',
      'ab.txt',
    ],
    ['trailing dots and spaces', 'report.pdf. . ..', 'report.pdf'],
    ['only dots and spaces', '. .. ...', 'download_1700000000123'],
    ['only spaces', '   ', 'download_1700000000123'],
    ['only direction marks', '\u202E\u200F', 'download_1700000000123'],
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

describe('fileNameFromContentDisposition on hostile headers', () => {
  it('reads a header of thousands of parameters up to the cut-off', () => {
    const params = (count: number) => Array.from({ length: count }, (_, i) => `p${i}=;`).join('');
    const fits = `attachment;${params(2000)}filename=x.txt`;
    assert.ok(fits.length <= maxContentDispositionLength);
    assert.equal(fileNameFromContentDisposition(fits), 'x.txt');
    // Repeated names: the first one counts.
    assert.equal(fileNameFromContentDisposition(`attachment;${'filename=a;'.repeat(1000)}`), 'a');
  });

  it('a header past the cut-off offers no name', () => {
    const long = `attachment;${'!!!=;#!!=;'.repeat(25_000)}filename=x`;
    assert.ok(long.length > maxContentDispositionLength);
    assert.equal(fileNameFromContentDisposition(long), null);
    const padded = `attachment; filename="${'a'.repeat(maxContentDispositionLength)}.txt"`;
    assert.equal(fileNameFromContentDisposition(padded), null);
  });
});

describe('suggestedDownloadName', () => {
  const header = 'attachment; filename="from-server.pdf"';
  const cases: ReadonlyArray<
    readonly [string, string | null | undefined, string | null | undefined, string | null]
  > = [
    ['the link names it, the server too: the link wins', 'from-link.pdf', header, 'from-link.pdf'],
    ['only the link names it', 'from-link.pdf', null, 'from-link.pdf'],
    ['no link name: the server names it', null, header, 'from-server.pdf'],
    ['an empty download attribute names nothing', '', header, 'from-server.pdf'],
    ['neither names it', undefined, 'inline', null],
    ['a malformed header and no link name', null, 'attachment; filename="open', null],
    ['a link name is taken as it is; it is made safe when saved', '../x.txt', header, '../x.txt'],
  ];
  for (const [what, linkName, disposition, expected] of cases) {
    it(what, () => {
      assert.equal(suggestedDownloadName(linkName, disposition), expected);
    });
  }

  it('cuts a huge link name', () => {
    const name = suggestedDownloadName('n'.repeat(maxLinkNameLength * 50), header);
    assert.equal(name, 'n'.repeat(maxLinkNameLength));
  });
});
