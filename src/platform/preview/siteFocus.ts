// Whether one of the site's fields or form controls has the keyboard's focus, read in the
// preview's own world of the main frame: through frames of the same origin, into shadow roots.
// A frame of another origin is opaque from here, so its fields count as not focused.

/** An expression for the screen world: true when a field or control of the page has focus. */
export const siteFieldFocusedExpression = `(() => {
  let element = document.activeElement;
  for (let depth = 0; element && depth < 64; depth++) {
    if (element.shadowRoot && element.shadowRoot.activeElement) {
      element = element.shadowRoot.activeElement;
      continue;
    }
    if (element.tagName === 'IFRAME' || element.tagName === 'FRAME') {
      let inner = null;
      try {
        inner = element.contentDocument;
      } catch {}
      if (!inner) return false;
      element = inner.activeElement;
      continue;
    }
    break;
  }
  if (!element) return false;
  if (element.isContentEditable) return true;
  const tag = element.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  return tag === 'INPUT' && element.type !== 'hidden';
})()`;
