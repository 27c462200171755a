// The window's functions the app calls: set on the page's global object under the shared names.
export function expose(name: string, call: (...args: never[]) => unknown): void {
  (globalThis as unknown as Record<string, unknown>)[name] = call;
}
