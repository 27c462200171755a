// The preview's scripts in the site's documents: one isolated world beside the page's own, shared
// with the browser driver's, with the preview's functions in it and none of them in the page's world.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { scrollFactsName } from '../src/page/worlds/names';
import { serveDemo, tap, withApp } from './harness';

const demo = serveDemo();

describe("the preview's world", () => {
  test('each document of the site has one isolated world, the preview scripts in it', async () => {
    await withApp(demo.homeUrl, {}, async (app) => {
      await app.loaded('/');
      const mark = app.events.mark();
      await tap(app, '#to-second');
      await app.loaded('/second.html', mark);
      const page = app.page();
      const cdp = await page.context().newCDPSession(page);
      const contexts: Array<{ id: number; auxData?: { frameId?: string; isDefault?: boolean } }> = [];
      cdp.on('Runtime.executionContextCreated', (event) => contexts.push(event.context));
      await cdp.send('Runtime.enable');
      const { frameTree } = await cdp.send('Page.getFrameTree');
      const mainFrame = contexts.filter((c) => c.auxData?.frameId === frameTree.frame.id);
      const isolated = mainFrame.filter((c) => !c.auxData?.isDefault);
      assert.equal(isolated.length, 1, 'one world beside the page');
      const kind = async (contextId: number) =>
        (
          await cdp.send('Runtime.evaluate', {
            contextId,
            expression: `typeof globalThis.${scrollFactsName}`,
          })
        ).result.value;
      assert.equal(await kind(isolated[0]!.id), 'function', "the preview's function is in it");
      const own = mainFrame.find((c) => c.auxData?.isDefault);
      assert.equal(await kind(own!.id), 'undefined', "the page's world does not see it");
      await cdp.detach();
    });
  });
});
