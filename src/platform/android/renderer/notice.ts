// One Material snack bar at a time; the core's queue decides when each shows and for how long.
import type { NoticeAction } from '../../ui';
import { guard } from '../guard';

export class SnackbarNotice {
  private current: com.google.android.material.snackbar.Snackbar | null = null;

  constructor(private readonly host: android.view.View) {}

  show(text: string, action?: NoticeAction): void {
    this.hide();
    const Snackbar = com.google.android.material.snackbar.Snackbar;
    this.current = Snackbar.make(this.host, text, Snackbar.LENGTH_INDEFINITE);
    if (action) {
      const press = guard(() => action.onPressed(), undefined);
      // The snack bar hides itself when its button is pressed.
      this.current.setAction(
        action.label,
        new android.view.View.OnClickListener({
          onClick: () => press(),
        }),
      );
    }
    this.current.show();
  }

  hide(): void {
    const current = this.current;
    this.current = null;
    current?.dismiss();
  }
}
