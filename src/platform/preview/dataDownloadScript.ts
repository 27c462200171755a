// Runs in every page beside the page script (the page's own world). A download link whose data: URL
// is long is taken off Chromium's download path: Chromium would report the download with the whole
// URL in two protocol messages, each read whole on the preview's event loop (a 60 M character URL
// holds it for over 100 ms). The page keeps the URL and hands it over in pieces, as it does a blob.
// Only a link the page has not cancelled, in the top document, is taken: a click the page stopped
// before it reached the window, or a frame's download, stays Chromium's, which decides on both.
import { pageBindingName } from './pageScript';

export const readDataPieceName = '__lumoraReadDataPiece';
export const releaseDataName = '__lumoraReleaseData';
/** The message type by which the page says it holds a download's URL. */
export const dataDownloadMessageType = 'dataDownload';
/** URLs shorter than this go Chromium's way: their messages are read in well under a frame. */
export const dataDownloadMinLength = 256 * 1024;

export const dataDownloadScript = `(() => {
  if (Object.prototype.hasOwnProperty.call(window, ${JSON.stringify(readDataPieceName)})) return;
  if (window.top !== window) return;
  const bindingName = ${JSON.stringify(pageBindingName)};
  // The URLs handed over, until read to the end or let go; the few newest only.
  const held = new Map();
  let nextId = 1;
  const handled = new WeakSet();
  // Decided once the page's own listeners have had the click: the last listener of the window, or
  // of a link that is not in the document.
  const decide = (event, link) => {
    if (handled.has(event)) return;
    handled.add(event);
    if (event.defaultPrevented || self.origin === 'null') return;
    const href = link.href;
    if (typeof href !== 'string' || href.length < ${dataDownloadMinLength} || !href.startsWith('data:')) return;
    const send = window[bindingName];
    if (typeof send !== 'function') return;
    event.preventDefault();
    const id = nextId++;
    held.set(id, href);
    if (held.size > 8) held.delete(held.keys().next().value);
    const name = link.getAttribute('download');
    Promise.resolve(send({ type: ${JSON.stringify(dataDownloadMessageType)}, id, name })).catch(() => held.delete(id));
  };
  const downloadLink = (event) => {
    const start = event.composedPath ? event.composedPath()[0] : event.target;
    const link = start instanceof Element ? start.closest('a[href], area[href]') : null;
    return link && link.hasAttribute('download') ? link : null;
  };
  window.addEventListener('click', (event) => {
    const link = downloadLink(event);
    if (!link) return;
    window.addEventListener('click', (later) => { if (later === event) decide(event, link); }, { once: true });
  }, true);
  const click = HTMLElement.prototype.click;
  const Anchor = HTMLAnchorElement;
  const Area = HTMLAreaElement;
  HTMLElement.prototype.click = function click_() {
    if (this.isConnected || !(this instanceof Anchor || this instanceof Area) || !this.hasAttribute('download')) {
      return click.apply(this, arguments);
    }
    const link = this;
    const last = (event) => decide(event, link);
    link.addEventListener('click', last);
    try {
      return click.apply(this, arguments);
    } finally {
      link.removeEventListener('click', last);
    }
  };
  // The URL's text from \`offset\`, at most \`length\` characters; '' past its end, null once let go.
  Object.defineProperty(window, ${JSON.stringify(readDataPieceName)}, {
    value: (id, offset, length) => {
      const href = held.get(id);
      if (href === undefined) return null;
      if (offset + length > href.length) held.delete(id);
      return href.slice(offset, offset + length);
    },
  });
  Object.defineProperty(window, ${JSON.stringify(releaseDataName)}, {
    value: (id) => { held.delete(id); },
  });
})();`;
