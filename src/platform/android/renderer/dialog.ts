// A modal Material dialog. It resolves exactly once: with the value of the button pressed, or
// undefined when it is dismissed any other way (outside tap, back, the screen going away).
import type { DialogDescription, DialogField, FieldsDialogAnswer, TextDialogAnswer } from '../../ui';
import { guard, reportError } from '../guard';
import { asContext, dp } from './units';

export function showMaterialDialog<T>(
  activity: android.app.Activity,
  description: DialogDescription<T>,
  track: (dismiss: () => void) => () => void,
): Promise<T | undefined> {
  return openDialog(activity, description, track, []).then((answer) => answer?.value);
}

/** The same dialog with one line of text to edit under its message. */
export function showMaterialTextDialog<T>(
  activity: android.app.Activity,
  description: DialogDescription<T>,
  initialText: string,
  track: (dismiss: () => void) => () => void,
): Promise<TextDialogAnswer<T> | undefined> {
  const field = { label: description.title, initialText, hidden: false };
  return openDialog(activity, description, track, [field]).then((answer) =>
    answer === undefined ? undefined : { value: answer.value, text: answer.texts[0] ?? '' },
  );
}

/** The same dialog with fields to fill in, one under the other; a hidden one takes a password. */
export function showMaterialFieldsDialog<T>(
  activity: android.app.Activity,
  description: DialogDescription<T>,
  fields: readonly DialogField[],
  track: (dismiss: () => void) => () => void,
): Promise<FieldsDialogAnswer<T> | undefined> {
  return openDialog(activity, description, track, fields);
}

function fieldView(
  context: android.content.Context,
  field: DialogField,
  only: boolean,
): android.widget.EditText {
  const view = new android.widget.EditText(context);
  view.setSingleLine(true);
  if (field.hidden) {
    // TextView.setInputType: a password variation draws dots and keeps the keyboard from learning it.
    const { InputType } = android.text;
    view.setInputType(InputType.TYPE_CLASS_TEXT | InputType.TYPE_TEXT_VARIATION_PASSWORD);
  }
  // A lone field is the prompt's answer and shows it selected; fields to fill in show their label.
  if (only) view.setSelectAllOnFocus(true);
  else view.setHint(field.label);
  view.setText(field.initialText);
  return view;
}

function openDialog<T>(
  activity: android.app.Activity,
  description: DialogDescription<T>,
  track: (dismiss: () => void) => () => void,
  fields: readonly DialogField[],
): Promise<FieldsDialogAnswer<T> | undefined> {
  return new Promise<FieldsDialogAnswer<T> | undefined>((resolve) => {
    let settled = false;
    let untrack = () => {};
    const edits: android.widget.EditText[] = [];
    const settle = (answer: FieldsDialogAnswer<T> | undefined) => {
      if (settled) return;
      settled = true;
      untrack();
      resolve(answer);
    };
    try {
      const context = asContext(activity);
      const builder = new com.google.android.material.dialog.MaterialAlertDialogBuilder(context);
      builder.setTitle(description.title);
      if (description.content !== '' || fields.length === 0) builder.setMessage(description.content);
      builder.setCancelable(true);
      if (fields.length > 0) {
        const column = new android.widget.LinearLayout(context);
        column.setOrientation(android.widget.LinearLayout.VERTICAL);
        const side = dp(context, 24);
        column.setPadding(side, dp(context, 8), side, 0);
        for (const field of fields) {
          const edit = fieldView(context, field, fields.length === 1 && !field.hidden);
          column.addView(edit);
          edits.push(edit);
        }
        builder.setView(column);
      }
      const neutral = description.actions.find((a) => a.role === 'neutral');
      const negative = description.actions.find((a) => a.role === 'negative');
      const positive = description.actions.find((a) => a.role === 'positive');
      const listener = (value: T) => {
        const pressed = guard(
          () => settle({ value, texts: edits.map((edit) => edit.getText().toString()) }),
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
