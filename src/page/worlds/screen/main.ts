// The site page's full-screen state and what can scroll under the finger, read in a world of the
// preview's own in every frame of the page's process: the page can neither see nor patch it, and
// only the browser's own (trusted) full-screen events count.
import { expose } from '../expose';
import { exitFullScreenName, fieldFocusedName, screenBindingName, scrollFactsName } from '../names';
import { fieldFocused } from './fieldFocus';
import { exitFullScreen } from './fullScreen';
import { scrollFacts } from './scrollFacts';

const world = globalThis as unknown as Record<string, unknown>;
const binding = world[screenBindingName];
if (typeof binding === 'function' && !world.__lumoraScreenListening) {
  world.__lumoraScreenListening = true;
  const report = (): void => {
    binding(JSON.stringify({ fullScreen: document.fullscreenElement !== null }));
  };
  document.addEventListener(
    'fullscreenchange',
    (event) => {
      if (event.isTrusted) report();
    },
    true,
  );
  // A new document is never full screen: one that replaced a full-screen page ends it.
  report();
  expose(scrollFactsName, scrollFacts);
  expose(fieldFocusedName, fieldFocused);
  expose(exitFullScreenName, exitFullScreen);
}
