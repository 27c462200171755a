// The phone window's page: its markup and style, and its script built from src/page/window/. No
// site script ever runs there; the user's input over the site's area goes to Node, which hands it to
// the site page as the browser's own input.
import { innerReportWait } from '../../browser/refreshGesture';
import { windowSource } from '../../page/built/window';
import { scriptCall } from '../../page/scriptCall';
import type { WindowArgs } from '../../page/window/protocol';
import { windowMarkup } from '../../page/window/template';

export {
  maxTypedText,
  navigationBarHeight,
  phoneSize,
  popupArea,
  popupBarHeight,
  siteArea,
  statusBarHeight,
  touchSlop,
} from '../../page/window/layout';
export {
  windowBindingName,
  windowControlName,
  windowFrameName,
  windowFullScreenName,
  windowInspectName,
  windowRenderName,
  windowScaleName,
  windowScrollFactsName,
} from '../../page/window/names';

// The app asks the page with a few times `innerReportWait` of its own and always answers; this
// bound is only for an answer that never comes.
const windowArgs: WindowArgs = { scrollAnswerBound: innerReportWait * 8 };

/** The window's page, whole. */
export function windowDocument(title: string): string {
  return windowMarkup(title, scriptCall(windowSource, { ...windowArgs }));
}
