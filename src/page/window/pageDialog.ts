// The site page's dialogs (alert, confirm, prompt, a sign-in's user name and password), drawn as
// the phone's and answered back to the app by the dialog's id.
import { closestWith, outsideBox } from './dom';
import { dialog } from './elements';
import type { WindowState } from './protocol';
import { send } from './send';
import { current } from './windowState';

type WantedDialog = NonNullable<WindowState['dialog']>;

/** Dialogs answered here: they stay closed even if a state drawn before the answer still has them. */
const answered = new Set<number>();

/** Shows the state's dialog, unless it is the one already open or one answered here. */
export function drawDialog(state: { readonly dialog?: WantedDialog | null; readonly accent?: string }): void {
  const wanted = state.dialog && !answered.has(state.dialog.id) ? state.dialog : null;
  if (!wanted && dialog.open) dialog.close();
  if (!wanted) current.dialogId = null;
  if (!wanted || (current.dialogId === wanted.id && dialog.open)) return;
  current.dialogId = wanted.id;
  dialog.replaceChildren();
  const accent = state.accent ?? '';
  const title = document.createElement('h2');
  title.textContent = wanted.title;
  const content = document.createElement('p');
  content.textContent = wanted.content;
  const actions = document.createElement('div');
  actions.className = 'actions';
  wanted.actions.forEach((action, index) => {
    const button = document.createElement('button');
    button.textContent = action.label;
    button.dataset.answer = String(index);
    button.style.color = accent;
    actions.append(button);
  });
  const field = typeof wanted.text === 'string' ? document.createElement('input') : null;
  if (field) {
    field.type = 'text';
    field.value = wanted.text ?? '';
    field.style.borderBottomColor = accent;
    field.setAttribute('aria-label', wanted.title);
  }
  // A dialog to fill in (user name and password): each field labelled, a password drawn as dots.
  const fields = (wanted.fields ?? []).map((f) => {
    const input = document.createElement('input');
    input.type = f.hidden ? 'password' : 'text';
    input.value = f.text;
    input.placeholder = f.label;
    input.autocomplete = 'off';
    input.dataset.field = '';
    input.style.borderBottomColor = accent;
    input.setAttribute('aria-label', f.label);
    return input;
  });
  const inputs = field ? [field] : fields;
  const withContent = wanted.content === '' && fields.length > 0 ? [] : [content];
  dialog.append(title, ...withContent, ...inputs, actions);
  if (dialog.open) dialog.close();
  dialog.showModal();
  const first = inputs[0];
  if (first) {
    first.focus();
    first.select();
  } else {
    // The phone's dialog opens with no button chosen; showModal would pick the first one, and
    // after a key press draw its focus ring. The arrow keys still choose one.
    dialog.focus();
  }
}

/** The dialog's buttons, left to right. */
export function dialogButtons(): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>('[data-answer]')];
}

/** Answers the open dialog with a button's index (-1 dismisses it) and what its fields hold. */
export function answerDialog(index: number): void {
  const id = current.dialogId;
  if (id === null) return;
  const fields = [...dialog.querySelectorAll<HTMLInputElement>('input[data-field]')];
  const field = fields.length === 0 ? dialog.querySelector('input') : null;
  if (fields.length > 0) send({ type: 'dialog', id, index, texts: fields.map((f) => f.value) });
  else send(field ? { type: 'dialog', id, index, text: field.value } : { type: 'dialog', id, index });
  for (const f of fields) f.value = '';
  answered.add(id);
  // Closed here at once: the next key is already meant for the screen, not for this dialog.
  current.dialogId = null;
  if (dialog.open) dialog.close();
}

export function listenToDialog(): void {
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    answerDialog(-1);
  });
  dialog.addEventListener('click', (event) => {
    const answer = closestWith(event, '[data-answer]');
    if (answer) {
      answerDialog(Number(answer.dataset.answer));
      return;
    }
    if (outsideBox(dialog, event)) answerDialog(-1);
  });
}
