// A download link whose data: URL is long is taken off Chromium's download path: Chromium would
// report the download with the whole URL in two protocol messages, each read whole on the preview's
// event loop (a 60 M character URL holds it for over 100 ms). The page keeps the URL and hands it
// over in pieces, as it does a blob. Only a link the page has not cancelled is taken: a click the
// page stopped before it reached the window stays Chromium's, which decides on it.
import { defineOnWindow, eventStartElement, windowValue } from '../../common/pageWindow';
import type { DownloadLink } from '../downloadLinks';
import { pageBindingName } from '../names';
import {
  dataDownloadMessageType,
  dataDownloadMinLength,
  maxHeldDataUrls,
  readDataPieceName,
  releaseDataName,
} from './dataDownloadNames';

type Ask = (message: object) => Promise<unknown>;

function isDownloadLink(element: unknown): element is DownloadLink {
  return (
    (element instanceof HTMLAnchorElement || element instanceof HTMLAreaElement) &&
    element.hasAttribute('download')
  );
}

function clickedDownloadLink(event: Event): DownloadLink | null {
  const start = eventStartElement(event);
  const link = start ? start.closest('a[href], area[href]') : null;
  return isDownloadLink(link) ? link : null;
}

export function handOverLongDataLinks(ask: Ask): void {
  // The URLs handed over, until read to the end or let go; the few newest only.
  const held = new Map<number, string>();
  let nextId = 1;
  const decided = new WeakSet<Event>();

  // Decided once the page's own listeners have had the click: as the window's last listener, or
  // the last of a link that is not in the document.
  const decide = (event: Event, link: DownloadLink) => {
    if (decided.has(event)) return;
    decided.add(event);
    if (event.defaultPrevented || window.origin === 'null') return;
    const href = link.href;
    if (typeof href !== 'string' || href.length < dataDownloadMinLength || !href.startsWith('data:')) return;
    // Without the preview's binding nobody would read the URL: Chromium keeps the download.
    if (typeof windowValue(pageBindingName) !== 'function') return;
    event.preventDefault();
    const id = nextId++;
    held.set(id, href);
    if (held.size > maxHeldDataUrls) held.delete(held.keys().next().value as number);
    const name = link.getAttribute('download');
    ask({ type: dataDownloadMessageType, id, name }).catch(() => held.delete(id));
  };

  window.addEventListener(
    'click',
    (event) => {
      const link = clickedDownloadLink(event);
      if (!link) return;
      // Added while the click is on its way down, so it runs after every listener the page added.
      const last = (later: Event) => {
        if (later === event) decide(event, link);
      };
      window.addEventListener('click', last, { once: true });
    },
    true,
  );

  const click = HTMLElement.prototype.click;
  HTMLElement.prototype.click = function clickDetached(this: HTMLElement): void {
    if (this.isConnected || !isDownloadLink(this)) {
      click.call(this);
      return;
    }
    const last = (event: Event) => decide(event, this);
    this.addEventListener('click', last);
    try {
      click.call(this);
    } finally {
      this.removeEventListener('click', last);
    }
  };

  // The URL's text from `offset`, at most `length` characters; '' past its end, null once let go.
  defineOnWindow(readDataPieceName, (id: number, offset: number, length: number) => {
    const href = held.get(id);
    if (href === undefined) return null;
    if (offset + length > href.length) held.delete(id);
    return href.slice(offset, offset + length);
  });
  defineOnWindow(releaseDataName, (id: number) => {
    held.delete(id);
  });
}
