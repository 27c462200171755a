// The app's buttons in the window. A press is the finger going down and up on the same button. The
// views are drawn anew whenever the app's state changes (a toast going, the bar moving), so the
// button under the finger at its release may be a new element for the same button: that is still a
// press of it, where the browser's click would be lost with the element it started on.
import { send } from './send';

function pressable(target: EventTarget | null): string | null {
  const press = target instanceof Element ? target.closest<HTMLElement>('[data-press]') : null;
  if (!press || (press instanceof HTMLButtonElement && press.disabled)) return null;
  return press.dataset.press ?? null;
}

export function listenToPresses(views: HTMLElement): void {
  let downOn: string | null = null;
  views.addEventListener('pointerdown', (event) => {
    downOn = event.isPrimary && event.button === 0 ? pressable(event.target) : null;
  });
  views.addEventListener('pointercancel', () => {
    downOn = null;
  });
  views.addEventListener('pointerup', (event) => {
    const id = downOn;
    downOn = null;
    if (id !== null && event.isPrimary && pressable(event.target) === id) send({ type: 'press', id });
  });
  // A button pressed from the keyboard (Enter or Space while it has focus) has no pointer.
  views.addEventListener('click', (event) => {
    if (event.detail !== 0) return;
    const id = pressable(event.target);
    if (id !== null) send({ type: 'press', id });
  });
}
