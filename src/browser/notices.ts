/** How long each notice stays on screen. */
export const noticeDuration = 4000;

interface NoticeDisplay {
  showNotice(text: string): void;
  hideNotice(): void;
  delay(milliseconds: number): Promise<void>;
}

/**
 * Notices at the bottom of the screen, one at a time: a notice asked for while another shows
 * waits until the earlier ones have had their time.
 */
export class NoticeQueue {
  private readonly waiting: string[] = [];
  private showing = false;

  constructor(
    private readonly display: () => NoticeDisplay | null,
    private readonly onError: (error: unknown) => void,
  ) {}

  show(text: string): void {
    this.waiting.push(text);
    if (!this.showing) this.drain().catch(this.onError);
  }

  private async drain(): Promise<void> {
    this.showing = true;
    try {
      for (let text = this.waiting.shift(); text !== undefined; text = this.waiting.shift()) {
        const display = this.display();
        if (!display) {
          this.waiting.length = 0;
          break;
        }
        display.showNotice(text);
        await display.delay(noticeDuration);
        if (this.waiting.length === 0) display.hideNotice();
      }
    } finally {
      this.showing = false;
    }
  }
}
