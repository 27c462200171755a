// A panel's content (the offline and certificate panels): the app's widgets as elements.
import { icon } from './icons';
import type { DrawnWidget } from './protocol';

/**
 * Turns a widget tree into elements by calling itself for a column's children, so columns may
 * nest. It attaches no listeners and keeps no state: each call builds new elements that belong to
 * the caller.
 */
export function widget(w: DrawnWidget): HTMLElement | SVGSVGElement {
  switch (w.type) {
    case 'column': {
      const column = document.createElement('div');
      column.className = 'column';
      column.style.padding = `${w.padding}px`;
      for (const child of w.children) column.append(widget(child));
      return column;
    }
    case 'icon':
      return icon(w.icon, w.size, w.color);
    case 'text': {
      const text = document.createElement('div');
      text.textContent = w.text;
      Object.assign(text.style, {
        fontSize: `${w.size}px`,
        fontWeight: w.bold ? '700' : '400',
        color: w.color,
        textAlign: w.align === 'center' ? 'center' : 'start',
      });
      return text;
    }
    case 'spacer': {
      const spacer = document.createElement('div');
      spacer.style.height = `${w.height}px`;
      return spacer;
    }
    case 'filledButton': {
      const button = document.createElement('button');
      button.className = 'button';
      // The id travels with the element in data-press, the same mark render puts on its own
      // buttons.
      button.dataset.press = w.id;
      button.disabled = !w.enabled;
      Object.assign(button.style, {
        background: w.background,
        color: w.foreground,
        fontSize: `${w.labelSize}px`,
      });
      // The icon takes the label's colour, and the label goes in as a text node, so characters
      // such as "<" show as written instead of being parsed as markup.
      button.append(icon(w.icon, 18, w.foreground), document.createTextNode(w.label));
      return button;
    }
    // An unknown type becomes an empty div, so one such child leaves the rest of its column drawn.
    default:
      return document.createElement('div');
  }
}
