// Keys: the phone's buttons (back, refresh), the dialogs' own keys, else the site page's.
import { answerDialog, dialogButtons } from './pageDialog';
import { modifiers } from './pointer';
import type { SiteInput } from './protocol';
import { send } from './send';
import { controlKey } from './siteControl';
import { onSite, typedIntoField } from './typing';
import { current } from './windowState';

function keyMessage(event: KeyboardEvent, down: boolean): Extract<SiteInput, { type: 'key' }> {
  return {
    type: 'key',
    down,
    key: event.key,
    code: event.code,
    keyCode: event.keyCode,
    location: event.location,
    repeat: event.repeat,
    modifiers: modifiers(event),
  };
}

/** A key while the page's dialog or one of the window's buttons has it. */
function windowKey(event: KeyboardEvent): void {
  const key = event.key;
  // Enter in the dialog's field chooses the rightmost button, the dialog's confirming one.
  const inField = current.dialogId !== null && event.target instanceof HTMLInputElement;
  if (inField && key === 'Enter' && !event.isComposing) {
    event.preventDefault();
    const buttons = dialogButtons();
    const last = buttons[buttons.length - 1];
    if (last) answerDialog(Number(last.dataset.answer));
    return;
  }
  if (current.dialogId !== null && !inField && (key === 'ArrowLeft' || key === 'ArrowRight')) {
    event.preventDefault();
    const buttons = dialogButtons();
    const at = buttons.indexOf(document.activeElement as HTMLElement);
    const next = buttons[(at + (key === 'ArrowLeft' ? -1 : 1) + buttons.length) % buttons.length];
    next?.focus();
  }
}

function keyDown(event: KeyboardEvent): void {
  const key = event.key;
  const isBack =
    key === 'Escape' || key === 'GoBack' || key === 'BrowserBack' || (event.altKey && key === 'ArrowLeft');
  const isRefresh =
    key === 'F5' ||
    key === 'BrowserRefresh' ||
    ((event.ctrlKey || event.metaKey) && (key === 'r' || key === 'R'));
  if (controlKey(event, isBack)) {
    if (isRefresh) event.preventDefault();
    return;
  }
  if (isBack || isRefresh) {
    // The browser's own back and reload would act on this window, not on the site.
    event.preventDefault();
    if (event.repeat) return;
    if (current.dialogId !== null) {
      if (isBack) answerDialog(-1);
      return;
    }
    // Escape is the page's while one of its fields or controls has focus: the app decides.
    if (key === 'Escape' && onSite(event.target)) send({ ...keyMessage(event, true), type: 'escape' });
    else send({ type: isBack ? 'back' : 'refresh' });
    return;
  }
  if (current.dialogId === null && onSite(event.target) && typedIntoField(event)) return;
  if (current.dialogId !== null || !onSite(event.target)) {
    windowKey(event);
    return;
  }
  event.preventDefault();
  send(keyMessage(event, true));
}

function keyUp(event: KeyboardEvent): void {
  if (current.dialogId !== null || current.controlId !== null || !onSite(event.target)) return;
  // Escape's press went to the app whole (its release with it); a composition's keys are the field's.
  if (event.key === 'Escape' || typedIntoField(event)) return;
  event.preventDefault();
  send(keyMessage(event, false));
}

export function listenToKeys(): void {
  window.addEventListener('keydown', keyDown, true);
  window.addEventListener('keyup', keyUp, true);
}
