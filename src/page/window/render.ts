// Draws the app's views over the site's area from the latest state: a pop-up's bar, the panel, a
// start-up failure, the loading bar, the refresh indicator, the notice and the toasts, and the
// page's dialog.
import { frame, phone, views } from './elements';
import { icon } from './icons';
import { drawDialog } from './pageDialog';
import type { DrawnWidget, WindowState } from './protocol';
import { widget } from './widgets';
import { current, type DrawnState } from './windowState';

/**
 * Null and undefined are stripped from the type, so a caller has to test for progress first, as
 * render does for both the window's bar and the pop-up's.
 */
type Progress = NonNullable<WindowState['progress']>;

/**
 * Keeps a value within 0 to 1: 1.7 becomes 1 and -0.2 becomes 0, so a fill can neither overrun its
 * track nor get a negative width, which CSS would reject.
 */
const fraction = (value: number): number => Math.max(0, Math.min(1, value));

/**
 * Builds a track with one fill inside it. The class name chooses the place through the style
 * sheet: 'bar' lies at the top of the views, 'popup-progress' just below the pop-up's bar.
 */
function progressBar(className: string, progress: Progress): HTMLDivElement {
  const track = document.createElement('div');
  track.className = className;
  // The track needs its height in pixels here, because the sheet gives the fill 100% of the
  // track's height and the track would otherwise have nothing to give it.
  Object.assign(track.style, { height: `${progress.height}px`, background: progress.track });
  const fill = document.createElement('div');
  // The width is relative to the track: a value of 0.35 makes the fill 35% wide.
  Object.assign(fill.style, { width: `${fraction(progress.value) * 100}%`, background: progress.color });
  track.append(fill);
  return track;
}

function popupBar(popup: NonNullable<WindowState['popup']>): HTMLDivElement {
  const bar = document.createElement('div');
  bar.className = 'popup-bar';
  Object.assign(bar.style, { background: popup.barColor, color: popup.titleColor });
  const close = document.createElement('button');
  // No listener is attached. The button carries its id in data-press, as the notice's action and a
  // panel's filled button do, so elements can be thrown away and rebuilt on each render without
  // handlers to attach again.
  close.dataset.press = popup.closeId;
  close.setAttribute('aria-label', popup.closeLabel);
  close.append(icon('close', 22));
  const title = document.createElement('div');
  title.className = 'popup-title';
  // An isolated run, so the host reads left to right while a long one is cut at its start.
  const host = document.createElement('bdi');
  host.textContent = popup.title;
  title.append(host);
  bar.append(close, title);
  return bar;
}

/** The refresh indicator: spinning while the page reloads, else following the finger's pull. */
function refreshIndicator(state: DrawnState, pulled: number | null): HTMLDivElement {
  const refresh = document.createElement('div');
  refresh.className = `refresh${state.refreshing ? ' spinning' : ''}`;
  // The indicator moves down at half the finger's pace and turns two degrees per pixel: a pull of
  // 100 gives 50px and 200 degrees. From 128 on it stays at 64px but goes on turning. Without a
  // pull no transform is set, and the sheet's spinning animation turns the inner ring instead.
  if (pulled !== null)
    refresh.style.transform = `translateY(${Math.min(pulled / 2, 64)}px) rotate(${pulled * 2}deg)`;
  const arc = document.createElement('div');
  const color = state.refreshing ? state.refreshing.color : (state.accent ?? '');
  // The sheet makes the ring's border transparent on all four sides. Colouring just the top and
  // right leaves an arc, without which the turning could not be seen.
  arc.style.borderTopColor = color;
  arc.style.borderRightColor = color;
  refresh.append(arc);
  return refresh;
}

function notice(text: string, action: WindowState['noticeAction']): HTMLDivElement {
  const notice = document.createElement('div');
  notice.className = 'notice';
  const label = document.createElement('span');
  label.className = 'notice-text';
  label.textContent = text;
  notice.append(label);
  // Without an action the notice is text alone. With one, the label's flex in the sheet takes the
  // free width and pushes the button to the far end.
  if (action) {
    const button = document.createElement('button');
    button.className = 'notice-action';
    button.dataset.press = action.id;
    button.textContent = action.label;
    notice.append(button);
  }
  return notice;
}

/**
 * All toasts go into one container that the sheet lays out as a column, so several at once stack
 * in the order given instead of covering one another.
 */
function toasts(texts: readonly string[]): HTMLDivElement {
  const list = document.createElement('div');
  list.className = 'toasts';
  for (const text of texts) {
    const toast = document.createElement('div');
    toast.className = 'toast';
    toast.textContent = text;
    list.append(toast);
  }
  return list;
}

/**
 * Redraws the views from current.state and current.touch, and may be called at any time; siteInput
 * calls it on each move of an active pull and again on release. The views have no z-index, so the
 * order of the appends is the order of painting: a failure covers the panel, and the notice and
 * toasts lie above both. The elements are new each time, so focus or scroll position inside a view
 * does not survive a call.
 */
export function render(): void {
  const state = current.state;
  // Clearing comes first, since everything below appends; otherwise each call would lay another
  // copy over the last.
  views.replaceChildren();
  frame.style.display = state.site ? 'block' : 'none';
  // The double negation matters: given undefined as its second argument, toggle would flip the
  // class on each render instead of removing it.
  phone.classList.toggle('popup', !!state.popup);
  if (state.popup) {
    views.append(popupBar(state.popup));
    if (state.popup.progress) views.append(progressBar('popup-progress', state.popup.progress));
  }
  if (state.panel) {
    const panel = document.createElement('div');
    panel.className = 'panel';
    panel.style.background = state.panel.background;
    // The cast takes the content's shape on trust of the protocol; a type that widget does not
    // know still yields an empty div, so the append works.
    panel.append(widget(state.panel.content as DrawnWidget));
    views.append(panel);
  }
  if (state.failure) {
    const failure = document.createElement('div');
    failure.className = 'failure';
    failure.textContent = state.failure;
    views.append(failure);
  }
  if (state.progress) views.append(progressBar('bar', state.progress));
  const touch = current.touch;
  // Null means no pull, while 0 is a pull whose finger has gone back to its start, and the
  // indicator stays up for that. A running refresh takes precedence over the finger. On release
  // siteInput clears current.touch before it calls render, which is what makes the indicator go
  // away.
  const pulled = touch?.active && !state.refreshing ? touch.dy : null;
  if (state.refreshing || pulled !== null) views.append(refreshIndicator(state, pulled));
  // Tested against null and undefined rather than for truth, so an empty text still draws a notice
  // with its action; a failure with an empty text, by contrast, draws nothing.
  if (state.notice !== null && state.notice !== undefined)
    views.append(notice(state.notice, state.noticeAction));
  if (state.toasts && state.toasts.length > 0) views.append(toasts(state.toasts));
  // The markup places the dialogs outside the views, so the clearing above does not reach them;
  // drawDialog is handed the same state on each pass instead.
  drawDialog(state);
}
