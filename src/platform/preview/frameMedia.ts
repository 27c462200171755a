// Whether a frame could ask for camera, microphone or location at all, in Chromium's own words. The
// page's request reaches the preview through its script, which the page can call without the real
// `getUserMedia` or `getCurrentPosition`; so the request counts only where the real call would have
// asked: in a secure context, with the frame's permissions policy allowing each feature. A frame the
// browser would refuse gets no question to the user and no permission.
import type { CDPSession, Frame, Page } from 'playwright-core';

interface FrameTreeNode {
  frame: { id: string; url: string; urlFragment?: string; secureContextType?: string };
  childFrames?: FrameTreeNode[];
}

interface PolicyState {
  feature: string;
  allowed: boolean;
}

export interface MediaAllowance {
  readonly camera: boolean;
  readonly microphone: boolean;
}

const secureContexts = new Set(['Secure', 'SecureLocalhost']);

/** Whether Chromium lets this frame ask for camera and microphone; see `framePolicyAllows`. */
export async function frameMediaAllowance(
  page: Page,
  pageSession: CDPSession,
  frame: Frame,
): Promise<MediaAllowance> {
  const allowed = await framePolicyAllows(page, pageSession, frame, ['camera', 'microphone']);
  return { camera: allowed.has('camera'), microphone: allowed.has('microphone') };
}

/**
 * Which of `features` (permissions policy names: "camera", "geolocation"...) Chromium lets this
 * frame ask for; none outside a secure context. The frame is found in the frame tree of the process that
 * holds it (its own session for a frame of another site) by its path from there; where two frames
 * share a path, each must allow a device for it to count.
 */
export async function framePolicyAllows(
  page: Page,
  pageSession: CDPSession,
  frame: Frame,
  features: readonly string[],
): Promise<ReadonlySet<string>> {
  const none = new Set<string>();
  const path: Frame[] = [];
  let session: CDPSession | null = null;
  let ownSession = false;
  for (let at: Frame | null = frame; at !== null; at = at.parentFrame()) {
    path.unshift(at);
    if (at === page.mainFrame()) {
      session = pageSession;
      break;
    }
    // Only a frame in a process of its own has a session; one in its parent's process throws.
    session = await page
      .context()
      .newCDPSession(at)
      .catch(() => null);
    if (session !== null) {
      ownSession = true;
      break;
    }
  }
  if (session === null) return none;
  try {
    const tree = (await session.send('Page.getFrameTree')) as { frameTree: FrameTreeNode };
    const found = framesAlong(
      tree.frameTree,
      path.map((f) => f.url()),
    );
    if (found.length === 0) return none;
    const allowed = new Set(features);
    for (const node of found) {
      if (!secureContexts.has(node.frame.secureContextType ?? '')) return none;
      const { states } = (await session.send('Page.getPermissionsPolicyState', {
        frameId: node.frame.id,
      })) as {
        states: PolicyState[];
      };
      for (const feature of features) {
        if (!states.some((s) => s.feature === feature && s.allowed)) allowed.delete(feature);
      }
    }
    return allowed;
  } catch {
    return none;
  } finally {
    if (ownSession) await session.detach().catch(() => {});
  }
}

/** The nodes whose URLs from the root down are exactly `urls` (the root's first). */
export function framesAlong(root: FrameTreeNode, urls: readonly string[]): FrameTreeNode[] {
  let level = urlOf(root) === urls[0] ? [root] : [];
  for (const url of urls.slice(1)) {
    level = level.flatMap((node) => (node.childFrames ?? []).filter((child) => urlOf(child) === url));
  }
  return level;
}

function urlOf(node: FrameTreeNode): string {
  return node.frame.url + (node.frame.urlFragment ?? '');
}
