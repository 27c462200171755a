// The site's pop-up controls (a list or a picker) and the phone's permission dialogs, drawn in the
// window's control dialog and answered back to the app by the control's id.
import { closestWith, outsideBox } from './dom';
import { control } from './elements';
import { expose } from './expose';
import { icon } from './icons';
import { windowControlName } from './names';
import type { ShownControl } from './protocol';
import { send } from './send';
import { current } from './windowState';

type Answer = { index: number } | { value: string };

const pickerTitles: Readonly<Record<string, string>> = {
  date: 'Set date',
  time: 'Set time',
  'datetime-local': 'Set date and time',
  month: 'Set month',
  week: 'Set week',
  color: 'Select color',
};

/** Sends the answer (null cancels) and closes the control; false when none was open. */
export function closeControl(answer: Answer | null): boolean {
  const id = current.controlId;
  if (id === null) return false;
  send({ type: 'control', id, ...(answer ?? { cancel: true }) });
  current.controlId = null;
  if (control.open) control.close();
  return true;
}

/** The phone's own permission dialog: its icon, the question with the app's name in bold, and its
 * answers stacked, each the width of the dialog. */
function permissionContent(request: Extract<ShownControl, { kind: 'permission' }>): Node[] {
  const symbol = document.createElement('div');
  symbol.className = 'symbol';
  symbol.append(icon(request.icon, 28, current.state.accent));
  const title = document.createElement('h2');
  const at = request.title.indexOf(request.app);
  if (request.app && at >= 0) {
    const name = document.createElement('b');
    name.textContent = request.app;
    title.append(request.title.slice(0, at), name, request.title.slice(at + request.app.length));
  } else title.textContent = request.title;
  const answers = document.createElement('div');
  answers.className = 'answers';
  request.answers.forEach((label, index) => {
    const button = document.createElement('button');
    button.textContent = label;
    button.dataset.entry = String(index);
    answers.append(button);
  });
  return [symbol, title, answers];
}

function listContent(request: Extract<ShownControl, { kind: 'list' }>): Node[] {
  const list = document.createElement('div');
  list.className = 'entries';
  request.entries.forEach((entry, index) => {
    if (entry.heading) {
      const heading = document.createElement('div');
      heading.className = 'heading';
      heading.textContent = entry.label;
      list.append(heading);
      return;
    }
    const item = document.createElement('button');
    item.className = `entry${entry.selected ? ' selected' : ''}`;
    item.textContent = entry.label;
    item.dataset.entry = String(index);
    item.disabled = entry.disabled;
    item.setAttribute('role', 'radio');
    item.setAttribute('aria-checked', String(entry.selected));
    item.style.setProperty('--accent', current.state.accent || '#1e3a8a');
    list.append(item);
  });
  return [list];
}

function pickerContent(request: Extract<ShownControl, { kind: 'picker' }>): Node[] {
  const accent = current.state.accent ?? '';
  const title = document.createElement('h2');
  title.textContent = pickerTitles[request.type] || 'Set';
  const field = document.createElement('input');
  field.type = request.type;
  for (const name of ['min', 'max', 'step'] as const)
    if (request[name]) field.setAttribute(name, request[name]);
  field.value = request.value;
  field.style.borderBottomColor = accent;
  const actions = document.createElement('div');
  actions.className = 'actions';
  const labels = request.type === 'color' ? ['Cancel', 'Set'] : ['Clear', 'Cancel', 'Set'];
  for (const label of labels) {
    const button = document.createElement('button');
    button.textContent = label;
    button.dataset.pick = label;
    button.style.color = accent;
    actions.append(button);
  }
  return [title, field, actions];
}

function showControl(request: ShownControl | null): void {
  if (control.open) control.close();
  current.controlId = null;
  control.replaceChildren();
  if (!request) return;
  current.controlId = request.id;
  control.className = request.kind;
  if (request.kind === 'permission') control.append(...permissionContent(request));
  else if (request.kind === 'list') control.append(...listContent(request));
  else control.append(...pickerContent(request));
  control.showModal();
  // The dialog itself takes the focus (no answer looks chosen before the owner chooses one); a
  // list's focus starts on its selected entry, a picker's in its field.
  const chosen = control.querySelector<HTMLElement>('.entry.selected') || control.querySelector('input');
  if (chosen) chosen.focus({ preventScroll: true });
  chosen?.scrollIntoView?.({ block: 'center' });
}

/** While a picker is open the phone's back closes it, and no key reaches the site: true then. */
export function controlKey(event: KeyboardEvent, isBack: boolean): boolean {
  if (current.controlId === null) return false;
  if (isBack) {
    event.preventDefault();
    closeControl(null);
  } else if (event.key === 'Enter' && event.target instanceof HTMLInputElement) {
    event.preventDefault();
    closeControl({ value: event.target.value });
  }
  return true;
}

export function listenToControl(): void {
  expose(windowControlName, showControl);
  control.addEventListener('cancel', (event) => {
    event.preventDefault();
    closeControl(null);
  });
  control.addEventListener('click', (event) => {
    const entry = closestWith(event, '[data-entry]');
    if (entry) {
      if (!(entry instanceof HTMLButtonElement && entry.disabled))
        closeControl({ index: Number(entry.dataset.entry) });
      return;
    }
    const pick = closestWith(event, '[data-pick]');
    if (pick) {
      const field = control.querySelector('input');
      if (pick.dataset.pick === 'Set') closeControl({ value: field ? field.value : '' });
      else if (pick.dataset.pick === 'Clear') closeControl({ value: '' });
      else closeControl(null);
      return;
    }
    if (outsideBox(control, event)) closeControl(null);
  });
}
