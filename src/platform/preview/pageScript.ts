// Runs in every page before the page's own scripts (the page's own world: it must wrap the page's
// functions). Chromium cannot cancel links of other schemes from outside the page, and an
// uncancelled one wedges the tab behind an invisible dialog, so they are cancelled here and put to
// the app; camera and microphone requests wait for the app's answer; blobs stay readable so that a
// blob: download can be saved. Plain JavaScript in a string: it is sent to Chromium as text.

export const pageBindingName = '__lumoraPage';
export const readBlobName = '__lumoraReadBlob';
export const readBlobPieceName = '__lumoraReadBlobPiece';
export const releaseBlobName = '__lumoraReleaseBlob';
export const downloadNameName = '__lumoraDownloadName';

/**
 * What names a download between the page's script and the preview: short however long the URL, so
 * that a data: URL of any size never travels whole in a message to or from the page. Two URLs of
 * one length that share their first and last 512 characters share a key; both are the page's own.
 * The same text runs in the page (as the script's source) and here.
 */
const downloadKeySource = `(url) => url.length + ':' + url.slice(0, 512) + (url.length > 1024 ? ':' + url.slice(-512) : url.slice(512))`;
const keyOf = new Function(`return ${downloadKeySource};`)() as (url: string) => string;
/** The key of a download's URL, copied out so that it does not keep the URL's text alive. */
export function downloadKey(url: string): string {
  return Buffer.from(keyOf(url), 'utf16le').toString('utf16le');
}

export const pageScript = `(() => {
  const bindingName = ${JSON.stringify(pageBindingName)};
  if (Object.prototype.hasOwnProperty.call(window, ${JSON.stringify(readBlobName)})) return;
  const binding = window[bindingName];
  const call = (message) => {
    const send = binding || window[bindingName];
    return typeof send === 'function' ? Promise.resolve(send(message)) : Promise.reject(new Error('preview binding missing'));
  };
  const URLClass = URL;
  // Schemes Chromium loads or refuses by itself; every other one would go to the system.
  const internal = new Set(['http:', 'https:', 'about:', 'data:', 'javascript:', 'file:', 'blob:', 'chrome:', 'chrome-error:', 'filesystem:']);
  const resolve = (url) => {
    try {
      return new URLClass(String(url), document.baseURI).href;
    } catch {
      return null;
    }
  };
  const isExternal = (href) => {
    try {
      return !internal.has(new URLClass(href).protocol);
    } catch {
      return false;
    }
  };
  // Which frame asks is taken from the browser, not from this message.
  const handOff = (href) => {
    call({ type: 'navigate', url: href }).catch(() => {});
  };

  if (window.navigation && typeof window.navigation.addEventListener === 'function') {
    window.navigation.addEventListener('navigate', (event) => {
      const href = event.destination && event.destination.url;
      if (!href || !isExternal(href) || !event.cancelable) return;
      event.preventDefault();
      handOff(href);
    });
  }

  const topLoad = (href) => {
    try {
      window.top.location.href = href;
    } catch {
      location.href = href;
    }
  };

  // A window the site page opened (its top has an opener, which the browser sets and no page
  // script has touched yet) is a pop-up: its page may close it, and it opens no windows of its own.
  const inPopup = (() => {
    try {
      return window.top.opener !== null;
    } catch {
      return false;
    }
  })();

  // The app's web view cannot be closed by its page.
  if (!inPopup) {
    try {
      Object.defineProperty(window, 'close', { value: function close() {}, writable: false, configurable: false });
    } catch {}
  }

  // The site page's windows open as pop-ups, which Chromium's popup blocker lets through only
  // after a user gesture and the app then decides on; a pop-up's own load in it, after a gesture.
  const open = window.open;
  window.open = function open_(url) {
    const href = url === undefined || url === '' ? null : resolve(url);
    if (href !== null && isExternal(href)) {
      handOff(href);
      return null;
    }
    if (href === null || !inPopup) return open.apply(this, arguments);
    const active = !navigator.userActivation || navigator.userActivation.isActive;
    if (active) topLoad(href);
    return null;
  };

  window.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const start = event.composedPath ? event.composedPath()[0] : event.target;
    const link = start instanceof Element ? start.closest('a[href], area[href]') : null;
    if (!link || link.hasAttribute('download')) return;
    const target = (link.getAttribute('target') || '').trim();
    const lower = target.toLowerCase();
    if (target === '' || lower === '_self' || lower === '_top' || lower === '_parent') return;
    if (lower !== '_blank' && document.querySelector('iframe[name="' + CSS.escape(target) + '"]')) return;
    const href = link.href;
    if (!isExternal(href) && !inPopup) return;
    event.preventDefault();
    if (isExternal(href)) handOff(href);
    else topLoad(href);
  }, true);

  // Camera and microphone: the app answers first, then Chromium's own permission decides.
  const devices = window.MediaDevices && window.MediaDevices.prototype;
  // Requests for the same devices made while one waits for the app share its answer: one message.
  const asking = new Map();
  const ask = (constraints) => {
    const c = constraints || {};
    const key = (c.video ? 'video' : '') + (c.audio ? ' audio' : '');
    const waiting = asking.get(key);
    if (waiting) return waiting;
    const answer = call({ type: 'media', video: !!c.video, audio: !!c.audio });
    asking.set(key, answer);
    const done = () => { if (asking.get(key) === answer) asking.delete(key); };
    answer.then(done, done);
    return answer;
  };
  if (devices && typeof devices.getUserMedia === 'function') {
    const getUserMedia = devices.getUserMedia;
    devices.getUserMedia = function getUserMedia_(constraints) {
      const self = this;
      const c = constraints || {};
      if (!c.video && !c.audio) return getUserMedia.call(self, constraints);
      return ask(constraints).then(() => getUserMedia.call(self, constraints), () => getUserMedia.call(self, constraints));
    };
  }
  if (typeof navigator.webkitGetUserMedia === 'function') {
    const legacy = navigator.webkitGetUserMedia;
    navigator.webkitGetUserMedia = function webkitGetUserMedia_(constraints, onSuccess, onError) {
      const self = this;
      const go = () => legacy.call(self, constraints, onSuccess, onError);
      ask(constraints).then(go, go);
    };
  }

  // Blobs handed out as blob: URLs, kept so that a download of one can be read even once revoked.
  const blobs = new Map();
  const createObjectURL = URLClass.createObjectURL;
  const revokeObjectURL = URLClass.revokeObjectURL;
  const Reader = FileReader;
  const BlobClass = Blob;
  URLClass.createObjectURL = function createObjectURL_(object) {
    const url = createObjectURL.call(URLClass, object);
    if (object instanceof BlobClass) blobs.set(url, object);
    return url;
  };
  URLClass.revokeObjectURL = function revokeObjectURL_(url) {
    revokeObjectURL.call(URLClass, url);
    const blob = blobs.get(url);
    if (blob) setTimeout(() => { if (blobs.get(url) === blob) blobs.delete(url); }, 60000);
  };
  // The name in a download link's download attribute, by the link's URL, noted as it is clicked
  // (before the download starts) and taken once by the preview when Chromium reports the download.
  const downloadNames = new Map();
  const downloadKey = ${downloadKeySource};
  const noteDownload = (link) => {
    const name = link.getAttribute('download');
    const href = link.href;
    if (!name || !href) return;
    const key = downloadKey(href);
    downloadNames.delete(key);
    downloadNames.set(key, name);
    if (downloadNames.size > 32) downloadNames.delete(downloadNames.keys().next().value);
  };
  window.addEventListener('click', (event) => {
    const start = event.composedPath ? event.composedPath()[0] : event.target;
    const link = start instanceof Element ? start.closest('a[href], area[href]') : null;
    if (link && link.hasAttribute('download')) noteDownload(link);
  }, true);
  // A link clicked from script without being put in the document never reaches the window.
  const click = HTMLElement.prototype.click;
  const Anchor = HTMLAnchorElement;
  const Area = HTMLAreaElement;
  HTMLElement.prototype.click = function click_() {
    if (!this.isConnected && (this instanceof Anchor || this instanceof Area) && this.hasAttribute('download')) noteDownload(this);
    return click.apply(this, arguments);
  };
  Object.defineProperty(window, ${JSON.stringify(downloadNameName)}, {
    value: (key) => {
      const name = downloadNames.get(key);
      downloadNames.delete(key);
      return name === undefined ? null : name;
    },
  });

  // A blob's bytes go to the preview in pieces, each a message of its own however large the blob.
  const reads = new Map();
  let nextRead = 1;
  Object.defineProperty(window, ${JSON.stringify(readBlobName)}, {
    value: (url) => {
      const blob = blobs.get(url);
      if (!blob) return null;
      const id = nextRead++;
      reads.set(id, blob);
      if (reads.size > 8) reads.delete(reads.keys().next().value);
      return { id, size: blob.size };
    },
  });
  // The piece at \`offset\` as a data: URL: its header is Chromium's own, its body base64.
  Object.defineProperty(window, ${JSON.stringify(readBlobPieceName)}, {
    value: (id, offset, length) => {
      const blob = reads.get(id);
      if (!blob) return Promise.resolve(null);
      if (offset + length >= blob.size) reads.delete(id);
      return new Promise((resolve, reject) => {
        const reader = new Reader();
        reader.onload = () => resolve(reader.result);
        reader.onerror = () => reject(reader.error);
        reader.readAsDataURL(blob.slice(offset, offset + length, blob.type));
      });
    },
  });
  Object.defineProperty(window, ${JSON.stringify(releaseBlobName)}, {
    value: (id) => { reads.delete(id); },
  });
})();`;
