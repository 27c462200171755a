// A page's request for device resources: the engine's resource names in, the kinds the app
// granted out. Only names of granted kinds are ever handed back to the engine.
import { PermissionAction, type PermissionDecision, WebResourceKind } from '../../webview';

const kindsByName: ReadonlyMap<string, WebResourceKind> = new Map([
  ['android.webkit.resource.VIDEO_CAPTURE', WebResourceKind.Camera],
  ['android.webkit.resource.AUDIO_CAPTURE', WebResourceKind.Microphone],
  ['android.webkit.resource.PROTECTED_MEDIA_ID', WebResourceKind.ProtectedMediaId],
  ['android.webkit.resource.MIDI_SYSEX', WebResourceKind.MidiSysex],
]);

export function resourceKind(name: string): WebResourceKind {
  return kindsByName.get(name) ?? WebResourceKind.Other;
}

/** The engine's names to grant, in the request's order; empty means deny. */
export function namesToGrant(requested: readonly string[], decision: PermissionDecision): string[] {
  if (decision.action !== PermissionAction.Grant) return [];
  const granted = new Set<WebResourceKind>(
    decision.resources.filter((kind) => kind !== WebResourceKind.Other),
  );
  return requested.filter((name) => granted.has(resourceKind(name)));
}

export interface EngineRequest {
  readonly resources: readonly string[];
  readonly origin: string;
  grant(names: string[]): void;
  deny(): void;
}

/** Pending page requests; one the page withdraws is dropped quietly when its answer comes. */
export class WebPermissionRequests<R> {
  private readonly pending = new Set<{ readonly native: R; cancelled: boolean }>();

  constructor(private readonly report: (error: unknown) => void) {}

  handle(
    native: R,
    request: EngineRequest,
    decide: (req: {
      origin: string;
      resources: WebResourceKind[];
      isWithdrawn: () => boolean;
    }) => Promise<PermissionDecision>,
  ): void {
    const entry = { native, cancelled: false };
    this.pending.add(entry);
    const answer = (act: () => void) => {
      this.pending.delete(entry);
      if (entry.cancelled) return;
      entry.cancelled = true;
      try {
        act();
      } catch (error) {
        this.report(error);
      }
    };
    let decision: Promise<PermissionDecision>;
    try {
      decision = decide({
        origin: request.origin,
        resources: request.resources.map(resourceKind),
        // Withdrawn, or answered already: either way no dialog is wanted for it any more.
        isWithdrawn: () => entry.cancelled,
      });
    } catch (error) {
      this.report(error);
      answer(() => request.deny());
      return;
    }
    decision.then(
      (d) => {
        const names = namesToGrant(request.resources, d);
        answer(() => (names.length > 0 ? request.grant(names) : request.deny()));
      },
      (error) => {
        this.report(error);
        answer(() => request.deny());
      },
    );
  }

  /** The page withdrew the request; `same` tells whether two engine objects are one request. */
  cancel(native: R, same: (a: R, b: R) => boolean = (a, b) => a === b): void {
    for (const entry of this.pending) {
      if (same(entry.native, native)) {
        entry.cancelled = true;
        this.pending.delete(entry);
      }
    }
  }

  /** The web view went away: every pending answer is dropped. */
  cancelAll(): void {
    for (const entry of this.pending) entry.cancelled = true;
    this.pending.clear();
  }
}
