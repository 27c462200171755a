// A modal Material dialog. It resolves exactly once: with the value of the button pressed, or
// undefined when it is dismissed any other way (outside tap, back, the screen going away).
import type { DialogDescription, TextDialogAnswer } from '../../ui';
import { guard, reportError } from '../guard';
import { asContext, dp } from './units';

export function showMaterialDialog<T>(
  activity: android.app.Activity,
  description: DialogDescription<T>,
  track: (dismiss: () => void) => () => void,
): Promise<T | undefined> {
  return openDialog(activity, description, track, null).then((answer) => answer?.value);
}

/** The same dialog with one line of text to edit under its message. */
export function showMaterialTextDialog<T>(
  activity: android.app.Activity,
  description: DialogDescription<T>,
  initialText: string,
  track: (dismiss: () => void) => () => void,
): Promise<TextDialogAnswer<T> | undefined> {
  return openDialog(activity, description, track, initialText);
}

function openDialog<T>(
  activity: android.app.Activity,
  description: DialogDescription<T>,
  track: (dismiss: () => void) => () => void,
  initialText: string | null,
): Promise<TextDialogAnswer<T> | undefined> {
  return new Promise<TextDialogAnswer<T> | undefined>((resolve) => {
    let settled = false;
    let untrack = () => {};
    let edit: android.widget.EditText | null = null;
    const settle = (answer: TextDialogAnswer<T> | undefined) => {
      if (settled) return;
      settled = true;
      untrack();
      resolve(answer);
    };
    try {
      const context = asContext(activity);
      const builder = new com.google.android.material.dialog.MaterialAlertDialogBuilder(context);
      builder.setTitle(description.title);
      builder.setMessage(description.content);
      builder.setCancelable(true);
      if (initialText !== null) {
        const field = new android.widget.EditText(context);
        field.setSingleLine(true);
        field.setText(initialText);
        field.setSelectAllOnFocus(true);
        const frame = new android.widget.FrameLayout(context);
        const side = dp(context, 24);
        frame.setPadding(side, dp(context, 8), side, 0);
        frame.addView(field);
        builder.setView(frame);
        edit = field;
      }
      const neutral = description.actions.find((a) => a.role === 'neutral');
      const negative = description.actions.find((a) => a.role === 'negative');
      const positive = description.actions.find((a) => a.role === 'positive');
      const listener = (value: T) => {
        const pressed = guard(
          () => settle({ value, text: edit ? edit.getText().toString() : '' }),
          undefined,
        );
        return new android.content.DialogInterface.OnClickListener({ onClick: () => pressed() });
      };
      if (negative) builder.setNegativeButton(negative.label, listener(negative.value));
      if (positive) builder.setPositiveButton(positive.label, listener(positive.value));
      if (neutral) builder.setNeutralButton(neutral.label, listener(neutral.value));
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
