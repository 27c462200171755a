import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  contentCanScrollUp,
  innerReportWait,
  type PageGestureFacts,
  pageTakesPull,
  type TouchScrollState,
} from '../../src/browser/refreshGesture';

describe('pull-to-refresh and inner scrolling', () => {
  const base: TouchScrollState = {
    pageCanScrollUp: false,
    atTouchDown: false,
    innerCanScrollUp: false,
    pageMayCancel: false,
    pageReports: true,
    sinceTouchDown: 40,
    sinceMovedPastSlop: 10,
  };
  const cases: Array<[string, Partial<TouchScrollState>, 'refresh may start' | 'blocked']> = [
    ['page at its top, nothing under the finger scrolls up', {}, 'refresh may start'],
    ['page scrolled down', { pageCanScrollUp: true }, 'blocked'],
    ['page scrolled down, even at touch down', { pageCanScrollUp: true, atTouchDown: true }, 'blocked'],
    ['inner list scrolled down under the finger', { innerCanScrollUp: true }, 'blocked'],
    [
      'touch down at the top: armed, the report decides later',
      { atTouchDown: true, innerCanScrollUp: null },
      'refresh may start',
    ],
    ['no report yet: waits for it', { innerCanScrollUp: null }, 'blocked'],
    [
      'no report in time: the page alone decides',
      { innerCanScrollUp: null, sinceTouchDown: innerReportWait },
      'refresh may start',
    ],
    [
      'a page that cannot report: the page alone decides at once',
      { innerCanScrollUp: null, pageReports: false, sinceTouchDown: 0 },
      'refresh may start',
    ],
    ['a late report still counts', { innerCanScrollUp: true, sinceTouchDown: 5000 }, 'blocked'],
    ['the facts of the touch start not in yet: waits', { pageMayCancel: null }, 'blocked'],
    [
      'the facts of the touch start never come: the page alone decides',
      { pageMayCancel: null, sinceTouchDown: innerReportWait },
      'refresh may start',
    ],
    ['a passive listener or none under the finger: no wait', { pageMayCancel: false }, 'refresh may start'],
    ["a listener that may cancel: waits for the page's word on the move", { pageMayCancel: true }, 'blocked'],
    [
      'a listener that may cancel, the finger not yet past the slop: waits',
      { pageMayCancel: true, sinceTouchDown: 5000, sinceMovedPastSlop: null },
      'blocked',
    ],
    [
      "a listener that may cancel, a slow drag: the wait counts from the slop, not the touch's start",
      { pageMayCancel: true, sinceTouchDown: 5000, sinceMovedPastSlop: 100 },
      'blocked',
    ],
    [
      'no word on the move in time: the page alone decides',
      { pageMayCancel: true, sinceMovedPastSlop: innerReportWait },
      'refresh may start',
    ],
    [
      'a listener that may cancel, while the inner report is still awaited',
      { pageMayCancel: true, innerCanScrollUp: null, sinceTouchDown: innerReportWait },
      'blocked',
    ],
    [
      'a listener that may cancel, on a page scrolled down',
      { pageMayCancel: true, pageCanScrollUp: true },
      'blocked',
    ],
    [
      'a listener that may cancel, at touch down: armed',
      { pageMayCancel: true, atTouchDown: true, sinceMovedPastSlop: null },
      'refresh may start',
    ],
  ];
  for (const [name, change, expected] of cases) {
    it(`${name}: ${expected}`, () => {
      const blocked = contentCanScrollUp({ ...base, ...change });
      assert.equal(blocked ? 'blocked' : 'refresh may start', expected);
    });
  }
});
describe('whether the page takes a pull for itself', () => {
  const plain = { touchActions: ['auto', 'auto'], rootOverscrollY: 'auto', pageHandlesDrag: false };
  const cases: Array<{ name: string; facts: Partial<PageGestureFacts>; takes: boolean }> = [
    { name: 'a plain page', facts: {}, takes: false },
    { name: 'a canvas with touch-action: none', facts: { touchActions: ['none', 'auto'] }, takes: true },
    { name: 'a carousel with touch-action: pan-x', facts: { touchActions: ['pan-x'] }, takes: true },
    {
      name: 'an element with touch-action: pinch-zoom',
      facts: { touchActions: ['pinch-zoom'] },
      takes: true,
    },
    { name: 'pan-y inside auto', facts: { touchActions: ['pan-y', 'auto'] }, takes: false },
    { name: 'pan-x pan-y', facts: { touchActions: ['pan-x pan-y'] }, takes: false },
    { name: 'manipulation', facts: { touchActions: ['manipulation'] }, takes: false },
    { name: 'pan-up only', facts: { touchActions: ['pan-up'] }, takes: true },
    { name: 'a map that cancels its touches', facts: { pageHandlesDrag: true }, takes: true },
    { name: 'a root with overscroll-behavior-y: none', facts: { rootOverscrollY: 'none' }, takes: true },
    {
      name: 'a root with overscroll-behavior-y: contain',
      facts: { rootOverscrollY: 'contain' },
      takes: true,
    },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.takes ? 'the page takes it' : 'a pull refreshes'}`, () => {
      assert.equal(pageTakesPull({ ...plain, ...c.facts }), c.takes);
    });
  }
});
