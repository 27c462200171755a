import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { boot, device, page } from './scene';

const granted = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];

describe('pull-to-refresh leaves the page its own drag', () => {
  const cases = [
    {
      name: 'a canvas with touch-action: none',
      facts: { touchActions: ['none', 'auto'], rootOverscrollY: 'auto', pageHandlesDrag: false },
      refreshes: false,
    },
    {
      name: 'a root with overscroll-behavior-y: contain',
      facts: { touchActions: ['auto'], rootOverscrollY: 'contain', pageHandlesDrag: false },
      refreshes: false,
    },
    {
      name: 'a map that cancels its touch moves',
      facts: { touchActions: ['auto'], rootOverscrollY: 'auto', pageHandlesDrag: true },
      refreshes: false,
    },
    {
      name: 'a plain page',
      facts: { touchActions: ['auto', 'auto'], rootOverscrollY: 'auto', pageHandlesDrag: false },
      refreshes: true,
    },
  ];
  for (const { name, facts, refreshes } of cases) {
    it(`${name}: ${refreshes ? 'a pull reloads' : 'the page keeps the drag'}`, async () => {
      const scene = await boot({ granted });
      const [swipe] = scene.swipeLayouts();
      const view = scene.webView();
      swipe!.touchDown();
      // The page script's reports of the touch start, in the order the page sends them.
      page.postFromPage(view, JSON.stringify({ kind: 'touchScroll', canScrollUp: false }));
      page.postFromPage(view, JSON.stringify({ kind: 'touchFacts', ...facts }));
      await scene.settle();
      swipe!.touchMove();
      assert.equal(swipe!.touchUp(), refreshes);
      assert.equal(device.timeline.at(-1) === 'reload', refreshes);
      await scene.settle();
      scene.assertClean();
    });
  }
});

describe("a touch over listeners that may cancel it waits for the page's word on its first move", () => {
  const facts = { touchActions: ['auto', 'auto'], rootOverscrollY: 'auto' };
  const start = (awaitsMove: boolean) => ({
    kind: 'touchFacts',
    ...facts,
    pageHandlesDrag: false,
    awaitsMove,
  });
  const verdict = (cancelled: boolean) => ({
    kind: 'touchFacts',
    ...facts,
    pageHandlesDrag: cancelled,
    awaitsMove: false,
  });

  async function touchStart(awaitsMove: boolean) {
    const scene = await boot({ granted });
    const [swipe] = scene.swipeLayouts();
    const view = scene.webView();
    swipe!.touchDown();
    page.postFromPage(view, JSON.stringify({ kind: 'touchScroll', canScrollUp: false }));
    page.postFromPage(view, JSON.stringify(start(awaitsMove)));
    await scene.settle();
    const say = async (message: object) => {
      page.postFromPage(view, JSON.stringify(message));
      await scene.settle();
    };
    return { scene, swipe: swipe!, say };
  }

  it('a map that cancels its moves keeps the drag: no pull starts before its word, none after', async () => {
    const { scene, swipe, say } = await touchStart(true);
    assert.equal(swipe.touchMove(), false, 'the first move waits for the page');
    await say(verdict(true));
    assert.equal(swipe.touchMove(), false);
    assert.equal(swipe.touchUp(), false);
    assert.notEqual(device.timeline.at(-1), 'reload');
    scene.assertClean();
  });

  it('a listener that lets the move be: the pull starts on the next move and reloads', async () => {
    const { scene, swipe, say } = await touchStart(true);
    assert.equal(swipe.touchMove(), false);
    await say(verdict(false));
    assert.equal(swipe.touchMove(), true);
    assert.equal(swipe.touchUp(), true);
    assert.equal(device.timeline.at(-1), 'reload');
    await scene.settle();
    scene.assertClean();
  });

  it('only passive listeners under the finger: the first move pulls, with no wait', async () => {
    const { scene, swipe } = await touchStart(false);
    assert.equal(swipe.touchMove(), true);
    assert.equal(swipe.touchUp(), true);
    assert.equal(device.timeline.at(-1), 'reload');
    await scene.settle();
    scene.assertClean();
  });

  it('a page that never gives its word holds the pull a moment after the finger passes the slop', async () => {
    const { scene, swipe } = await touchStart(true);
    // The finger rests, then creeps within the slop: the page has been sent no drag yet.
    await scene.advance(1000);
    assert.equal(swipe.touchMove(5), false);
    await scene.advance(1000);
    assert.equal(swipe.touchMove(), false, 'past the slop now: the page has a moment to answer');
    await scene.advance(400);
    assert.equal(swipe.touchMove(), true);
    assert.equal(swipe.touchUp(), true);
    await scene.settle();
    scene.assertClean();
  });
});
