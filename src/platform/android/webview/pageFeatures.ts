// The page script that gives a page what a phone browser has and the engine lacks: Web Share
// (`navigator.share`, `navigator.canShare`) and `window.print()`, with the touch facts for
// pull-to-refresh; built from src/page/site/phone/. It runs in the page's world, so nothing it says
// is trusted: the app checks every request and decides about the gesture itself.

import { phoneFeaturesSource } from '../../../page/built/phoneFeatures';
import { shareAnswerSource } from '../../../page/built/shareAnswer';
import { scriptCall } from '../../../page/scriptCall';
import { maxSharedFileBytes, pageFeaturesName } from '../../../page/site/names';

export { maxSharedFileBytes, pageFeaturesName };

/** Share, print and touch facts, posting through the page channel's state in the document. */
export const androidFeatureScript = scriptCall(phoneFeaturesSource);

/** The script that settles a share's promise in the page; the id is one the page sent, checked. */
export function shareAnswerScript(id: string, errorName: string | null): string {
  return scriptCall(shareAnswerSource, { id, errorName });
}
