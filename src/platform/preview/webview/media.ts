// A page's request for camera or microphone: the app answers, then Chromium's own permission
// store is told exactly that.
import type { Frame } from 'playwright-core';
import { PermissionAction, WebResourceKind } from '../../webview';
import { frameMediaAllowance } from '../frameMedia';
import { originOf } from './addresses';
import type { PageSession } from './pageSession';

/** Camera and microphone answers go to Chromium's own permission store. */
export type MediaPermissionSetter = (
  name: 'camera' | 'microphone',
  setting: 'granted' | 'denied',
  origin: string,
) => Promise<void>;

export class MediaRequests {
  /** Camera and microphone questions under way, by frame and devices asked for. */
  private readonly underWay = new WeakMap<Frame, Map<string, Promise<void>>>();

  constructor(
    private readonly session: PageSession,
    private readonly setMediaPermission: MediaPermissionSetter,
  ) {}

  /**
   * A page asked for camera or microphone: the app answers, then Chromium is told exactly that. A
   * frame that asks for the same devices again before the answer came shares that answer.
   */
  request(frame: Frame, video: boolean, audio: boolean): Promise<void> {
    let byDevices = this.underWay.get(frame);
    if (byDevices === undefined) {
      byDevices = new Map();
      this.underWay.set(frame, byDevices);
    }
    const key = `${video} ${audio}`;
    const asked = byDevices.get(key);
    if (asked !== undefined) return asked;
    const answer = this.ask(frame, video, audio);
    byDevices.set(key, answer);
    const done = () => {
      if (byDevices.get(key) === answer) byDevices.delete(key);
    };
    answer.then(done, done);
    return answer;
  }

  private async ask(frame: Frame, video: boolean, audio: boolean): Promise<void> {
    const session = this.session;
    const { page, cdp } = session.surface;
    const origins = new Set<string>();
    for (const url of [frame.url(), page.url()]) {
      const origin = originOf(url);
      if (origin) origins.add(origin);
    }
    const requesting = originOf(frame.url()) ?? '';
    const resources = [
      ...(video ? [WebResourceKind.Camera] : []),
      ...(audio ? [WebResourceKind.Microphone] : []),
    ];
    if (resources.length === 0 || session.closed) return;
    // Chromium refuses the whole request when any device is not the frame's to ask for.
    const allowance = await frameMediaAllowance(page, cdp, frame);
    if ((video && !allowance.camera) || (audio && !allowance.microphone) || requesting === '') {
      session.events.emit({
        kind: 'info',
        text: `${requesting || 'a frame without an origin'} may not ask for ${resources.join(' and ')} here: not put to the app`,
      });
      return;
    }
    let granted: readonly WebResourceKind[] = [];
    if (!session.closed) {
      try {
        const decision = await session.handlers.onPermissionRequest({ origin: requesting, resources });
        granted = decision.action === PermissionAction.Grant ? decision.resources : [];
      } catch (error) {
        session.report(error);
      }
    }
    session.events.emit({
      kind: 'permission',
      what: `page ${requesting} ${resources.join('+')}`,
      answer: granted.length === 0 ? 'denied' : `granted ${granted.join('+')}`,
    });
    for (const origin of origins) {
      await this.setMediaPermission(
        'camera',
        granted.includes(WebResourceKind.Camera) ? 'granted' : 'denied',
        origin,
      );
      await this.setMediaPermission(
        'microphone',
        granted.includes(WebResourceKind.Microphone) ? 'granted' : 'denied',
        origin,
      );
    }
  }
}
