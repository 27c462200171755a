// Camera and microphone in the preview: the app answers first, then Chromium's own permission
// decides, whatever the app answered.

type Ask = (message: object) => Promise<unknown>;

interface LegacyNavigator {
  webkitGetUserMedia?: (constraints: MediaStreamConstraints, onSuccess: unknown, onError: unknown) => void;
}

export function askAppForMedia(ask: Ask): void {
  // Requests for the same devices made while one waits for the app share its answer: a page that
  // asks a thousand times at once sends one message, not a thousand for the preview to read.
  const waiting = new Map<string, Promise<unknown>>();
  const question = (constraints: MediaStreamConstraints | undefined) => {
    const c = constraints || {};
    const video = !!c.video;
    const audio = !!c.audio;
    const devices = (video ? 'video' : '') + (audio ? ' audio' : '');
    const pending = waiting.get(devices);
    if (pending) return pending;
    const answer = ask({ type: 'media', video, audio });
    waiting.set(devices, answer);
    const done = () => {
      if (waiting.get(devices) === answer) waiting.delete(devices);
    };
    answer.then(done, done);
    return answer;
  };
  const devices = window.MediaDevices?.prototype;
  if (devices && typeof devices.getUserMedia === 'function') {
    const getUserMedia = devices.getUserMedia;
    devices.getUserMedia = function askFirst(this: MediaDevices, constraints?: MediaStreamConstraints) {
      const c = constraints || {};
      if (!c.video && !c.audio) return getUserMedia.call(this, constraints);
      const go = () => getUserMedia.call(this, constraints);
      return question(constraints).then(go, go);
    };
  }
  const legacyNavigator = navigator as LegacyNavigator;
  const legacy = legacyNavigator.webkitGetUserMedia;
  if (typeof legacy === 'function') {
    legacyNavigator.webkitGetUserMedia = function askFirst(this: Navigator, constraints, onSuccess, onError) {
      const go = () => legacy.call(this, constraints, onSuccess, onError);
      question(constraints).then(go, go);
    };
  }
}
