// The phone window's drawing against a stand-in for its page: what is sent to be drawn.
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  windowBindingName,
  windowControlName,
  windowFullScreenName,
  windowRenderName,
} from '../../src/platform/preview/phoneScript';
import { PhoneWindow, type WindowState } from '../../src/platform/preview/phoneWindow';

class FakeCdp extends EventEmitter {
  readonly drawn: string[] = [];
  /** Every other call into the window's page. */
  readonly evaluated: string[] = [];
  async send(method: string, params?: { expression?: string }): Promise<unknown> {
    const expression = params?.expression ?? '';
    if (method === 'Runtime.evaluate' && expression.startsWith(`globalThis.${windowRenderName}(`))
      this.drawn.push(expression);
    else if (method === 'Runtime.evaluate' && expression.startsWith('globalThis.'))
      this.evaluated.push(expression);
    return { result: { value: true } };
  }
}

function fakePage(cdp: FakeCdp) {
  const page = Object.assign(new EventEmitter(), {
    closed: false,
    context: () => ({ newCDPSession: async () => cdp }),
    setContent: async () => {},
    close: async () => {
      page.closed = true;
    },
  });
  return page;
}

async function openWindow() {
  const cdp = new FakeCdp();
  const page = fakePage(cdp);
  const window = await PhoneWindow.open(
    page as unknown as Page,
    'App',
    () => {},
    (error) => assert.fail(String(error)),
    () => {},
  );
  return { window, cdp };
}

const state = (progress: number | null) =>
  ({ site: true, progress: progress === null ? null : { value: progress } }) as unknown as WindowState;

/** Lets the sends under way finish, as the window's page answers them. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

test('the window draws each state that changed once, and draws nothing again for the same state', async () => {
  const { window, cdp } = await openWindow();
  const steps: Array<[WindowState, number]> = [
    [state(0.1), 1],
    [state(0.1), 1],
    [state(0.3), 2],
    [state(0.1), 3],
    [state(null), 4],
    [state(null), 4],
  ];
  for (const [shown, drawings] of steps) {
    window.show(shown);
    await settle();
    assert.equal(cdp.drawn.length, drawings, JSON.stringify(shown));
  }
  // A state shown again is no new state to wait for: the wait ends with the window's word on the last one.
  const waited = window.drawnLatest(1000);
  const seq = Number(/"seq":(\d+)/.exec(cdp.drawn.at(-1)!)![1]);
  cdp.emit('Runtime.bindingCalled', {
    name: windowBindingName,
    payload: JSON.stringify({ type: 'rendered', seq }),
  });
  await waited;
});

/** A window whose page has not arrived yet; `pageArrives` hands it over, `pageFails` fails its opening. */
function windowStillOpening() {
  let pageArrives: (page: Page) => void = () => {};
  let pageFails: (error: Error) => void = () => {};
  const window = PhoneWindow.opening(
    new Promise<Page>((resolve, reject) => {
      pageArrives = resolve;
      pageFails = reject;
    }),
    'App',
    () => {},
    (error) => assert.fail(String(error)),
    () => {},
  );
  return {
    window,
    pageArrives: (page: Page) => pageArrives(page),
    pageFails: (error: Error) => pageFails(error),
  };
}

test('a window still opening draws, once it can, the latest state, full screen and control asked for meanwhile', async () => {
  const cdp = new FakeCdp();
  const { window, pageArrives } = windowStillOpening();
  window.show(state(0.1));
  window.show(state(0.5));
  window.showFullScreen(true);
  window.showControl({ kind: 'list', id: 1, entries: [] });
  window.showControl(null);
  window.showControl({ kind: 'list', id: 2, entries: [] });
  assert.throws(() => window.page, /not opened yet/);
  await settle();
  assert.deepEqual(cdp.drawn, []);

  pageArrives(fakePage(cdp) as unknown as Page);
  await window.opened;
  await settle();
  assert.equal(cdp.drawn.length, 1, 'the latest state only');
  assert.match(cdp.drawn[0]!, /"value":0\.5/);
  assert.deepEqual(
    cdp.evaluated.filter((e) => !e.startsWith('globalThis.typeof')),
    [
      `globalThis.${windowFullScreenName}(true)`,
      `globalThis.${windowControlName}(${JSON.stringify({ kind: 'list', id: 2, entries: [] })})`,
    ],
  );
});

test('a window closed before its page arrives closes the page when it does', async () => {
  const cdp = new FakeCdp();
  const { window, pageArrives } = windowStillOpening();
  window.show(state(0.1));
  await window.close();
  const page = fakePage(cdp);
  pageArrives(page as unknown as Page);
  await window.opened;
  assert.equal(page.closed, true);
  assert.deepEqual(cdp.drawn, []);
  assert.equal(await window.inspect(), null);
});

test('a window whose page could not open fails to open, unless it was closed meanwhile', async () => {
  for (const closedFirst of [false, true]) {
    const { window, pageFails } = windowStillOpening();
    if (closedFirst) await window.close();
    pageFails(new Error('Target page, context or browser has been closed'));
    if (closedFirst) await window.opened;
    else await assert.rejects(window.opened, /has been closed/);
  }
});
