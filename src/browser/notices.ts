import type { NoticeAction } from '../platform/ui';

/** How long each notice stays on screen. */
export const noticeDuration = 4000;

interface NoticeDisplay {
  showNotice(text: string, action?: NoticeAction): void;
  hideNotice(): void;
  delay(milliseconds: number): Promise<void>;
}

/**
 * Notices at the bottom of the screen, one at a time: a notice asked for while another shows
 * waits until the earlier ones have had their time.
 */
export class NoticeQueue {
  private readonly waiting: Array<{ readonly text: string; readonly action: NoticeAction | undefined }> = [];
  private showing = false;

  constructor(
    private readonly display: () => NoticeDisplay | null,
    private readonly onError: (error: unknown) => void,
  ) {}

  show(text: string, action?: NoticeAction): void {
    this.waiting.push({ text, action });
    if (!this.showing) this.drain().catch(this.onError);
  }

  private async drain(): Promise<void> {
    this.showing = true;
    try {
      for (let notice = this.waiting.shift(); notice !== undefined; notice = this.waiting.shift()) {
        const display = this.display();
        if (!display) {
          this.waiting.length = 0;
          break;
        }
        if (notice.action) {
          // Pressing the button takes the notice away, so the next one need not wait out its time.
          const { label, onPressed } = notice.action;
          let pressed!: () => void;
          const wasPressed = new Promise<void>((resolve) => {
            pressed = resolve;
          });
          display.showNotice(notice.text, {
            label,
            onPressed: () => {
              pressed();
              onPressed();
            },
          });
          await Promise.race([display.delay(noticeDuration), wasPressed]);
        } else {
          display.showNotice(notice.text);
          await display.delay(noticeDuration);
        }
        if (this.waiting.length === 0) display.hideNotice();
      }
    } finally {
      this.showing = false;
    }
  }
}
