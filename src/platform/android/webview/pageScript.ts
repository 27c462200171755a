// The script run in every page. The engine's download listener sees neither a link's `download`
// name nor the content of a blob: URL, so the page reports them to the app. It also reports, on each
// touch start, whether something under the finger can still scroll up, which the web view cannot tell.
//
// It reaches the app one of two ways. Where the engine can inject an object of ours into each
// document and run this script before the page's own (a web message listener with a document-start
// script), it posts through that object, from the main frame only. Elsewhere it is injected at page
// start and again when the page has finished, and posts over a message port the app sends once the
// document has loaded; the second run finds the first and only picks up a newer port.
import { keyHeadLength, maxChunkLength } from './pageMessages';

/** The message the app posts with the port. */
export const channelGreeting = 'lumora-download';

/** The global name of the object the engine injects for the page script where it can. */
export const channelObjectName = '__lumoraChannel';

/** How the script reaches the app: a port the app posts, or the object the engine injects. */
type Transport = 'port' | 'injectedObject';

const portSetup = `
  window.addEventListener('message', function (event) {
    // Only the engine delivers the app's port: a trusted event from no window. A page's own
    // MessageEvent is never trusted, and what a window or frame posts carries its source.
    if (event.isTrusted !== true || event.source !== null) return;
    if (event.data !== ${JSON.stringify(channelGreeting)} || !event.ports || event.ports.length !== 1) return;
    state.port = event.ports[0];
    var queued = state.queue;
    state.queue = [];
    queued.forEach(function (text) { state.port.postMessage(text); });
  });
`;

// The object is there in every frame before any page script runs; it is taken now, so what the page
// does to the global later does not change where the messages go.
const injectedObjectSetup = `
  var post = channel.postMessage.bind(channel);
  state.port = { postMessage: function (text) { post(text); } };
`;

function scriptFor(transport: Transport): string {
  const prologue =
    transport === 'port'
      ? ''
      : `
  // Frames get the object too; the app listens to the main frame only.
  if (window.top !== window) return;
  var channel = window[${JSON.stringify(channelObjectName)}];
  if (!channel || typeof channel.postMessage !== 'function') return;`;
  const setup = transport === 'port' ? portSetup : injectedObjectSetup;
  return scriptTemplate.replace('/*PROLOGUE*/', () => prologue).replace('/*SETUP*/', () => setup);
}

const scriptTemplate = `(function () {/*PROLOGUE*/
  var KEY = '__lumoraDownloads';
  if (window[KEY]) return;
  var state = { port: null, queue: [], blobs: new Map(), next: 0 };
  Object.defineProperty(window, KEY, { value: state });

  function send(message) {
    var text = JSON.stringify(message);
    if (state.port) state.port.postMessage(text);
    else if (state.queue.length < 64) state.queue.push(text);
  }

/*SETUP*/
  // Blobs stay readable after the page revokes their URL, which it often does right after click().
  var create = URL.createObjectURL, revoke = URL.revokeObjectURL;
  URL.createObjectURL = function (object) {
    var url = create.apply(URL, arguments);
    if (object instanceof Blob) state.blobs.set(url, object);
    return url;
  };
  URL.revokeObjectURL = function (url) {
    setTimeout(function () { state.blobs.delete(url); }, 60000);
    return revoke.apply(URL, arguments);
  };

  function sendBlob(blob, name) {
    var reader = new FileReader();
    reader.onload = function () {
      var dataUrl = String(reader.result), size = ${maxChunkLength};
      var count = Math.max(1, Math.ceil(dataUrl.length / size)), id = 'b' + (state.next++) + '-' + Date.now();
      for (var i = 0; i < count; i++) {
        send({ kind: 'blobChunk', id: id, index: i, count: count, name: name, data: dataUrl.slice(i * size, (i + 1) * size) });
      }
    };
    reader.readAsDataURL(blob);
  }

  function onDownloadLink(link, event) {
    var href = link.href, name = link.getAttribute('download') || '';
    if (href.slice(0, 5) === 'blob:') {
      if (event) event.preventDefault();
      var blob = state.blobs.get(href);
      if (blob) sendBlob(blob, name);
      else fetch(href).then(function (r) { return r.blob(); }).then(function (b) { sendBlob(b, name); }, function () {});
      return true;
    }
    if (name) send({ kind: 'downloadName', urlHead: href.slice(0, ${keyHeadLength}), urlLength: href.length, name: name });
    return false;
  }

  // Only the touch now going down matters: nothing is queued before the port comes.
  function scrollsUp(element) {
    for (var el = element; el; el = el.parentElement || (el.parentNode && el.parentNode.host) || null) {
      if (el.nodeType !== 1 || el.scrollTop <= 0) continue;
      if (el === document.scrollingElement) return true;
      var overflow = getComputedStyle(el).overflowY;
      if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return true;
    }
    return false;
  }
  document.addEventListener('touchstart', function (event) {
    if (!state.port) return;
    var target = event.composedPath ? event.composedPath()[0] : event.target;
    if (target && target.nodeType !== 1) target = target.parentElement;
    state.port.postMessage(JSON.stringify({ kind: 'touchScroll', canScrollUp: scrollsUp(target) }));
  }, { capture: true, passive: true });

  document.addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a[download]') : null;
    if (link && !event.defaultPrevented) onDownloadLink(link, event);
  }, true);

  // Links clicked from script without being put in the document never reach the document's listener.
  var click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (!this.isConnected && this.hasAttribute('download') && onDownloadLink(this, null)) return;
    return click.apply(this, arguments);
  };
})();`;

/** The script as injected by the app, for the port. */
export const pageScript = scriptFor('port');

/** The script the engine runs at the start of each document, with its injected object. */
export const documentStartScript = scriptFor('injectedObject');
