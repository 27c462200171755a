// Back in the preview's web view when the browser refuses the step to the history entry.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PreviewEvents } from '../../src/platform/preview/events';
import { type ControlledView, PreviewWebViewController } from '../../src/platform/preview/webview/controller';

test('a step back the browser refuses is said in the log, with the reason, and nothing else happens', async () => {
  const events = new PreviewEvents();
  const view = {
    closed: false,
    events,
    backEntry: async () => ({ id: 7, url: 'http://site.test/start.html' }),
    beforeNavigation: async () => {},
    surface: {
      cdp: {
        send: async () => {
          throw new Error('No entry with passed id');
        },
      },
    },
  } as unknown as ControlledView;
  await new PreviewWebViewController(view).goBack();
  assert.deepEqual(
    events.history.filter((e) => e.kind === 'info'),
    [
      {
        kind: 'info',
        text: 'back to http://site.test/start.html was refused: Error: No entry with passed id',
      },
    ],
  );
});
