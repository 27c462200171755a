// The phone's transport: how the site's page script reaches the app on Android.
//
// Where the engine can inject an object of ours into each document and run the script before the
// page's own (a web message listener with a document-start script), it posts through that object,
// from the main frame only. Elsewhere the script is injected at page start and again when the page
// has finished, and posts over a message port the app sends once the document has loaded; the
// second run finds the first, whose listener picks up a newer port. Only text is posted.
import { defineOnWindow, windowHas, windowValue } from '../../common/pageWindow';
import { channelGreeting, channelObjectName, channelStateName, maxQueuedMessages } from '../names';

export type ChannelKind = 'port' | 'listener';

interface TextPort {
  postMessage(text: string): void;
}

/** What the channel holds: the way to the app once known, and what waits for it until then. */
export interface ChannelState {
  port: TextPort | null;
  readonly queue: string[];
}

/** Posts the text, or holds it until the port comes; false when it can be neither. */
export function postText(state: ChannelState, text: string): boolean {
  if (state.port) state.port.postMessage(text);
  else if (state.queue.length < maxQueuedMessages) state.queue.push(text);
  else return false;
  return true;
}

/** The channel this document's first run opened, for the page features script. */
export function existingChannel(): ChannelState | null {
  return windowHas(channelStateName) ? (windowValue(channelStateName) as ChannelState) : null;
}

function listenForPort(state: ChannelState): void {
  window.addEventListener('message', (event) => {
    // Only the engine delivers the app's port: a trusted event from no window. A page's own
    // MessageEvent is never trusted, and what a window or frame posts carries its source.
    if (event.isTrusted !== true || event.source !== null) return;
    if (event.data !== channelGreeting || !event.ports || event.ports.length !== 1) return;
    const port = event.ports[0]!;
    state.port = { postMessage: (text) => port.postMessage(text) };
    const queued = state.queue.splice(0);
    for (const text of queued) port.postMessage(text);
  });
}

/** The engine's object, taken now, so that what the page does to the global later changes nothing. */
function injectedPort(): TextPort | null {
  const channel = windowValue(channelObjectName) as { postMessage?: unknown } | null | undefined;
  if (!channel || typeof channel.postMessage !== 'function') return null;
  const post = (channel.postMessage as (text: string) => void).bind(channel);
  return { postMessage: (text) => post(text) };
}

/** Opens the channel of this kind; null when this document has one already or cannot have one. */
export function openChannel(kind: ChannelKind): ChannelState | null {
  // Frames get the object too; the app listens to the main frame only.
  if (kind === 'listener' && window.top !== window) return null;
  const port = kind === 'listener' ? injectedPort() : null;
  if (kind === 'listener' && port === null) return null;
  if (windowHas(channelStateName)) return null;
  const state: ChannelState = { port, queue: [] };
  defineOnWindow(channelStateName, state);
  if (kind === 'port') listenForPort(state);
  return state;
}
