// Native callbacks call into TypeScript; an exception escaping one would reach Java and kill the
// process. Every entry point from Java goes through `guard`, which reports the error instead.

type Reporter = (error: unknown) => void;

let reporter: Reporter = (error) => console.error('Uncaught error:', error);

export function setErrorReporter(next: Reporter): void {
  reporter = next;
}

export function reportError(error: unknown): void {
  try {
    reporter(error);
  } catch {
    // The report itself failed; nothing more can be done without risking the process.
  }
}

/** Wraps a callback so that neither a throw nor a rejected promise escapes it. */
export function guard<A extends unknown[], R>(fn: (...args: A) => R, fallback: R): (...args: A) => R {
  return (...args: A): R => {
    try {
      const result = fn(...args);
      if (result instanceof Promise) result.catch(reportError);
      return result;
    } catch (error) {
      reportError(error);
      return fallback;
    }
  };
}

/** Runs an action whose result nobody waits for, reporting its failure. */
export function detach(work: Promise<unknown>): void {
  work.catch(reportError);
}
