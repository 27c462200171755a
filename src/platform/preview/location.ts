// Where the pretend phone is, and a page's request for it. Chromium serves the position from its
// geolocation override, and only to an origin the app allowed: the page's request is held until the
// app has answered and Chromium's permission for the origin says exactly that answer.
import type { CDPSession, Frame } from 'playwright-core';
import type { PreviewEvents } from './events';
import { framePolicyAllows } from './frameMedia';
import { pageBindingName } from './pageScript';
import { originOf, type PreviewWebView } from './webview';

export interface PhoneLocation {
  readonly latitude: number;
  readonly longitude: number;
}

/** "LAT,LON" in degrees, or null when it is not a place on Earth. */
export function parseLocation(text: string): PhoneLocation | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [latitude, longitude] = parts.map((part) =>
    /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(part) ? Number(part) : Number.NaN,
  );
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude!) > 90 || Math.abs(longitude!) > 180) return null;
  return { latitude: latitude!, longitude: longitude! };
}

/** Puts the phone there; with no place, a page asking for its position hears it is unavailable. */
export async function placePhone(cdp: CDPSession, location: PhoneLocation | null): Promise<void> {
  await cdp.send(
    'Emulation.setGeolocationOverride',
    location ? { latitude: location.latitude, longitude: location.longitude, accuracy: 10 } : {},
  );
}

export type GeolocationPermissionSetter = (
  name: 'geolocation',
  setting: 'granted' | 'denied',
  origin: string,
) => Promise<void>;

/** The question under way for each frame: requests a frame makes meanwhile wait for its answer. */
const underWay = new WeakMap<Frame, Promise<void>>();

/**
 * A frame asked for the position: the app decides, then Chromium is told that answer. A frame that
 * asks again before the answer came (a page can ask a thousand times at once) shares that answer:
 * one question to the app, one permission set.
 */
export function answerLocationRequest(
  view: PreviewWebView,
  frame: Frame,
  events: PreviewEvents,
  setPermission: GeolocationPermissionSetter,
  report: (error: unknown) => void,
): Promise<void> {
  const asked = underWay.get(frame);
  if (asked !== undefined) return asked;
  const answer = answerOnce(view, frame, events, setPermission, report);
  underWay.set(frame, answer);
  const done = () => {
    if (underWay.get(frame) === answer) underWay.delete(frame);
  };
  answer.then(done, done);
  return answer;
}

async function answerOnce(
  view: PreviewWebView,
  frame: Frame,
  events: PreviewEvents,
  setPermission: GeolocationPermissionSetter,
  report: (error: unknown) => void,
): Promise<void> {
  // The frame is the browser's word (the binding's caller), and so is its URL.
  const requesting = originOf(frame.url());
  if (view.closed) return;
  // Chromium refuses a frame its permissions policy (or an insecure context) keeps from asking: the
  // app is not asked for what the page could not have, and no origin's permission changes.
  if (
    requesting !== null &&
    !(await framePolicyAllows(view.page, view.surface.cdp, frame, ['geolocation'])).has('geolocation')
  ) {
    events.emit({ kind: 'info', text: `${requesting} may not ask for location here: not put to the app` });
    return;
  }
  let granted = false;
  if (requesting !== null && !view.closed) {
    try {
      granted = await view.handlers.onLocationRequest({ origin: requesting });
    } catch (error) {
      report(error);
    }
  }
  events.emit({
    kind: 'permission',
    what: `page ${requesting ?? 'null'} location`,
    answer: granted ? 'granted location' : 'denied',
  });
  // A frame's permission is decided by its page's origin too, so both are told.
  const origins = new Set([requesting, originOf(view.page.url())].filter((o): o is string => o !== null));
  for (const origin of origins) await setPermission('geolocation', granted ? 'granted' : 'denied', origin);
}

/**
 * Runs in every frame before the page's scripts, in the page's own world (it wraps the page's
 * functions): a position request waits for the app's answer, then goes to Chromium as asked. A
 * page that reaches Chromium's own function some other way gets only what Chromium's permission
 * for its origin says. Plain JavaScript, sent to Chromium as text.
 */
export const locationScript = `(() => {
  const proto = window.Geolocation && window.Geolocation.prototype;
  if (!proto || typeof proto.getCurrentPosition !== 'function') return;
  const bindingName = ${JSON.stringify(pageBindingName)};
  const binding = window[bindingName];
  // Requests made while one waits for the app share its answer: a page that asks a thousand times
  // at once sends one message, not a thousand for the preview to read.
  let asking = null;
  const ask = () => {
    if (asking) return asking;
    const send = binding || window[bindingName];
    const answer = typeof send === 'function' ? Promise.resolve(send({ type: 'location' })) : Promise.reject(new Error('preview binding missing'));
    asking = answer;
    const done = () => { if (asking === answer) asking = null; };
    answer.then(done, done);
    return answer;
  };
  const getCurrentPosition = proto.getCurrentPosition;
  const watchPosition = proto.watchPosition;
  const clearWatch = proto.clearWatch;
  if (getCurrentPosition.name === 'getCurrentPosition_') return;
  proto.getCurrentPosition = function getCurrentPosition_(success, error, options) {
    // A call Chromium refuses (no callback) is refused at once, as Chromium would.
    if (typeof success !== 'function') return getCurrentPosition.call(this, success, error, options);
    const self = this;
    const go = () => getCurrentPosition.call(self, success, error, options);
    ask().then(go, go);
  };
  // A watch's id is handed out at once; Chromium's own id comes once the app has answered.
  const watches = new Map();
  let nextWatch = 1;
  proto.watchPosition = function watchPosition_(success, error, options) {
    if (typeof success !== 'function') return watchPosition.call(this, success, error, options);
    const self = this;
    const id = nextWatch++;
    watches.set(id, null);
    const go = () => {
      if (watches.has(id)) watches.set(id, watchPosition.call(self, success, error, options));
    };
    ask().then(go, go);
    return id;
  };
  proto.clearWatch = function clearWatch_(id) {
    if (!watches.has(id)) return;
    const started = watches.get(id);
    watches.delete(id);
    if (started !== null) clearWatch.call(this, started);
  };
})();`;
