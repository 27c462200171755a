// The page may have frozen or redefined what a script wraps (a script injected once the page has
// loaded comes after the page's own): a step that cannot be installed is left out, and the others
// are still installed.
export function guarded(step: () => void): void {
  try {
    step();
  } catch {}
}
