// The site's pop-up form controls (drop-down lists, date, time and colour pickers). The site page
// runs headless, so the browser's own pop-ups for them are never seen: a script in the preview's
// own world of every frame catches the user's (trusted) press on one, describes it, and the phone
// window shows a picker of its own; the answer is written back to the same control, with the
// input and change events a picker's choice fires.
import type { CDPSession } from 'playwright-core';
import { screenWorld } from './screenWorld';

const controlBindingName = '__lumoraControl';
const answerName = '__lumoraAnswerControl';

/** At most this many entries of a list are shown, as at most this many characters of each label. */
export const maxListEntries = 2000;
export const maxLabelLength = 200;
const maxValueLength = 64;

export const pickerTypes = ['date', 'time', 'datetime-local', 'month', 'week', 'color'] as const;
export type PickerType = (typeof pickerTypes)[number];

/** A control to pick for, as the page describes it (bounded and checked here before use). */
export type ControlRequest =
  | {
      readonly kind: 'list';
      readonly id: number;
      readonly entries: ReadonlyArray<{
        readonly label: string;
        /** A group's heading, not an option. */
        readonly heading: boolean;
        readonly disabled: boolean;
        readonly selected: boolean;
      }>;
    }
  | {
      readonly kind: 'picker';
      readonly id: number;
      readonly type: PickerType;
      readonly value: string;
      readonly min: string;
      readonly max: string;
      readonly step: string;
    };

/** The user's choice: an entry's index (headings counted), or a picker's value ("" clears). */
export type ControlAnswer = { readonly index: number } | { readonly value: string };

const controlsScript = `(() => {
  const binding = globalThis[${JSON.stringify(controlBindingName)}];
  if (typeof binding !== 'function' || globalThis.__lumoraControlsListening) return;
  globalThis.__lumoraControlsListening = true;
  const pickers = new Set(${JSON.stringify(pickerTypes)});
  let nextId = 1;
  let open = null;
  const text = (value, max) => String(value ?? '').slice(0, max);
  const isList = (el) => el instanceof HTMLSelectElement && !el.multiple && el.size <= 1;
  const isPicker = (el) => el instanceof HTMLInputElement && pickers.has(el.type);
  const usable = (el) => !el.disabled && !(el.readOnly === true) && !el.matches(':disabled');
  const describe = (el) => {
    const id = nextId++;
    open = { id, element: el };
    if (isList(el)) {
      const entries = [];
      for (const child of el.children) {
        if (entries.length >= ${maxListEntries}) break;
        if (child instanceof HTMLOptGroupElement) {
          entries.push({ label: text(child.label, ${maxLabelLength}), heading: true, disabled: child.disabled, selected: false, option: null });
          for (const option of child.children) {
            if (!(option instanceof HTMLOptionElement) || entries.length >= ${maxListEntries}) continue;
            entries.push({ label: text(option.label || option.text, ${maxLabelLength}), heading: false, disabled: option.disabled || child.disabled, selected: option.selected, option });
          }
        } else if (child instanceof HTMLOptionElement) {
          entries.push({ label: text(child.label || child.text, ${maxLabelLength}), heading: false, disabled: child.disabled, selected: child.selected, option: child });
        }
      }
      open.options = entries.map((entry) => entry.option);
      return { kind: 'list', id, entries: entries.map(({ option, ...entry }) => entry) };
    }
    return { kind: 'picker', id, type: el.type, value: text(el.value, ${maxValueLength}), min: text(el.min, ${maxValueLength}), max: text(el.max, ${maxValueLength}), step: text(el.step, ${maxValueLength}) };
  };
  const target = (event) => {
    const path = event.composedPath ? event.composedPath() : [event.target];
    const el = path[0];
    return el && (isList(el) || isPicker(el)) && usable(el) ? el : null;
  };
  const ask = (event, el) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    try { el.focus({ preventScroll: true }); } catch {}
    binding(JSON.stringify(describe(el)));
  };
  // A list opens on the press, a picker on the tap, as the phone's browser opens them.
  addEventListener('mousedown', (event) => {
    if (!event.isTrusted || event.button !== 0) return;
    const el = target(event);
    if (el && isList(el)) ask(event, el);
    else if (el) event.preventDefault();
  }, true);
  addEventListener('click', (event) => {
    if (!event.isTrusted) return;
    const el = target(event);
    if (el && isPicker(el)) ask(event, el);
  }, true);
  addEventListener('keydown', (event) => {
    if (!event.isTrusted) return;
    const el = target(event);
    if (!el) return;
    const opens = event.key === ' ' || event.key === 'F4' || (event.altKey && (event.key === 'ArrowDown' || event.key === 'ArrowUp'));
    if (opens) ask(event, el);
  }, true);
  globalThis.${answerName} = (id, answer) => {
    if (!open || open.id !== id) return false;
    const { element } = open;
    const options = open.options || [];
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
  };
})();`;

/** What a page's report holds, checked: anything malformed is no request at all. */
export function parseControlRequest(payload: string): ControlRequest | null {
  if (payload.length > maxListEntries * (maxLabelLength + 80) + 1000) return null;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const report = value as Record<string, unknown>;
  const id = report['id'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return null;
  const string = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '');
  if (report['kind'] === 'list') {
    const entries = report['entries'];
    if (!Array.isArray(entries)) return null;
    return {
      kind: 'list',
      id,
      entries: entries.slice(0, maxListEntries).map((entry: unknown) => {
        const e = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
        return {
          label: string(e['label'], maxLabelLength),
          heading: e['heading'] === true,
          disabled: e['disabled'] === true,
          selected: e['selected'] === true,
        };
      }),
    };
  }
  if (report['kind'] === 'picker') {
    const type = report['type'];
    if (!pickerTypes.includes(type as PickerType)) return null;
    return {
      kind: 'picker',
      id,
      type: type as PickerType,
      value: string(report['value'], maxValueLength),
      min: string(report['min'], maxValueLength),
      max: string(report['max'], maxValueLength),
      step: string(report['step'], maxValueLength),
    };
  }
  return null;
}

/** The site page's pop-up controls: each request comes with the context it came from. */
export class SiteControls {
  private constructor(private readonly cdp: CDPSession) {}

  static async install(
    cdp: CDPSession,
    onRequest: (request: ControlRequest, answer: (choice: ControlAnswer | null) => void) => void,
  ): Promise<SiteControls> {
    const controls = new SiteControls(cdp);
    cdp.on('Runtime.bindingCalled', (event) => {
      const call = event as { name: string; payload: string; executionContextId: number };
      if (call.name !== controlBindingName) return;
      const request = parseControlRequest(call.payload);
      if (!request) return;
      // The answer goes to the very context that asked: the browser's word for which frame it is.
      onRequest(request, (choice) => void controls.answer(call.executionContextId, request.id, choice));
    });
    await cdp.send('Runtime.addBinding', { name: controlBindingName, executionContextName: screenWorld });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: controlsScript,
      worldName: screenWorld,
      runImmediately: true,
    });
    return controls;
  }

  private async answer(contextId: number, id: number, choice: ControlAnswer | null): Promise<void> {
    // A cancelled picker still ends the control's turn, so a late answer cannot reach it.
    const answer = choice ?? {};
    await this.cdp
      .send('Runtime.evaluate', {
        expression: `globalThis.${answerName}(${id}, ${JSON.stringify(answer)})`,
        contextId,
        returnByValue: true,
      })
      .catch(() => {});
  }
}
