// The site's pop-up form controls (drop-down lists, date, time and colour pickers). The site page
// runs headless, so the browser's own pop-ups for them are never seen: a script in the preview's
// own world of every frame catches the user's (trusted) press on one, describes it, and the phone
// window shows a picker of its own; the answer is written back to the same control, with the
// input and change events a picker's choice fires.
import type { CDPSession } from 'playwright-core';
import { controlsWorldSource } from '../../page/built/controlsWorld';
import { scriptCall } from '../../page/scriptCall';
import type { ListControl, PickerControl } from '../../page/window/protocol';
import {
  answerControlName,
  controlBindingName,
  maxLabelLength,
  maxListEntries,
  maxValueLength,
  type PickerType,
  pickerTypes,
} from '../../page/worlds/controls/limits';

export {
  maxLabelLength,
  maxListEntries,
  type PickerType,
  pickerTypes,
} from '../../page/worlds/controls/limits';

/** The controls world's script, built from src/page/worlds/controls/. */
const controlsScript = scriptCall(controlsWorldSource);

/** A control to pick for, as the page describes it (bounded and checked here before use). */
export type ControlRequest = ListControl | PickerControl<PickerType>;

/** The user's choice: an entry's index (headings counted), or a picker's value ("" clears). */
export type ControlAnswer = { readonly index: number } | { readonly value: string };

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
    /** The isolated world the preview's scripts run in. */
    worldName: string,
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
    await cdp.send('Runtime.addBinding', { name: controlBindingName, executionContextName: worldName });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: controlsScript,
      worldName,
      runImmediately: true,
    });
    return controls;
  }

  private async answer(contextId: number, id: number, choice: ControlAnswer | null): Promise<void> {
    // A cancelled picker still ends the control's turn, so a late answer cannot reach it.
    const answer = choice ?? {};
    await this.cdp
      .send('Runtime.evaluate', {
        expression: `globalThis.${answerControlName}(${id}, ${JSON.stringify(answer)})`,
        contextId,
        returnByValue: true,
      })
      .catch(() => {});
  }
}
