import type { DialogDescription, DialogField, ScreenHost } from '../platform/ui';
import type { HttpAuthAnswer, HttpAuthRequest } from '../platform/webview';
import { boundedText, hostlessTitle } from './pageDialogs';

export const wrongCredentials = 'The user name or password is not right.';
export const userNameLabel = 'User name';
export const passwordLabel = 'Password';

/** Longer than any real host name or realm: a server cannot fill the dialog with its own words. */
const maxHostText = 256;

const signInActions = [
  { label: 'Cancel', value: false, role: 'negative' },
  { label: 'Sign in', value: true, role: 'positive' },
] as const;

/** The dialog for a server's request for a password: titled with the host the engine names. */
export function signInDialog(host: string, repeated: boolean): DialogDescription<boolean> {
  const title = host === '' ? hostlessTitle : boundedText(host, maxHostText);
  return { title, content: repeated ? wrongCredentials : '', actions: signInActions };
}

export const signInFields: readonly DialogField[] = [
  { label: userNameLabel, initialText: '', hidden: false },
  { label: passwordLabel, initialText: '', hidden: true },
];

/** What happens to a server's request for a password, given what the user did for its realm. */
export type SignInStep =
  /** The dialog; `repeated` when the user's last answer for this realm was not taken. */
  | { readonly kind: 'ask'; readonly repeated: boolean }
  /** Refused without a dialog: the user cancelled this realm and has not asked for the page again since. */
  | { readonly kind: 'cancel' };

export type RealmMemory = 'signedIn' | 'cancelled' | undefined;

export function signInStep(memory: RealmMemory): SignInStep {
  if (memory === 'cancelled') return { kind: 'cancel' };
  return { kind: 'ask', repeated: memory === 'signedIn' };
}

/** A realm is the server's host and the realm's name together: another host's realm of that name is another. */
function realmKey(request: HttpAuthRequest): string {
  return JSON.stringify([request.host, request.realm]);
}

/** At most this many realms are remembered; a page cannot grow the memory without end. */
const maxRealms = 64;

/**
 * The server's requests for a password, one dialog at a time. Only whether the user signed in to or
 * cancelled a realm is remembered, never what was typed: a request that comes again for a realm the
 * user just signed in to means the server did not take the answer; one for a realm the user
 * cancelled is refused at once, so a page that keeps asking never traps the user. Cancel is
 * forgotten when the user asks for a page again (a tap on a link, a pull to refresh), and sign-in
 * once a page has loaded.
 */
export class HttpAuthDialogs {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly realms = new Map<string, RealmMemory>();
  /** The answer each realm's open or queued dialog will give; held only until it is given. */
  private readonly waiting = new Map<string, Promise<HttpAuthAnswer>>();
  private webViewsGone = 0;

  constructor(private readonly host: () => ScreenHost | null) {}

  request(request: HttpAuthRequest): Promise<HttpAuthAnswer> {
    const key = realmKey(request);
    // Requests of a realm that come while its dialog waits (a page's images, say) share its answer.
    const waiting = this.waiting.get(key);
    if (waiting) return waiting;
    const askedIn = this.webViewsGone;
    const turn = this.tail.then(() => (askedIn === this.webViewsGone ? this.answer(request, key) : null));
    this.waiting.set(key, turn);
    const done = turn.finally(() => {
      if (this.waiting.get(key) === turn) this.waiting.delete(key);
    });
    this.tail = done.catch(() => undefined);
    return turn;
  }

  /** A page has loaded: the answers given so far were taken. */
  pageLoaded(): void {
    for (const [key, memory] of this.realms) if (memory === 'signedIn') this.realms.delete(key);
  }

  /** The user asked for a page: realms cancelled before may ask again. */
  userNavigated(): void {
    for (const [key, memory] of this.realms) if (memory === 'cancelled') this.realms.delete(key);
  }

  /** The web view went: its waiting requests are refused, and nothing of its realms is kept. */
  webViewGone(): void {
    this.webViewsGone++;
    this.realms.clear();
  }

  private async answer(request: HttpAuthRequest, key: string): Promise<HttpAuthAnswer> {
    const step = signInStep(this.realms.get(key));
    if (step.kind === 'cancel') return null;
    const host = this.host();
    if (!host?.isMounted()) return null;
    const answer = await host.showFieldsDialog(signInDialog(request.host, step.repeated), signInFields);
    const signedIn = answer?.value === true;
    this.remember(key, signedIn ? 'signedIn' : 'cancelled');
    if (!signedIn) return null;
    return { userName: answer.texts[0] ?? '', password: answer.texts[1] ?? '' };
  }

  private remember(key: string, memory: RealmMemory): void {
    this.realms.delete(key);
    this.realms.set(key, memory);
    if (this.realms.size > maxRealms) this.realms.delete(this.realms.keys().next().value!);
  }
}
