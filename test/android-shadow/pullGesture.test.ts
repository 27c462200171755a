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
