// The frames' execution contexts as Chromium reports them, and asking a frame's page world.
import { followContexts, type ReportedContext } from '../siteWorld';
import type { PageSession } from './pageSession';

export class FrameContexts {
  /** Page-world execution contexts by frame id, as Chromium reports them. */
  private readonly pageContexts = new Map<string, number>();
  /** Frames by execution context (every world), as Chromium reports them. */
  private readonly contextFrames = new Map<number, string>();

  constructor(private readonly session: PageSession) {}

  listen(): void {
    const { cdp, runtime } = this.session.surface;
    followContexts(cdp, runtime, (context) => this.session.guarded(() => this.created(context)));
    cdp.on('Runtime.executionContextDestroyed', (event) =>
      this.session.guarded(() =>
        this.contextFrames.delete((event as { executionContextId: number }).executionContextId),
      ),
    );
    cdp.on('Runtime.executionContextsCleared', () => this.session.guarded(() => this.contextFrames.clear()));
  }

  private created(context: ReportedContext): void {
    const frameId = context.auxData?.frameId;
    if (!frameId) return;
    if (context.auxData?.isDefault) this.pageContexts.set(frameId, context.id);
    this.contextFrames.set(context.id, frameId);
  }

  /** The frame a context (of any world) belongs to, as the browser said. */
  frameOf(contextId: number): string | undefined {
    return this.contextFrames.get(contextId);
  }

  /** A frame's page-world context, as the browser said. */
  pageContextOf(frameId: string): number | null {
    return this.pageContexts.get(frameId) ?? null;
  }

  /** Evaluates in a frame's page world, by the browser's id of its context; null after the wait. */
  async ask(contextId: number | null, expression: string, milliseconds: number): Promise<unknown> {
    if (contextId === null || this.session.closed) return null;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), milliseconds);
    });
    const answer = this.session.surface.cdp
      .send('Runtime.evaluate', { expression, contextId, awaitPromise: true, returnByValue: true })
      .then((result) => (result.exceptionDetails ? null : (result.result.value as unknown)))
      .catch(() => null);
    try {
      return await Promise.race([answer, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}
