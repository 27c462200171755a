import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DataUrlError, decodeDataUrl, locateDataUrlBody } from '../../src/integration/dataUrl';
import { dataUrlContentPieces, maxDataUrlHeaderLength } from '../../src/integration/dataUrlStream';
import { hideEngineBase64, installEngineBase64 } from './engineBase64';

const noYield = async () => {};
const bytes = (text: string) => [...Buffer.from(text, 'utf8')];
const decode = async (url: string, chunkSize?: number) => [...(await decodeDataUrl(url, noYield, chunkSize))];
/** The octets `dataUrlContentPieces` gives, piece after piece. */
async function streamed(url: string, chunkSize?: number): Promise<number[]> {
  const next = dataUrlContentPieces(url, noYield, chunkSize);
  const out: number[] = [];
  for (let piece = await next(); piece !== null; piece = await next()) out.push(...piece);
  return out;
}

// Once with the engine's base64 decoder (a stand-in where this engine has none) and once without.
for (const engine of [false, true])
  describe(engine ? "decodeDataUrl, with the engine's base64 decoder" : 'decodeDataUrl', () => {
    let undo = () => {};
    before(() => {
      undo = engine ? installEngineBase64() : hideEngineBase64();
    });
    after(() => undo());

    const cases: ReadonlyArray<readonly [string, string, number[]]> = [
      ['escapes are octets', 'data:,%C3%A9%00%ff', [0xc3, 0xa9, 0x00, 0xff]],
      ['unescaped characters are UTF-8', 'data:,é€😀', bytes('é€😀')],
      ['plus stays plus', 'data:,a+b%2B', bytes('a+b+')],
      ['empty body', 'data:text/plain,', []],
      ['no comma: the whole text', 'data:text/plain', bytes('data:text/plain')],
      ['only the first comma splits', 'data:,a,b', bytes('a,b')],
      ['base64 with padding', 'data:text/plain;base64,SGVsbG8=', bytes('Hello')],
      ['base64 without padding', 'data:;base64,SGVsbG8', bytes('Hello')],
      ['base64 two pads', 'data:;base64,SGk=', bytes('Hi')],
      ['base64 with spaces and escapes', 'data:;base64, SGV sbG8%3D', bytes('Hello')],
      ['base64 marker in any case, spaces before it', 'data:image/png; BASE64 ,AAEC', [0, 1, 2]],
      ['base64 with escaped line breaks', 'data:;base64,AAEC%0AAwQF', [0, 1, 2, 3, 4, 5]],
      ['base64 alphabet ends', 'data:;base64,+/+/', [0xfb, 0xff, 0xbf]],
      ['"base64" inside the type is not the marker', 'data:text/base64,SGk', bytes('SGk')],
      ['a fragment is not content', 'data:text/plain,Hello#World', bytes('Hello')],
      ['a fragment after base64', 'data:;base64,SGVsbG8=#frag', bytes('Hello')],
      ['an escaped # is content', 'data:,a%23b#c#d', bytes('a#b')],
      ['a fragment before any comma', 'data:text/plain#a,b', bytes('data:text/plain')],
      ['base64 marker with spaces after it', 'data:;base64  ,SGk', bytes('Hi')],
      ['"base64" without its ";" is not the marker', 'data:base64,SGk', bytes('SGk')],
      ['a header of many spaces', `data:${' '.repeat(100_000)}x,ok`, bytes('ok')],
      ['";base64" with many spaces, then more', `data:;${' '.repeat(100_000)}base64x,ok`, bytes('ok')],
    ];
    for (const [name, url, expected] of cases) {
      it(name, async () => {
        assert.deepEqual(await decode(url), expected);
        assert.deepEqual(await decode(url, 1), expected, 'in one-unit slices');
        for (const chunkSize of [undefined, 1, 2, 3, 5]) {
          assert.deepEqual(
            await streamed(url, chunkSize),
            expected,
            `in pieces of ${chunkSize ?? 'default'}`,
          );
        }
      });
    }

    const failures: ReadonlyArray<readonly [string, string, RegExp]> = [
      ['%G1', 'data:,a%G1', /Invalid percent-encoding/],
      ['an escape cut by the end', 'data:,abc%4', /Invalid percent-encoding/],
      ['a lone %', 'data:,%', /Invalid percent-encoding/],
      ['a control character', 'data:,a\u0001b', /Invalid URI/],
      ['a control character in the header', 'data:te\nxt,ab', /Invalid URI/],
      ['an unpaired surrogate', 'data:,a\ud800b', /Invalid URI/],
      ['base64 of one sextet too many', 'data:;base64,SGVsb', /Invalid base64/],
      ['base64 with three pads', 'data:;base64,SGk==', /Invalid base64/],
      ['base64 with data after the padding', 'data:;base64,SGk=SGk=', /Invalid base64/],
      ['base64 with a foreign character', 'data:;base64,SG*k', /Invalid base64/],
      ['base64 with non-ASCII', 'data:;base64,SGé', /Invalid base64/],
      ['base64 with a bad escape', 'data:;base64,SG%ZZ', /Invalid percent-encoding/],
    ];
    for (const [name, url, message] of failures) {
      it(`rejects ${name}`, async () => {
        for (const chunkSize of [undefined, 1, 3]) {
          await assert.rejects(
            decodeDataUrl(url, noYield, chunkSize),
            (e) => e instanceof DataUrlError && message.test(e.message),
          );
        }
        for (const chunkSize of [undefined, 1, 2, 3, 5]) {
          await assert.rejects(
            streamed(url, chunkSize),
            (e) => e instanceof DataUrlError && message.test(e.message),
            `in pieces of ${chunkSize ?? 'default'}`,
          );
        }
      });
    }

    it('in pieces: a long body comes a slice at a time, never whole', async () => {
      const body = 'QUJD'.repeat(300_000);
      for (const url of [`data:;base64,${body}`, `data:,${body}`]) {
        const next = dataUrlContentPieces(url, noYield);
        const first = await next();
        assert.ok(
          first !== null && first.length > 0 && first.length <= 256 * 1024,
          `first piece ${first?.length}`,
        );
      }
    });

    it('in pieces: a header too long to be one is refused, not read to its end', async () => {
      const url = `data:${'a'.repeat(maxDataUrlHeaderLength + 1)},x`;
      await assert.rejects(
        streamed(url),
        (e) => e instanceof DataUrlError && /Invalid data: URL/.test(e.message),
      );
    });

    it('gives the same bytes whatever the slice size (random percent bodies)', async () => {
      let seed = 12345;
      const random = () => {
        seed = (seed * 1103515245 + 12345) >>> 0;
        return seed >>> 8;
      };
      const extras = ['é', '€', '😀', 'ß'];
      for (let round = 0; round < 40; round++) {
        let body = '';
        const expected: number[] = [];
        for (let n = random() % 200; n > 0; n--) {
          const pick = random() % 10;
          if (pick < 5) {
            const c = 0x61 + (random() % 26);
            body += String.fromCharCode(c);
            expected.push(c);
          } else if (pick < 9) {
            const b = random() & 0xff;
            body += `%${b.toString(16).padStart(2, '0')}`;
            expected.push(b);
          } else {
            const e = extras[random() % extras.length]!;
            body += e;
            expected.push(...bytes(e));
          }
        }
        for (const chunkSize of [1, 2, 3, 7, 64]) {
          assert.deepEqual(
            await decode(`data:,${body}`, chunkSize),
            expected,
            `${body} in slices of ${chunkSize}`,
          );
        }
      }
    });

    it('gives the same bytes as Buffer for base64 of every length, in any slice size', async () => {
      const source = Buffer.from(Array.from({ length: 70 }, (_, i) => (i * 97 + 13) & 0xff));
      for (let length = 0; length <= source.length; length++) {
        const encoded = source.subarray(0, length).toString('base64');
        const expected = [...source.subarray(0, length)];
        for (const chunkSize of [1, 4, 5, 16, 1024]) {
          assert.deepEqual(await decode(`data:;base64,${encoded}`, chunkSize), expected);
          assert.deepEqual(await decode(`data:;base64,${encoded.replace(/=+$/, '')}`, chunkSize), expected);
        }
        // Escapes and spaces in the middle take the slow path and must land on the same bytes.
        const spaced = encoded.replace(/(.{5})/g, '$1 ').replace(/A/g, '%41');
        assert.deepEqual(await decode(`data:;base64,${spaced}`, 7), expected);
      }
    });

    it('yields between slices of a large body', async () => {
      let yields = 0;
      const body = 'a'.repeat(1024 * 1024);
      const result = await decodeDataUrl(`data:,${body}`, async () => {
        yields++;
      });
      assert.equal(result.length, body.length);
      assert.ok(yields >= 3, `yielded ${yields} times`);
    });
  });

describe('locateDataUrlBody', () => {
  it('splits at the first comma and reads the base64 marker', () => {
    assert.deepEqual(locateDataUrlBody('data:a;base64,x,y'), { start: 14, end: 17, base64: true });
    assert.deepEqual(locateDataUrlBody('data:a;base64x,y'), { start: 15, end: 16, base64: false });
    assert.deepEqual(locateDataUrlBody('data:nothing'), { start: 0, end: 12, base64: false });
    assert.deepEqual(locateDataUrlBody('data:,x#y'), { start: 6, end: 7, base64: false });
  });
});
