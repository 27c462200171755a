// Camera and microphone in the preview: the app answers first, then Chromium's own permission
// decides, whatever the app answered.

type Ask = (message: object) => Promise<unknown>;

interface LegacyNavigator {
  webkitGetUserMedia?: (constraints: MediaStreamConstraints, onSuccess: unknown, onError: unknown) => void;
}

export function askAppForMedia(ask: Ask): void {
  const question = (constraints: MediaStreamConstraints | undefined) => {
    const c = constraints || {};
    return ask({ type: 'media', video: !!c.video, audio: !!c.audio });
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
