// The phone window's drawing against a stand-in for its page: what is sent to be drawn.
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { windowBindingName, windowRenderName } from '../../src/platform/preview/phoneScript';
import { PhoneWindow, type WindowState } from '../../src/platform/preview/phoneWindow';

class FakeCdp extends EventEmitter {
  readonly drawn: string[] = [];
  async send(method: string, params?: { expression?: string }): Promise<unknown> {
    const expression = params?.expression ?? '';
    if (method === 'Runtime.evaluate' && expression.startsWith(`globalThis.${windowRenderName}(`))
      this.drawn.push(expression);
    return { result: { value: true } };
  }
}

async function openWindow() {
  const cdp = new FakeCdp();
  const page = Object.assign(new EventEmitter(), {
    context: () => ({ newCDPSession: async () => cdp }),
    setContent: async () => {},
    close: async () => {},
  });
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
