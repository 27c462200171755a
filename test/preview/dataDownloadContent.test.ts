import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { dataPieceLength, openPageData } from '../../src/platform/preview/dataDownloadContent';

/** A page holding one URL under id 1, answering the preview's questions as the page script does. */
function pageHolding(url: string, options: { stopAfter?: number } = {}) {
  let held: string | null = url;
  const asked: string[] = [];
  const ask = async (expression: string): Promise<unknown> => {
    asked.push(expression);
    if (options.stopAfter !== undefined && asked.length > options.stopAfter) return null;
    const read = /ReadDataPiece\((\d+), (\d+), (\d+)\)/.exec(expression);
    if (read) {
      const [offset, length] = [Number(read[2]), Number(read[3])];
      if (held === null || read[1] !== '1') return null;
      const piece = held.slice(offset, offset + length);
      if (offset + length > held.length) held = null;
      return piece;
    }
    if (/ReleaseData\(1\)/.test(expression)) held = null;
    return null;
  };
  return { ask, asked, released: () => held === null };
}

async function readAll(content: { next(): Promise<string | null> }): Promise<string> {
  let text = '';
  for (let piece = await content.next(); piece !== null; piece = await content.next()) text += piece;
  return text;
}

describe('a long data: URL read from the page in pieces', () => {
  for (const extra of [-1, 0, 1, dataPieceLength]) {
    it(`comes whole, in pieces no longer than one, and is let go (${extra} past one piece)`, async () => {
      const header = 'data:text/plain,';
      const url = header + 'x'.repeat(dataPieceLength + extra - header.length);
      const page = pageHolding(url);
      const content = await openPageData(1, page.ask);
      assert.ok(content);
      assert.equal(content.header, header);
      assert.equal(await readAll(content), url);
      assert.ok(page.released());
      content.cancel();
      assert.ok(!page.asked.some((e) => e.includes('ReleaseData')), 'nothing left to let go');
    });
  }

  it('a page that stops answering midway fails the read; one that holds no data: URL gives nothing', async () => {
    const stopping = pageHolding(`data:,${'y'.repeat(3 * dataPieceLength)}`, { stopAfter: 2 });
    const content = await openPageData(1, stopping.ask);
    assert.ok(content);
    await assert.rejects(readAll(content), { name: 'DataReadError' });
    assert.equal(await openPageData(1, pageHolding('https://example.com/').ask), null);
    assert.equal(await openPageData(2, pageHolding('data:,z').ask), null);
  });

  it('a download given up before its end lets the page drop the URL', async () => {
    const page = pageHolding(`data:,${'w'.repeat(2 * dataPieceLength)}`);
    const content = await openPageData(1, page.ask);
    assert.ok(content);
    await content.next();
    content.cancel();
    assert.ok(page.released());
    assert.equal(await content.next(), null);
  });
});
