// Text typed through an input method, without a key of its own, or pasted. A hidden field of the
// window's holds the focus while the site has it, so that text which comes without a key (an input
// method's, a dead key's, the desktop's clipboard) lands somewhere; it is handed to the site page
// as text and the field is emptied again.
import { site, typing } from './elements';
import { maxTypedText } from './layout';
import { send } from './send';
import { current } from './windowState';

/** Whether a key came to the site (nothing of the window's has the focus). */
export function onSite(target: EventTarget | null): boolean {
  return target === document.body || target === typing;
}

function isPaste(event: KeyboardEvent): boolean {
  const key = event.key;
  const withControl = (event.ctrlKey || event.metaKey) && !event.altKey && (key === 'v' || key === 'V');
  return withControl || (event.shiftKey && key === 'Insert');
}

/** Keys whose text the field makes: the page gets that text, not the keys. */
export function typedIntoField(event: KeyboardEvent): boolean {
  return (
    event.isComposing ||
    event.key === 'Process' ||
    event.key === 'Dead' ||
    event.keyCode === 229 ||
    isPaste(event)
  );
}

function sendText(text: unknown): void {
  if (typeof text === 'string' && text.length > 0) send({ type: 'text', text: text.slice(0, maxTypedText) });
}

function takeTyped(): void {
  const text = typing.value;
  typing.value = '';
  sendText(text);
}

function focusTyping(): void {
  const focused = document.activeElement;
  if (current.dialogId === null && (focused === document.body || focused === null))
    typing.focus({ preventScroll: true });
}

export function listenToTyping(): void {
  typing.addEventListener('input', (event) => {
    if (!(event instanceof InputEvent && event.isComposing)) takeTyped();
  });
  typing.addEventListener('compositionend', () => takeTyped());
  typing.addEventListener('paste', (event) => {
    event.preventDefault();
    sendText(event.clipboardData ? event.clipboardData.getData('text/plain') : '');
  });
  document.addEventListener('focusout', () => setTimeout(focusTyping, 0));
  site.addEventListener('pointerdown', () => setTimeout(focusTyping, 0));
  focusTyping();
}
