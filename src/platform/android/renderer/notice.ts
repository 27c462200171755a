// One Material snack bar at a time; the core's queue decides when each shows and for how long.
export class SnackbarNotice {
  private current: com.google.android.material.snackbar.Snackbar | null = null;

  constructor(private readonly host: android.view.View) {}

  show(text: string): void {
    this.hide();
    const Snackbar = com.google.android.material.snackbar.Snackbar;
    this.current = Snackbar.make(this.host, text, Snackbar.LENGTH_INDEFINITE);
    this.current.show();
  }

  hide(): void {
    const current = this.current;
    this.current = null;
    current?.dismiss();
  }
}
