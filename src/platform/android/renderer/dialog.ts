// A modal Material dialog. It resolves exactly once: with the value of the button pressed, or
// undefined when it is dismissed any other way (outside tap, back, the screen going away).
import type { DialogDescription } from '../../ui';
import { guard, reportError } from '../guard';
import { asContext } from './units';

export function showMaterialDialog<T>(
  activity: android.app.Activity,
  description: DialogDescription<T>,
  track: (dismiss: () => void) => () => void,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let settled = false;
    let untrack = () => {};
    const settle = (value: T | undefined) => {
      if (settled) return;
      settled = true;
      untrack();
      resolve(value);
    };
    try {
      const builder = new com.google.android.material.dialog.MaterialAlertDialogBuilder(asContext(activity));
      builder.setTitle(description.title);
      builder.setMessage(description.content);
      builder.setCancelable(true);
      const negative = description.actions.find((a) => a.role === 'negative');
      const positive = description.actions.find((a) => a.role === 'positive');
      const listener = (value: T) => {
        const pressed = guard(() => settle(value), undefined);
        return new android.content.DialogInterface.OnClickListener({ onClick: () => pressed() });
      };
      if (negative) builder.setNegativeButton(negative.label, listener(negative.value));
      if (positive) builder.setPositiveButton(positive.label, listener(positive.value));
      const dismissed = guard(() => settle(undefined), undefined);
      builder.setOnDismissListener(
        new android.content.DialogInterface.OnDismissListener({ onDismiss: () => dismissed() }),
      );
      const dialog = builder.create();
      dialog.setCanceledOnTouchOutside(true);
      untrack = track(() => dialog.dismiss());
      dialog.show();
    } catch (error) {
      reportError(error);
      settle(undefined);
    }
  });
}
