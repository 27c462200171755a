// Whether one of the site's fields or form controls has the keyboard's focus: through frames of
// the same origin, into shadow roots. A frame of another origin is opaque from here, so its fields
// count as not focused.

export function fieldFocused(): boolean {
  let element: Element | null = document.activeElement;
  for (let depth = 0; element && depth < 64; depth++) {
    if (element.shadowRoot?.activeElement) {
      element = element.shadowRoot.activeElement;
      continue;
    }
    if (element.tagName === 'IFRAME' || element.tagName === 'FRAME') {
      let inner: Document | null = null;
      try {
        inner = (element as HTMLIFrameElement).contentDocument;
      } catch {}
      if (!inner) return false;
      element = inner.activeElement;
      continue;
    }
    break;
  }
  if (!element) return false;
  if ((element as HTMLElement).isContentEditable) return true;
  const tag = element.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  return tag === 'INPUT' && (element as HTMLInputElement).type !== 'hidden';
}
