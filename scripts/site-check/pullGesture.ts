// Where the app's pull-to-refresh gives way to the page: a pull that starts on something at the top
// of the page that takes the drag (a map, a canvas with touch-action: none) moves that, and a page
// whose root opts out of the browser's pull (overscroll-behavior-y) has no pull at all.
import type { NewFinding } from './findings';
import type { PageFacts } from './pageFacts';

type Found = Omit<NewFinding, 'page'>;

/** The findings for one page's facts; the element descriptions come from `describe`. */
export function pullGestureFindings(
  facts: PageFacts,
  describe: (el: NonNullable<PageFacts['pullTakers']>[number]) => string,
): Found[] {
  const found: Found[] = [];
  if (/^(none|contain)$/.test(facts.rootOverscroll ?? '')) {
    found.push({
      kind: 'pullGesture',
      severity: 'info',
      element: `<html> overscroll-behavior-y: ${facts.rootOverscroll}`,
      effect:
        "The page turns a browser's pull off, so the app's pull-to-refresh is off on this page too: a pull down does not reload it.",
      advice:
        'Nothing to do if the page refreshes itself. Otherwise leave overscroll-behavior-y at auto on the root.',
    });
    return found;
  }
  for (const taker of facts.pullTakers ?? []) {
    found.push({
      kind: 'pullGesture',
      severity: 'info',
      element: describe(taker),
      effect: taker.isMap
        ? 'A pull down that starts on this map moves the map, as in a browser, and does not reload the page; a pull elsewhere at the top still does.'
        : `A pull down that starts here goes to the page (touch-action: ${taker.touchAction}), not to pull-to-refresh; a pull elsewhere at the top still reloads.`,
      advice:
        'Nothing to do. If such elements fill the whole top of the page, users cannot pull to refresh: leave a strip that scrolls, or set pullToRefresh to false in src/config.ts and offer a reload button.',
    });
  }
  return found;
}
