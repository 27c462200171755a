// The script run in every page. The engine's download listener sees neither a link's `download`
// name nor the content of a blob: URL, so the page reports them over a message port the app posts
// after each load. It is injected at page start and again when the page has finished; the second
// run finds the first and only picks up a newer port.
import { keyHeadLength, maxChunkLength } from './pageMessages';

/** The message the app posts with the port. */
export const channelGreeting = 'lumora-download';

export const pageScript = `(function () {
  var KEY = '__lumoraDownloads';
  if (window[KEY]) return;
  var state = { port: null, queue: [], blobs: new Map(), next: 0 };
  Object.defineProperty(window, KEY, { value: state });

  function send(message) {
    var text = JSON.stringify(message);
    if (state.port) state.port.postMessage(text);
    else if (state.queue.length < 64) state.queue.push(text);
  }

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
