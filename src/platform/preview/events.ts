// What the preview reports: printed for a person at the terminal, and waited on by the end-to-end tests.

export type PreviewEvent =
  | { readonly kind: 'info'; readonly text: string }
  | { readonly kind: 'pageStarted'; readonly url: string }
  | { readonly kind: 'progress'; readonly percent: number }
  | { readonly kind: 'pageFinished'; readonly url: string }
  | {
      readonly kind: 'loadError';
      readonly url: string;
      readonly isForMainFrame: boolean;
      readonly error: string;
    }
  | {
      readonly kind: 'navigation';
      readonly url: string;
      readonly isForMainFrame: boolean;
      /** Whether the user's own gesture started it, as the browser tells. */
      readonly hasGesture?: boolean;
      readonly decision: string;
    }
  | { readonly kind: 'download'; readonly url: string; readonly suggestedFilename: string | null }
  | { readonly kind: 'launch'; readonly url: string; readonly mode: string }
  | { readonly kind: 'notice'; readonly text: string | null }
  | { readonly kind: 'dialog'; readonly title: string | null }
  | { readonly kind: 'saved'; readonly path: string; readonly bytes: number }
  | { readonly kind: 'permission'; readonly what: string; readonly answer: string }
  | { readonly kind: 'fileChooser'; readonly files: readonly string[] | null }
  | { readonly kind: 'screen'; readonly state: 'webView' | 'panel' | 'startupFailure' }
  | {
      readonly kind: 'rendered';
      readonly progress: number | null;
      readonly refreshing: boolean;
      readonly panel: boolean;
      readonly notice: string | null;
      readonly dialog: string | null;
    }
  | { readonly kind: 'back' }
  | { readonly kind: 'refresh' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'exit'; readonly status: number };

export type PreviewEventKind = PreviewEvent['kind'];
type EventOf<K extends PreviewEventKind> = Extract<PreviewEvent, { kind: K }>;

interface Waiter {
  matches(event: PreviewEvent): boolean;
  resolve(event: PreviewEvent): void;
}

/** A record of everything that happened, with listeners and waits on what is still to come. */
export class PreviewEvents {
  readonly history: PreviewEvent[] = [];
  private readonly listeners = new Set<(event: PreviewEvent) => void>();
  private readonly waiters = new Set<Waiter>();

  emit(event: PreviewEvent): void {
    this.history.push(event);
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch {
        // A listener that fails must not stop the others or the preview.
      }
    }
    for (const waiter of [...this.waiters]) {
      if (waiter.matches(event)) {
        this.waiters.delete(waiter);
        waiter.resolve(event);
      }
    }
  }

  on(listener: (event: PreviewEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** How many events have happened so far: a mark to wait from. */
  mark(): number {
    return this.history.length;
  }

  /**
   * The first event of the kind, from the mark on, that the test accepts; waits for it when it
   * has not happened yet. Rejects after the timeout, naming what it waited for.
   */
  waitFor<K extends PreviewEventKind>(
    kind: K,
    accept: (event: EventOf<K>) => boolean = () => true,
    options: { readonly since?: number; readonly timeout?: number } = {},
  ): Promise<EventOf<K>> {
    const matches = (event: PreviewEvent): boolean => event.kind === kind && accept(event as EventOf<K>);
    const past = this.history.slice(options.since ?? 0).find(matches);
    if (past) return Promise.resolve(past as EventOf<K>);
    const timeout = options.timeout ?? 15_000;
    return new Promise<EventOf<K>>((resolve, reject) => {
      const waiter: Waiter = {
        matches,
        resolve: (event) => {
          clearTimeout(timer);
          resolve(event as EventOf<K>);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`no '${kind}' event within ${timeout} ms`));
      }, timeout);
      this.waiters.add(waiter);
    });
  }
}

/**
 * Control characters shown as escapes (`\x1b`, `\u009b`, ...): a page's addresses, file names and
 * texts reach the terminal, and must not move its cursor, set its title or write its clipboard.
 */
export function terminalSafe(text: string): string {
  let safe = '';
  for (const c of text) {
    const code = c.codePointAt(0)!;
    const control =
      code < 0x20 ||
      (code >= 0x7f && code <= 0x9f) ||
      code === 0x2028 ||
      code === 0x2029 ||
      (code >= 0x202a && code <= 0x202e) ||
      (code >= 0x2066 && code <= 0x2069);
    if (!control) safe += c;
    else
      safe +=
        code < 0x100
          ? `\\x${code.toString(16).padStart(2, '0')}`
          : `\\u${code.toString(16).padStart(4, '0')}`;
  }
  return safe;
}

/** One line for the terminal (control characters escaped), or null for events too frequent to print. */
export function describeEvent(event: PreviewEvent): string | null {
  if (event.kind === 'error') {
    // A stack keeps its line breaks; what is on each line may come from a page.
    return `error: ${errorText(event.error).split('\n').map(terminalSafe).join('\n')}`;
  }
  const line = describeRaw(event);
  return line === null ? null : terminalSafe(line);
}

function describeRaw(event: PreviewEvent): string | null {
  switch (event.kind) {
    case 'info':
      return event.text;
    case 'pageStarted':
      return `page started: ${event.url}`;
    case 'progress':
    case 'rendered':
      return null;
    case 'pageFinished':
      return `page finished: ${event.url}`;
    case 'loadError':
      return `load error (${event.isForMainFrame ? 'page' : 'resource'}): ${event.url} ${event.error}`;
    case 'navigation':
      return event.decision === 'allow' && /^https?:/i.test(event.url)
        ? null
        : `navigation ${event.decision}: ${event.url}`;
    case 'download':
      return `download: ${shorten(event.url)}${event.suggestedFilename === null ? '' : ` as "${event.suggestedFilename}"`}`;
    case 'launch':
      return `would open in another app (${event.mode}): ${event.url}`;
    case 'notice':
      return event.text === null ? null : `notice: ${event.text}`;
    case 'dialog':
      return event.title === null ? 'dialog closed' : `dialog: ${event.title}`;
    case 'saved':
      return `file written: ${event.path} (${event.bytes} bytes)`;
    case 'permission':
      return `permission ${event.what}: ${event.answer}`;
    case 'fileChooser':
      return `file chooser: ${event.files === null ? 'cancelled' : event.files.join(', ') || 'no files'}`;
    case 'screen':
      return `screen: ${event.state === 'webView' ? 'web view' : event.state === 'panel' ? 'offline panel' : 'start-up failure'}`;
    case 'back':
      return 'back button';
    case 'refresh':
      return 'pull-to-refresh';
    case 'error':
      return `error: ${errorText(event.error)}`;
    case 'exit':
      return `exit with status ${event.status}`;
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

/** Longest URL an event keeps whole. */
const maxKeptUrlLength = 4096;

/**
 * A URL as an event keeps it: a long one (a data: download) only its start, copied out so that the
 * history does not hold the whole text alive for the rest of the run.
 */
export function keptUrl(url: string): string {
  if (url.length <= maxKeptUrlLength) return url;
  const start = Buffer.from(url.slice(0, 1024), 'utf16le').toString('utf16le');
  return `${start}… (${url.length} characters)`;
}

function shorten(url: string): string {
  return url.length > 120 ? `${url.slice(0, 100)}… (${url.length} characters)` : url;
}
