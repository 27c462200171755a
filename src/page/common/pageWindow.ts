// The page's window as our scripts use it: names of our own on it, and where an event began.

/** The window's own properties by name, as a page may have set them. */
export function windowValue(name: string): unknown {
  return (window as unknown as Record<string, unknown>)[name];
}

/** Whether the object has this property of its own. */
export function hasOwn(object: object, key: string): boolean {
  // biome-ignore lint/suspicious/noPrototypeBuiltins: Object.hasOwn is newer than the oldest engine this runs on
  return Object.prototype.hasOwnProperty.call(object, key);
}

export function windowHas(name: string): boolean {
  return hasOwn(window, name);
}

/** A name on the window that the page can neither change nor delete. */
export function defineOnWindow(name: string, value: unknown): void {
  Object.defineProperty(window, name, { value });
}

/** The element an event began at, inside shadow roots too; a text node's parent for a text node. */
export function eventStartElement(event: Event): Element | null {
  const start = typeof event.composedPath === 'function' ? event.composedPath()[0] : event.target;
  const node = start as Node | null | undefined;
  if (!node || typeof node.nodeType !== 'number') return null;
  if (node.nodeType === 1) return node as Element;
  return node.parentElement;
}

/** The element that holds this one: its parent, or past a shadow root, the root's host. */
export function enclosingElement(element: Element): Element | null {
  if (element.parentElement) return element.parentElement;
  const parent = element.parentNode as (Node & { host?: Element }) | null;
  return parent?.host ? parent.host : null;
}
