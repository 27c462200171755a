// Until the app's frame runs, the window draws nothing, so the launch screen stays up while the
// start-up permission dialogs are answered.
export class LaunchHold {
  private held = true;
  private readonly listener: android.view.ViewTreeObserver.OnPreDrawListener;

  constructor(private readonly view: android.view.View) {
    this.listener = new android.view.ViewTreeObserver.OnPreDrawListener({ onPreDraw: () => !this.held });
    view.getViewTreeObserver().addOnPreDrawListener(this.listener);
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    const observer = this.view.getViewTreeObserver();
    if (observer.isAlive()) observer.removeOnPreDrawListener(this.listener);
    this.view.invalidate();
  }
}
