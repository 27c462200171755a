// A control as the window's picker needs it: a list's entries (a group's heading, then its
// options) or a picker's type, value and bounds, each bounded in count and length.
import { maxLabelLength, maxListEntries, maxValueLength } from './limits';

export interface ListEntry {
  readonly label: string;
  readonly heading: boolean;
  readonly disabled: boolean;
  readonly selected: boolean;
}

export type ControlReport =
  | { readonly kind: 'list'; readonly id: number; readonly entries: readonly ListEntry[] }
  | {
      readonly kind: 'picker';
      readonly id: number;
      readonly type: string;
      readonly value: string;
      readonly min: string;
      readonly max: string;
      readonly step: string;
    };

export const text = (value: unknown, max: number): string => String(value ?? '').slice(0, max);

/** A list's entries, each with the option it stands for (null for a heading). */
export function listEntries(
  list: HTMLSelectElement,
): Array<ListEntry & { option: HTMLOptionElement | null }> {
  const entries: Array<ListEntry & { option: HTMLOptionElement | null }> = [];
  // By index, not copied: a page's list may be far longer than what is shown of it.
  for (let i = 0; i < list.children.length && entries.length < maxListEntries; i++) {
    const child = list.children[i];
    if (child instanceof HTMLOptGroupElement) {
      const label = text(child.label, maxLabelLength);
      entries.push({ label, heading: true, disabled: child.disabled, selected: false, option: null });
      for (let j = 0; j < child.children.length && entries.length < maxListEntries; j++) {
        const option = child.children[j];
        if (!(option instanceof HTMLOptionElement)) continue;
        entries.push({
          label: text(option.label || option.text, maxLabelLength),
          heading: false,
          disabled: option.disabled || child.disabled,
          selected: option.selected,
          option,
        });
      }
    } else if (child instanceof HTMLOptionElement) {
      entries.push({
        label: text(child.label || child.text, maxLabelLength),
        heading: false,
        disabled: child.disabled,
        selected: child.selected,
        option: child,
      });
    }
  }
  return entries;
}

export function pickerReport(id: number, input: HTMLInputElement): ControlReport {
  return {
    kind: 'picker',
    id,
    type: input.type,
    value: text(input.value, maxValueLength),
    min: text(input.min, maxValueLength),
    max: text(input.max, maxValueLength),
    step: text(input.step, maxValueLength),
  };
}
