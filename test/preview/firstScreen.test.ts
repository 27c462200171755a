import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type PreviewEvent, PreviewEvents } from '../../src/platform/preview/events';
import { firstScreenUp } from '../../src/platform/preview/firstScreen';

/** Whether the wait is over once these events have happened, well before its latest time. */
async function overAfter(events: readonly PreviewEvent[], before = false): Promise<boolean> {
  const bus = new PreviewEvents();
  if (before) for (const event of events) bus.emit(event);
  let over = false;
  void firstScreenUp(bus, 60_000).then(() => {
    over = true;
  });
  if (!before) for (const event of events) bus.emit(event);
  await new Promise((resolve) => setImmediate(resolve));
  return over;
}

test('the first screen is up once the first page has loaded or failed, or the app shows a screen without one', async () => {
  const cases: Array<[string, PreviewEvent[], boolean]> = [
    [
      'the page loaded',
      [
        { kind: 'pageStarted', url: 'https://a/' },
        { kind: 'pageFinished', url: 'https://a/' },
      ],
      true,
    ],
    [
      'the page failed',
      [{ kind: 'loadError', url: 'https://a/', isForMainFrame: true, error: 'net::ERR_FAILED' }],
      true,
    ],
    ['the offline panel', [{ kind: 'screen', state: 'panel' }], true],
    ['a start-up failure', [{ kind: 'screen', state: 'startupFailure' }], true],
    [
      'the page only started',
      [
        { kind: 'screen', state: 'webView' },
        { kind: 'pageStarted', url: 'https://a/' },
      ],
      false,
    ],
    [
      'only an image failed',
      [{ kind: 'loadError', url: 'https://a/x.png', isForMainFrame: false, error: 'net::ERR_FAILED' }],
      false,
    ],
  ];
  for (const [why, events, up] of cases) {
    assert.equal(await overAfter(events), up, why);
  }
  assert.equal(
    await overAfter([{ kind: 'pageFinished', url: 'https://a/' }], true),
    true,
    'up before the wait began',
  );
});

test('a first screen that never comes up is waited for only so long', async () => {
  const started = Date.now();
  // The wait keeps nothing running by itself: the test does.
  const running = setTimeout(() => {}, 5000);
  await firstScreenUp(new PreviewEvents(), 50);
  clearTimeout(running);
  assert.ok(Date.now() - started >= 40);
});
