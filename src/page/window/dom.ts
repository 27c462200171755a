// Small questions the window asks of its own events.

/** Whether a click on a modal dialog fell outside its box (on its backdrop). */
export function outsideBox(target: HTMLDialogElement, event: MouseEvent): boolean {
  if (event.target !== target) return false;
  const box = target.getBoundingClientRect();
  const inside =
    event.clientX >= box.left &&
    event.clientX <= box.right &&
    event.clientY >= box.top &&
    event.clientY <= box.bottom;
  return !inside;
}

/** The element matching the selector that the event came to, or one it is inside. */
export function closestWith(event: Event, selector: string): HTMLElement | null {
  const target = event.target;
  return target instanceof Element ? target.closest<HTMLElement>(selector) : null;
}
