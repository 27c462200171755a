// A server's request for a password: the app's dialog answers it, one request at a time, and
// nothing of what the user typed is kept or reported.
import type { Response } from 'playwright-core';
import type { HttpAuthAnswer } from '../../webview';
import type { AuthRequiredEvent } from './engineEvents';
import type { FetchInterception } from './interception';
import type { PageSession } from './pageSession';

/** A request as the load events keep it. */
export interface SentRequest {
  readonly url: string;
  readonly method: string;
  readonly isMainDocument: boolean;
}

export class SignIns {
  /** Addresses whose requests for a password the app was asked, lately. */
  private readonly asked = new Set<string>();

  constructor(
    private readonly session: PageSession,
    private readonly interception: FetchInterception,
  ) {}

  listen(): void {
    const { cdp, page } = this.session.surface;
    cdp.on('Fetch.authRequired', (event) =>
      this.session.guarded(() => this.authRequired(event as AuthRequiredEvent)),
    );
    page.on('response', (response) => this.session.guarded(() => this.noteRefused(response)));
  }

  /**
   * Chromium refused a server's request for a password by itself, before the app took such
   * requests: from now on it does, and the page is asked for again rather than failed. True when
   * this failure is that.
   */
  refusedByChromium(errorText: string, request: SentRequest | undefined): boolean {
    if (errorText !== 'net::ERR_INVALID_AUTH_CREDENTIALS' || !request || this.asked.has(request.url))
      return false;
    void this.firstAsked(request);
    return true;
  }

  /**
   * A resource refused for want of a password, handed over as it is since nobody was asked (the
   * page itself fails instead): the next request of its origin for a password comes to the app.
   */
  private async noteRefused(response: Response): Promise<void> {
    const status = response.status();
    if (this.session.closed || (status !== 401 && status !== 407)) return;
    const names = Object.keys(response.headers()).map((name) => name.toLowerCase());
    if (names.includes('www-authenticate') || names.includes('proxy-authenticate'))
      await this.interception.takeSignIns(response.url());
  }

  /** The first refusal for want of a password: the app takes such requests, and the page is asked again. */
  private async firstAsked(request: SentRequest): Promise<void> {
    const session = this.session;
    await this.interception.takeSignIns(request.url);
    if (request?.isMainDocument && request.method === 'GET' && !session.closed) {
      session.events.emit({
        kind: 'info',
        text: 'the site asks for a password: its page is asked for again',
      });
      await session.navigate(request.url);
    }
  }

  /**
   * A server asks for a password: the app's dialog answers this one request, and nothing else
   * (Chromium keeps no credentials for the site). What the user typed is never reported.
   */
  private async authRequired(event: AuthRequiredEvent): Promise<void> {
    const session = this.session;
    const cdp = session.surface.cdp;
    this.asked.add(event.request.url);
    if (this.asked.size > 32) this.asked.delete(this.asked.values().next().value!);
    let host = '';
    try {
      host = new URL(event.authChallenge.origin).hostname;
    } catch {
      // An origin Chromium could not give: the dialog says "This page".
    }
    let answer: HttpAuthAnswer = null;
    if (!session.closed) {
      try {
        answer = await session.handlers.onHttpAuthRequest({
          host,
          realm: String(event.authChallenge.realm ?? '').slice(0, 1024),
        });
      } catch (error) {
        session.report(error);
      }
    }
    const signIn = answer !== null && !session.closed;
    session.events.emit({
      kind: 'info',
      text: `sign-in asked by ${host}: ${signIn ? 'signed in' : 'cancelled'}`,
    });
    await cdp
      .send('Fetch.continueWithAuth', {
        requestId: event.requestId,
        authChallengeResponse:
          signIn && answer
            ? { response: 'ProvideCredentials', username: answer.userName, password: answer.password }
            : { response: 'CancelAuth' },
      })
      .catch(() => {});
  }
}
