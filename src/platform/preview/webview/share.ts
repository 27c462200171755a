// The page asks to share: what it offers, and whether a tap came just before, in the browser's word.
import type { PageSession } from './pageSession';

/**
 * Whether a tap came just before is Chromium's own word (the frame's user activation, read in a
 * world of the preview's own), never the page's; the rest the app checks.
 */
export async function shareRequest(session: PageSession, message: unknown): Promise<string | null> {
  if (session.closed) return 'AbortError';
  const m = message as { title?: unknown; text?: unknown; url?: unknown; files?: unknown };
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  const files = Array.isArray(m.files)
    ? m.files.slice(0, 64).map((f) => {
        const file = (f ?? {}) as { name?: unknown; type?: unknown; dataUrl?: unknown };
        return {
          name: text(file.name) ?? '',
          type: text(file.type) ?? '',
          dataUrl: text(file.dataUrl) ?? '',
        };
      })
    : [];
  const hasGesture = await userActivation(session);
  if (session.closed) return 'AbortError';
  return session.handlers.onShareRequest({
    title: text(m.title),
    text: text(m.text),
    url: text(m.url),
    files,
    hasGesture,
  });
}

async function userActivation(session: PageSession): Promise<boolean> {
  const cdp = session.surface.cdp;
  try {
    const world = (await cdp.send('Page.createIsolatedWorld', {
      frameId: session.mainFrameId,
      worldName: 'lumora-gesture',
    })) as { executionContextId: number };
    const result = await cdp.send('Runtime.evaluate', {
      expression: 'navigator.userActivation ? navigator.userActivation.isActive : false',
      contextId: world.executionContextId,
      returnByValue: true,
    });
    return result.result.value === true;
  } catch {
    return false;
  }
}
