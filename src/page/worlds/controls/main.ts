// Runs in the preview's own world of every frame: it catches the user's (trusted) press on one of
// the site's pop-up controls, describes it for the window's picker, and writes the choice back to
// the same control with the input and change events a picker's choice fires.
import { expose } from '../expose';
import { type ControlReport, listEntries, pickerReport } from './describe';
import { answerControlName, controlBindingName, pickerTypes } from './limits';

type Control = HTMLSelectElement | HTMLInputElement;

const world = globalThis as unknown as Record<string, unknown>;
const binding = world[controlBindingName];
if (typeof binding === 'function' && !world.__lumoraControlsListening) {
  world.__lumoraControlsListening = true;
  const pickers = new Set<string>(pickerTypes);
  let nextId = 1;
  let open: { id: number; element: Control; options?: Array<HTMLOptionElement | null> } | null = null;
  const isList = (el: unknown): el is HTMLSelectElement =>
    el instanceof HTMLSelectElement && !el.multiple && el.size <= 1;
  const isPicker = (el: unknown): el is HTMLInputElement =>
    el instanceof HTMLInputElement && pickers.has(el.type);
  const usable = (el: Control): boolean =>
    !el.disabled && !(el instanceof HTMLInputElement && el.readOnly) && !el.matches(':disabled');

  const describe = (el: Control): ControlReport => {
    const id = nextId++;
    open = { id, element: el };
    if (isList(el)) {
      const entries = listEntries(el);
      open.options = entries.map((entry) => entry.option);
      return { kind: 'list', id, entries: entries.map(({ option: _, ...entry }) => entry) };
    }
    return pickerReport(id, el);
  };
  const target = (event: Event): Control | null => {
    const el = event.composedPath ? event.composedPath()[0] : event.target;
    return (isList(el) || isPicker(el)) && usable(el) ? el : null;
  };
  const ask = (event: Event, el: Control): void => {
    event.preventDefault();
    event.stopImmediatePropagation();
    try {
      el.focus({ preventScroll: true });
    } catch {}
    binding(JSON.stringify(describe(el)));
  };

  // A list opens on the press, a picker on the tap, as the phone's browser opens them.
  addEventListener(
    'mousedown',
    (event) => {
      if (!event.isTrusted || event.button !== 0) return;
      const el = target(event);
      if (el && isList(el)) ask(event, el);
      else if (el) event.preventDefault();
    },
    true,
  );
  addEventListener(
    'click',
    (event) => {
      if (!event.isTrusted) return;
      const el = target(event);
      if (el && isPicker(el)) ask(event, el);
    },
    true,
  );
  addEventListener(
    'keydown',
    (event) => {
      if (!event.isTrusted) return;
      const el = target(event);
      if (!el) return;
      const opens =
        event.key === ' ' ||
        event.key === 'F4' ||
        (event.altKey && (event.key === 'ArrowDown' || event.key === 'ArrowUp'));
      if (opens) ask(event, el);
    },
    true,
  );

  // The user's choice, for the control last described; false when nothing changed.
  expose(answerControlName, (id: number, answer: { index?: unknown; value?: unknown }): boolean => {
    const shown = open;
    if (!shown || shown.id !== id) return false;
    const { element } = shown;
    const options = shown.options || [];
    open = null;
    if (!element.isConnected || !usable(element)) return false;
    if (typeof answer.index === 'number') {
      const option = options[answer.index];
      if (!option || option.disabled || option.parentElement === null || option.selected) return false;
      option.selected = true;
    } else if (typeof answer.value === 'string') {
      if (element.value === answer.value) return false;
      element.value = answer.value;
    } else return false;
    element.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    element.dispatchEvent(new Event('change', { bubbles: true }));
    return true;
  });
}
