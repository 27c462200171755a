// Engine requests that wait for the app's answer (a page's dialog, a location prompt). The engine
// must hear back exactly once: a result answered twice throws in Java, one never answered leaves
// the page waiting. A failing decision is answered with the fallback.

export interface PendingAnswer {
  /** The engine withdrew the request: it is answered no more. */
  drop(): void;
}

interface Entry {
  settle(how: 'fallback' | 'drop'): void;
}

export class EngineAnswers {
  private readonly open = new Set<Entry>();

  constructor(private readonly report: (error: unknown) => void) {}

  /** `decide` may ask whether the request is settled already (answered, or withdrawn by the engine). */
  start<T>(
    decide: (isSettled: () => boolean) => Promise<T>,
    apply: (value: T) => void,
    fallback: T,
  ): PendingAnswer {
    let done = false;
    const finish = (value: T | null, how: 'answer' | 'fallback' | 'drop') => {
      if (done) return;
      done = true;
      this.open.delete(entry);
      if (how === 'drop') return;
      try {
        apply(how === 'answer' ? (value as T) : fallback);
      } catch (error) {
        this.report(error);
      }
    };
    const entry: Entry = { settle: (how) => finish(null, how) };
    this.open.add(entry);
    let decision: Promise<T>;
    try {
      decision = decide(() => done);
    } catch (error) {
      this.report(error);
      finish(null, 'fallback');
      return { drop: () => {} };
    }
    decision.then(
      (value) => finish(value, 'answer'),
      (error) => {
        this.report(error);
        finish(null, 'fallback');
      },
    );
    return { drop: () => finish(null, 'drop') };
  }

  /** The web view is going away: every open request gets its fallback now. */
  answerAllWithFallback(): void {
    for (const entry of [...this.open]) entry.settle('fallback');
  }

  /** The web view is going away: open requests are answered no more. */
  dropAll(): void {
    for (const entry of [...this.open]) entry.settle('drop');
  }
}
