// The web view's history as back sees it, when the browser takes a reported entry in a moment late.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { HistoryEntry } from '../../src/platform/preview/webview/engineEvents';
import { SessionHistory } from '../../src/platform/preview/webview/history';
import type { PageSession } from '../../src/platform/preview/webview/pageSession';

type HistoryAnswer = { currentIndex: number; entries: HistoryEntry[] };

/**
 * A page session whose browser answers for the history from `answers`, one read each, then the
 * last; or from a function asked at each read.
 */
function fakeSession(answers: HistoryAnswer[] | (() => HistoryAnswer)) {
  const listeners = new Map<string, (event: unknown) => void>();
  const cdp = {
    on: (name: string, listener: (event: unknown) => void) => listeners.set(name, listener),
    send: async (method: string) => {
      if (method !== 'Page.getNavigationHistory') return {};
      if (typeof answers === 'function') return answers();
      return answers.length > 1 ? answers.shift() : answers[0];
    },
  };
  const session = {
    surface: { cdp },
    closed: false,
    mainFrameId: 'main',
    report: (error: unknown) => {
      throw error;
    },
    guarded: (work: () => unknown) => work(),
  } as unknown as PageSession;
  return { session, emit: (name: string, event: unknown) => listeners.get(name)?.(event) };
}

const start = { id: 1, url: 'http://site.test/start.html' };
const trap = { id: 2, url: 'http://site.test/trap.html' };
const pushed = [3, 4, 5].map((id) => ({ id, url: `http://site.test/trap.html?n=${id}` }));
const all = [start, trap, ...pushed];

test('entries a page piles up without a tap are skipped, though the browser showed its commit late', async () => {
  const { session, emit } = fakeSession([
    { currentIndex: 0, entries: [start] },
    // The commit of the trap page, read before the browser took it in, then read again.
    { currentIndex: 0, entries: [start] },
    { currentIndex: 4, entries: all },
    // The last entry it pushed, read before the browser took it in, then read again.
    { currentIndex: 3, entries: all.slice(0, 4) },
    { currentIndex: 4, entries: all },
  ]);
  const history = new SessionHistory(session);
  history.begin([], false);
  history.listen();
  history.committed(start.url);
  history.userActivated();
  history.committed(trap.url);
  emit('Page.navigatedWithinDocument', { frameId: 'main', url: pushed[2]!.url });
  assert.deepEqual(await history.backEntry(), start, 'back leaves the page piling up entries');
});

/**
 * The start page tapped through to the trap page, whose pushed entries the renderer has reported:
 * the browser's history is `trapHistory()` from the trap page's commit on.
 */
async function tappedIntoTrap(trapHistory: () => HistoryAnswer): Promise<SessionHistory> {
  let trapCommitted = false;
  const { session, emit } = fakeSession(() =>
    trapCommitted ? trapHistory() : { currentIndex: 0, entries: [start] },
  );
  const history = new SessionHistory(session);
  history.begin([], false);
  history.listen();
  history.committed(start.url);
  history.userActivated();
  await history.backEntry();
  trapCommitted = true;
  history.committed(trap.url);
  emit('Page.navigatedWithinDocument', { frameId: 'main', url: pushed[2]!.url });
  return history;
}

test('a burst of entries the browser takes in some hundreds of milliseconds late is skipped all the same', async () => {
  // The last pushed entry shows only 300 ms after the renderer's report.
  const shownAt = performance.now() + 300;
  const history = await tappedIntoTrap(() =>
    performance.now() < shownAt
      ? { currentIndex: 3, entries: all.slice(0, 4) }
      : { currentIndex: 4, entries: all },
  );
  // Back is pressed once the browser shows every entry.
  await new Promise((resolve) => setTimeout(resolve, 400));
  assert.deepEqual(await history.backEntry(), start);
});

test('a reload keeps its entry and its address: the history is taken as the browser gives it', async () => {
  const { session } = fakeSession([{ currentIndex: 0, entries: [start] }]);
  const history = new SessionHistory(session);
  history.begin([], false);
  history.committed(start.url);
  history.committed(start.url);
  assert.equal(await history.backEntry(), null);
});

test('entries the browser shows only after the reads gave up are skipped once back reads them', async () => {
  let pushesShown = false;
  const history = await tappedIntoTrap(() =>
    pushesShown ? { currentIndex: 4, entries: all } : { currentIndex: 1, entries: all.slice(0, 2) },
  );
  // Every read of the pushed entries finds the browser without them; back is pressed after.
  assert.equal(await history.backEntry(), start);
  pushesShown = true;
  assert.deepEqual(await history.backEntry(), start);
});
