// The page's full screen, from the browser's own events: it fills the phone's screen, bars and
// all, as the phone's full-screen view does.
import { phoneSize } from '../phoneScript';
import { ScreenWorld } from '../screenWorld';
import type { PageSession } from './pageSession';

export class PageFullScreen {
  readonly screen: ScreenWorld;
  /** Shows the page over the whole screen, or between the bars again. */
  onShown: ((fullScreen: boolean) => void) | null = null;

  constructor(
    private readonly session: PageSession,
    /** The page's viewport while it is not full screen. */
    private readonly area: { readonly width: number; readonly height: number },
  ) {
    this.screen = new ScreenWorld(
      session.surface.cdp,
      session.surface.runtime,
      () => session.mainFrameId,
      (fullScreen) => session.guarded(() => this.changed(fullScreen)),
    );
  }

  private async changed(fullScreen: boolean): Promise<void> {
    const session = this.session;
    if (session.closed) return;
    const size = fullScreen ? phoneSize : this.area;
    await session.surface.page.setViewportSize({ width: size.width, height: size.height }).catch(() => {});
    if (session.closed || this.screen.fullScreen !== fullScreen) return;
    session.events.emit({
      kind: 'info',
      text: fullScreen ? 'the page went full screen' : 'the page left full screen',
    });
    this.onShown?.(fullScreen);
    session.handlers.onFullScreenChange(fullScreen);
  }
}
