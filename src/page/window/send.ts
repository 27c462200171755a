// The window's one way to the app: its binding, given the message as JSON.
import { windowBindingName } from './names';
import type { WindowMessage, WindowSignal } from './protocol';

export function send(message: WindowMessage | WindowSignal): void {
  try {
    const binding = (globalThis as unknown as Record<string, unknown>)[windowBindingName];
    if (typeof binding === 'function') binding(JSON.stringify(message));
  } catch {}
}
