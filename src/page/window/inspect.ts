// What the window shows, read from its own elements: the app's tests and its screenshots ask.
import { back, dialog, frame, site, views } from './elements';
import type { Box, WindowInspection } from './protocol';
import { current } from './windowState';

/**
 * Positions count from the window's viewport, not from the site's area. An element that isn't laid
 * out gives all zeros.
 */
function rect(element: Element): Box {
  const box = element.getBoundingClientRect();
  return { x: box.left, y: box.top, width: box.width, height: box.height };
}

/**
 * `display: none` gives an empty box, but `visibility: hidden` keeps its size, hence the style
 * check. Opacity and being scrolled out of view don't count.
 */
function visible(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
}

/**
 * A missing element reads as an empty string, so a caller that must tell the two apart checks for
 * the element first.
 */
const text = (element: Element | null): string => element?.textContent ?? '';

/**
 * Keeps document order and includes hidden matches.
 */
function labelled(root: ParentNode, selector: string): Array<{ label: string; box: Box }> {
  return [...root.querySelectorAll(selector)].map((b) => ({ label: text(b), box: rect(b) }));
}

/**
 * The value comes from the state, the sizes from the drawn bar; null unless both are there. A
 * value of 0 still counts as progress.
 */
function progress(): WindowInspection['progress'] {
  const bar = views.querySelector('.bar');
  const fill = bar?.firstElementChild;
  const value = current.state.progress?.value;
  if (!bar || !fill || !visible(bar) || value === undefined) return null;
  const box = bar.getBoundingClientRect();
  // Width is the filled share of the bar: a fill of 103 in a bar of 412 gives 0.25. `visible` has
  // already ruled out a division by zero.
  return { value, height: box.height, width: fill.getBoundingClientRect().width / box.width };
}

function shownDialog(): WindowInspection['dialog'] {
  // A closed dialog keeps its old children until the next one is drawn, so its contents alone
  // prove nothing.
  if (!dialog.open) return null;
  // Only a prompt's field lacks `data-field`; an empty prompt gives '' and a dialog without one
  // gives null.
  const field = dialog.querySelector<HTMLInputElement>('input:not([data-field])');
  return {
    title: text(dialog.querySelector('h2')),
    content: text(dialog.querySelector('p')),
    text: field ? field.value : null,
    fields: [...dialog.querySelectorAll<HTMLInputElement>('input[data-field]')].map((f) => ({
      label: f.placeholder,
      hidden: f.type === 'password',
    })),
    box: rect(dialog),
    buttons: labelled(dialog, '[data-answer]'),
  };
}

function popup(): WindowInspection['popup'] {
  const bar = views.querySelector('.popup-bar');
  const close = bar?.querySelector('button');
  // Title and progress are looked up in all the views, but only once the bar and its button are
  // found.
  if (!bar || !close) return null;
  return {
    title: text(views.querySelector('.popup-title')),
    close: rect(close),
    loading: !!views.querySelector('.popup-progress'),
  };
}

export function inspect(): WindowInspection {
  const panel = views.querySelector('.panel');
  const notice = views.querySelector('.notice');
  const failure = views.querySelector('.failure');
  // Null for the panel means none is visible, while an empty list means one without text. The site
  // counts as showing a page only when its picture is both displayed and has a source.
  return {
    seq: current.state.seq,
    progress: progress(),
    refreshing: !!views.querySelector('.refresh.spinning'),
    panelTexts:
      panel && visible(panel)
        ? [...panel.querySelectorAll('.column > div, button')].map(text).filter((t) => t)
        : null,
    buttons: labelled(views, '[data-press]'),
    notice:
      notice && visible(notice)
        ? {
            text: text(notice.querySelector('.notice-text')),
            fontSize: Number.parseFloat(getComputedStyle(notice).fontSize),
            box: rect(notice),
          }
        : null,
    toasts: [...views.querySelectorAll('.toast')].map(text),
    dialog: shownDialog(),
    failure: failure ? text(failure) : null,
    popup: popup(),
    site: { box: rect(site), showsPage: frame.style.display !== 'none' && !!frame.getAttribute('src') },
    fullScreen: current.fullScreen,
    back: rect(back),
  };
}
