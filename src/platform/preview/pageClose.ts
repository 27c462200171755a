// Closing a site page that may be in the middle of a navigation.
import type { CDPSession, Page } from 'playwright-core';

/** How long a close may go unanswered before it is asked again. */
const closeAnswerMilliseconds = 500;
/** Closes asked again before the caller goes on; the browser's own close ends the page anyway. */
const closeRepeats = 4;

/**
 * Closes the page and resolves once it is gone. Chromium acknowledges a close that meets the commit
 * of a navigation (a meta refresh, a page replacing itself) and then drops it: the page stays and
 * its close never comes, and Playwright waits for it for good. So the close is asked again of the
 * browser itself, for the page's own target, until the page goes, and after a few unanswered
 * tries the caller goes on.
 */
export async function closePage(page: Page, cdp: CDPSession): Promise<void> {
  if (page.isClosed()) return;
  const gone = new Promise<true>((resolve) => page.once('close', () => resolve(true)));
  // Asked before the close: once it has begun, the page's session may already be going.
  const target = cdp
    .send('Target.getTargetInfo')
    .then((info) => info.targetInfo.targetId)
    .catch(() => null);
  const targetId = await Promise.race([target, gone.then(() => null)]);
  void page.close().catch(() => {});
  for (let attempt = 0; attempt < closeRepeats; attempt++) {
    if (await within(gone, closeAnswerMilliseconds)) return;
    const browser = page.context().browser();
    if (targetId === null || browser === null) continue;
    const session = await browser.newBrowserCDPSession().catch(() => null);
    await session?.send('Target.closeTarget', { targetId }).catch(() => {});
    await session?.detach().catch(() => {});
  }
  await within(gone, closeAnswerMilliseconds);
}

function within(settled: Promise<true>, milliseconds: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), milliseconds);
  });
  return Promise.race([settled, late]).finally(() => clearTimeout(timer));
}
