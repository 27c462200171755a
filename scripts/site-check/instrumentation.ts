// The script the check puts into every page before the page's own scripts run. It records what
// the page does while it loads (new windows, printing, camera, location, leaving for another scheme)
// and keeps each of those from taking effect, so the check's browser stays on the page.

/**
 * The init script; `readerName` is the (unguessable) global through which the check collects the
 * records. Records are capped so a page cannot grow them without bound.
 */
export function instrumentationScript(readerName: string): string {
  return `(() => {
  const records = [];
  const max = 100;
  // The first frame of the stack that is the page's own code (this script's frames have no address).
  const where = () => {
    const lines = String(new Error().stack || '').split('\\n').slice(1);
    const own = lines.find((line) => !line.includes('<anonymous>')) || '';
    return own.trim().replace(/^at /, '').slice(0, 300);
  };
  const record = (kind, detail) => {
    if (records.length < max) records.push({ kind, detail: String(detail).slice(0, 4096), where: where() });
  };
  Object.defineProperty(window, ${JSON.stringify(readerName)}, {
    value: () => records.splice(0),
    enumerable: false,
  });
  const replace = (owner, name, fn) => {
    try {
      if (owner && typeof owner[name] === 'function') {
        Object.defineProperty(owner, name, { value: fn, writable: true, configurable: true });
      }
    } catch {}
  };
  replace(window, 'open', function open(url) {
    record('windowOpen', url === undefined ? '' : url);
    return null;
  });
  replace(window, 'print', function print() {
    record('print', '');
  });
  const media = (constraints) => {
    const c = constraints || {};
    record('getUserMedia', [c.video ? 'video' : '', c.audio ? 'audio' : ''].filter(Boolean).join(','));
  };
  if (window.MediaDevices) {
    replace(MediaDevices.prototype, 'getUserMedia', function getUserMedia(constraints) {
      media(constraints);
      return Promise.reject(new DOMException('Not allowed during the site check', 'NotAllowedError'));
    });
  }
  for (const name of ['getUserMedia', 'webkitGetUserMedia']) {
    replace(Navigator.prototype, name, function legacyGetUserMedia(constraints) {
      media(constraints);
    });
  }
  if (window.Geolocation) {
    replace(Geolocation.prototype, 'getCurrentPosition', function getCurrentPosition() {
      record('geolocation', 'getCurrentPosition');
    });
    replace(Geolocation.prototype, 'watchPosition', function watchPosition() {
      record('geolocation', 'watchPosition');
      return 0;
    });
  }
  // A navigation to another scheme would reach the operating system; cancel it in the page.
  if (window.navigation) {
    navigation.addEventListener('navigate', (event) => {
      let scheme = '';
      try {
        scheme = new URL(event.destination.url).protocol;
      } catch {}
      if (/^(https?|about|data|blob|javascript):$/.test(scheme)) return;
      record('navigation', event.destination.url);
      if (event.cancelable) event.preventDefault();
    });
  }
})();`;
}
