import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HistorySkips } from '../../src/platform/preview/historySkips';

const ids = (...list: number[]) => list.map((id) => ({ id }));
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('HistorySkips', () => {
  it('a page that adds 40 entries without a tap: back skips them and the page itself', () => {
    const skips = new HistorySkips();
    skips.newDocument(ids(1), 0);
    skips.newDocument(ids(1, 2), 1);
    const entries = ids(1, ...range(2, 42));
    skips.sameDocument(entries, entries.length - 1);
    assert.equal(skips.backIndex(entries, entries.length - 1), 0, 'back goes to the page before it');
    // And one more on each popstate changes nothing.
    const more = ids(1, ...range(2, 43));
    skips.sameDocument(more, more.length - 1);
    assert.equal(skips.backIndex(more, more.length - 1), 0);
  });

  it('entries the page adds after the user tapped it count; a tap later makes its earlier ones count too', () => {
    const skips = new HistorySkips();
    skips.newDocument(ids(1), 0);
    skips.userActivated();
    skips.sameDocument(ids(1, 2, 3), 2);
    assert.equal(skips.backIndex(ids(1, 2, 3), 2), 1);

    const late = new HistorySkips();
    late.newDocument(ids(1), 0);
    late.sameDocument(ids(1, 2, 3), 2);
    assert.equal(late.backIndex(ids(1, 2, 3), 2), null, 'nothing left to go back to');
    late.userActivated();
    assert.equal(late.backIndex(ids(1, 2, 3), 2), 1);
  });

  it("a new document starts without the last one's tap; replaceState adds nothing", () => {
    const skips = new HistorySkips();
    skips.newDocument(ids(1), 0);
    skips.userActivated();
    skips.newDocument(ids(1, 2), 1);
    skips.sameDocument(ids(1, 2), 1);
    assert.equal(skips.backIndex(ids(1, 2), 1), 0, 'a replaced entry is no new one');
    skips.sameDocument(ids(1, 2, 3), 2);
    assert.equal(skips.backIndex(ids(1, 2, 3), 2), 0, 'the untapped page and its entry are skipped');
  });

  it('forgets entries the browser no longer has', () => {
    const skips = new HistorySkips();
    skips.newDocument(ids(1), 0);
    for (let n = 2; n < 10_000; n++) skips.sameDocument(ids(n - 1, n), 1);
    assert.equal(skips.backIndex(ids(9_998, 9_999), 1), null);
    assert.ok((skips as unknown as { known: Set<number> }).known.size <= 2);
  });
});
