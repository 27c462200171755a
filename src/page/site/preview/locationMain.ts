// Runs in every frame of the preview before the page's scripts, in the page's own world (it wraps
// the page's functions): a position request waits for the app's answer, then goes to Chromium as
// asked. A page that reaches Chromium's own function some other way gets only what Chromium's
// permission for its origin says.
import { previewBinding } from './binding';

const wrappedName = 'getCurrentPosition_';

function wrapGeolocation(proto: Geolocation): void {
  const ask = previewBinding();
  // Requests made while one waits for the app share its answer: a page that asks a thousand times
  // at once sends one message, not a thousand for the preview to read.
  let waiting: Promise<unknown> | null = null;
  const askFirst = () => {
    if (waiting) return waiting;
    const answer = ask({ type: 'location' });
    waiting = answer;
    const done = () => {
      if (waiting === answer) waiting = null;
    };
    answer.then(done, done);
    return answer;
  };
  const getCurrentPosition = proto.getCurrentPosition;
  const watchPosition = proto.watchPosition;
  const clearWatch = proto.clearWatch;
  if (getCurrentPosition.name === wrappedName) return;
  const wrapped = {
    // The name tells a second run of this script that the first has been.
    getCurrentPosition_(
      this: Geolocation,
      success: PositionCallback,
      error?: PositionErrorCallback | null,
      options?: PositionOptions,
    ): void {
      // A call Chromium refuses (no callback) is refused at once, as Chromium would.
      if (typeof success !== 'function') {
        getCurrentPosition.call(this, success, error, options);
        return;
      }
      const go = () => getCurrentPosition.call(this, success, error, options);
      askFirst().then(go, go);
    },
  };
  proto.getCurrentPosition = wrapped.getCurrentPosition_;
  // A watch's id is handed out at once; Chromium's own id comes once the app has answered.
  const watches = new Map<number, number | null>();
  let nextWatch = 1;
  proto.watchPosition = function watchPosition_(
    this: Geolocation,
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): number {
    if (typeof success !== 'function') return watchPosition.call(this, success, error, options);
    const id = nextWatch++;
    watches.set(id, null);
    const go = () => {
      if (watches.has(id)) watches.set(id, watchPosition.call(this, success, error, options));
    };
    askFirst().then(go, go);
    return id;
  };
  proto.clearWatch = function clearWatch_(this: Geolocation, id: number): void {
    if (!watches.has(id)) return;
    const started = watches.get(id);
    watches.delete(id);
    if (started !== null && started !== undefined) clearWatch.call(this, started);
  };
}

const GeolocationClass = (window as { Geolocation?: { prototype: Geolocation } }).Geolocation;
const proto = GeolocationClass?.prototype;
if (proto && typeof proto.getCurrentPosition === 'function') wrapGeolocation(proto);
