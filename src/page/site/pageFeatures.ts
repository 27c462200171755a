// What a phone browser gives a page and the engine lacks, and what the page's styles say of a
// touch, installed once per document whatever the engine's transport.
import { guarded } from '../common/guarded';
import { windowHas } from '../common/pageWindow';
import { pageFeaturesName } from './names';
import { installPrint } from './print';
import { installShare, type PostToApp, type ShareHandle } from './share';
import { reportTouchFacts } from './touchFacts';

/** The app's handle on the page's shares; null when this document has the features already. */
export function installPageFeatures(post: PostToApp): ShareHandle | null {
  if (windowHas(pageFeaturesName)) return null;
  // A failing transport is a message not sent, never an error thrown into the page's code.
  const safePost: PostToApp = (message) => {
    try {
      return post(message);
    } catch {
      return false;
    }
  };
  const handle = installShare(safePost);
  guarded(() => reportTouchFacts(safePost));
  guarded(() => installPrint(safePost));
  return handle;
}
