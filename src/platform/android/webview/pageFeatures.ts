// The page script that gives a page what a phone browser has and the engine lacks: Web Share
// (`navigator.share`, `navigator.canShare`) and `window.print()`. It runs in the page's world, so
// nothing it says is trusted: the app checks every request and decides about the gesture itself.
// Plain JavaScript in a string: it is handed to the engine as text, by the phone's web view and by
// the preview alike. The transport is an expression of a function that takes one message object
// and hands it to the app.

/** The page's handle the app answers a share on: `done(id, errorName)`. */
export const pageFeaturesName = '__lumoraFeatures';

export const maxSharedFileBytes = 6 * 1024 * 1024;

export function pageFeatureScript(transport: string): string {
  return `(function () {
  var KEY = ${JSON.stringify(pageFeaturesName)};
  if (Object.prototype.hasOwnProperty.call(window, KEY)) return;
  var transport = ${transport};
  var pending = new Map(), next = 0;
  var texts = {
    NotAllowedError: 'Sharing needs a tap on the page.',
    AbortError: 'Share canceled.',
    DataError: 'This cannot be shared.',
    TypeError: 'Nothing to share.',
    InvalidStateError: 'A share is already under way.'
  };
  function failure(name) {
    return name === 'TypeError' ? new TypeError(texts.TypeError) : new DOMException(texts[name] || texts.AbortError, texts[name] ? name : 'AbortError');
  }
  Object.defineProperty(window, KEY, { value: Object.freeze({
    done: function (id, errorName) {
      var waiting = pending.get(id);
      if (!waiting) return;
      pending.delete(id);
      if (errorName) waiting.reject(failure(String(errorName)));
      else waiting.resolve(undefined);
    }
  }) });
  function post(message) {
    try { transport(message); return true; } catch (e) { return false; }
  }

  var shareableType = /^(image\\/(bmp|gif|jpeg|png|webp|avif|svg\\+xml|x-icon|x-xbitmap)|video\\/.+|audio\\/.+|text\\/(plain|csv|css|html)|application\\/pdf)$/;
  function shareData(data) {
    if (data === undefined || data === null || typeof data !== 'object') return null;
    var out = { title: null, text: null, url: null, files: [] };
    if (data.title !== undefined) out.title = String(data.title);
    if (data.text !== undefined) out.text = String(data.text);
    if (data.url !== undefined) {
      try { out.url = new URL(String(data.url), document.baseURI).href; } catch (e) { return null; }
    }
    if (data.files !== undefined) {
      var files = Array.prototype.slice.call(data.files || []);
      for (var i = 0; i < files.length; i++) if (!(files[i] instanceof File)) return null;
      out.files = files;
    }
    if (out.title === null && out.text === null && out.url === null && out.files.length === 0) return null;
    return out;
  }
  function filesShareable(files) {
    var total = 0;
    for (var i = 0; i < files.length; i++) {
      total += files[i].size;
      if (!shareableType.test(String(files[i].type).toLowerCase())) return false;
    }
    return files.length <= 10 && total <= ${maxSharedFileBytes};
  }
  function readFile(file) {
    return new Promise(function (resolve, reject) {
      var reader = new FileReader();
      reader.onload = function () { resolve({ name: file.name, type: file.type, dataUrl: String(reader.result) }); };
      reader.onerror = function () { reject(reader.error); };
      reader.readAsDataURL(file);
    });
  }

  if (typeof navigator.share !== 'function') {
    var sharing = false;
    var share = function share(data) {
      var checked = shareData(data);
      if (!checked) return Promise.reject(failure('TypeError'));
      // The engine's own word on the tap; the app checks it again on its side.
      if (navigator.userActivation && !navigator.userActivation.isActive) return Promise.reject(failure('NotAllowedError'));
      if (sharing) return Promise.reject(failure('InvalidStateError'));
      if (!filesShareable(checked.files)) return Promise.reject(failure('DataError'));
      sharing = true;
      var id = 's' + (next++) + '-' + Date.now();
      var answer = new Promise(function (resolve, reject) { pending.set(id, { resolve: resolve, reject: reject }); });
      Promise.all(checked.files.map(readFile)).then(function (files) {
        var message = { kind: 'share', id: id, title: checked.title, text: checked.text, url: checked.url, files: files };
        if (!post(message)) window[KEY].done(id, 'AbortError');
      }, function () { window[KEY].done(id, 'DataError'); });
      return answer.finally(function () { sharing = false; });
    };
    var canShare = function canShare(data) {
      var checked = shareData(data);
      return checked !== null && filesShareable(checked.files);
    };
    Object.defineProperty(Navigator.prototype, 'share', { value: share, writable: true, configurable: true, enumerable: true });
    Object.defineProperty(Navigator.prototype, 'canShare', { value: canShare, writable: true, configurable: true, enumerable: true });
  }

  // What the page's styles say of a touch, and whether it cancels the drag, for pull-to-refresh:
  // the app decides. Sent after the channel's own touch report, so it has the last word.
  // awaitsMove: the page has listeners under the finger that may cancel the touch, and will say
  // whether it cancelled its first move; the app holds the pull back until then.
  function touchFacts(target, pageHandlesDrag, awaitsMove) {
    var actions = [];
    for (var el = target, steps = 0; el && steps < 32; steps++, el = el.parentElement || (el.parentNode && el.parentNode.host) || null) {
      if (el.nodeType === 1) actions.push(String(getComputedStyle(el).touchAction));
    }
    var root = document.scrollingElement || document.documentElement;
    var overscroll = root ? String(getComputedStyle(root).overscrollBehaviorY) : 'auto';
    if (overscroll === 'auto') overscroll = String(getComputedStyle(document.documentElement).overscrollBehaviorY);
    return { kind: 'touchFacts', touchActions: actions, rootOverscrollY: overscroll, pageHandlesDrag: pageHandlesDrag, awaitsMove: awaitsMove };
  }

  // The nodes with a touchstart or touchmove listener that may cancel the touch, as the engine
  // treats it: not passive. Blink makes such listeners on the window, the document, its root element
  // and body passive unless the page asks otherwise (EventTarget::SetDefaultAddEventListenerOptions).
  // A removed listener stays noted: it costs a touch no more than the wait for the page's word.
  var addListener = EventTarget.prototype.addEventListener;
  var cancelers = new WeakSet();
  function topLevel(node) {
    return node === window || node === document || node === document.documentElement || node === document.body;
  }
  EventTarget.prototype.addEventListener = function addEventListener(type, listener, options) {
    var result = addListener.apply(this, arguments);
    try {
      var name = String(type);
      if ((name === 'touchstart' || name === 'touchmove') && listener) {
        var passive = options !== null && typeof options === 'object' && options.passive !== undefined ? !!options.passive : topLevel(this);
        if (!passive) cancelers.add(this);
      }
    } catch (e) {}
    return result;
  };
  function mayCancel(path) {
    for (var i = 0; i < path.length; i++) {
      var node = path[i];
      if (cancelers.has(node)) return true;
      try {
        if (typeof node.ontouchstart === 'function' || typeof node.ontouchmove === 'function') return true;
      } catch (e) {}
    }
    return false;
  }

  // The touch under way: where it went down, whether the page's word on its first move is awaited,
  // and whether the page has been seen cancelling it.
  var touch = null;
  // Whether the page cancelled the event is known once every listener has run.
  function afterListeners(event, current) {
    setTimeout(function () {
      if (current !== touch || current.cancelled) return;
      if (event.defaultPrevented) {
        current.cancelled = true;
        current.awaits = false;
        post(touchFacts(current.target, true, false));
      } else if (current.awaits && event.type === 'touchmove' && event.cancelable) {
        // A move the page could not cancel says nothing of the ones it can.
        current.awaits = false;
        post(touchFacts(current.target, false, false));
      }
    }, 0);
  }
  addListener.call(document, 'touchstart', function (event) {
    var path = event.composedPath ? event.composedPath() : [];
    var target = path.length > 0 ? path[0] : event.target;
    if (target && target.nodeType !== 1) target = target.parentElement;
    if (!target) { touch = null; return; }
    touch = { target: target, awaits: mayCancel(path), cancelled: false };
    post(touchFacts(target, false, touch.awaits));
    afterListeners(event, touch);
  }, { capture: true, passive: true });
  addListener.call(window, 'touchmove', function (event) {
    if (touch && !touch.cancelled) afterListeners(event, touch);
  }, { passive: true });

  // The engine's own print() does nothing here: the app prints the page through the system.
  window.print = function print() { post({ kind: 'print' }); };
})();`;
}

/** The phone's transport: the page channel's port, through the download script's state. */
const channelTransport = `(function () {
  return function (message) {
    var state = window.__lumoraDownloads;
    if (!state) throw new Error('no channel');
    var text = JSON.stringify(message);
    if (state.port) state.port.postMessage(text);
    else if (state.queue.length < 64) state.queue.push(text);
    else throw new Error('channel busy');
  };
})()`;

export const androidFeatureScript = pageFeatureScript(channelTransport);

/** The script that settles a share's promise in the page; the id is one the page sent, checked. */
export function shareAnswerScript(id: string, errorName: string | null): string {
  return `window.${pageFeaturesName} && window.${pageFeaturesName}.done(${JSON.stringify(id)}, ${JSON.stringify(errorName)});`;
}
