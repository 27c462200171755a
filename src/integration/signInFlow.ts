// One sign-in at a time: the provider's page opens in a browser tab, and what the tab hands back is
// settled by the rules of ./signIn.
import type { BrowserTabs } from '../platform/browserTabs';
import { LaunchMode, type UrlLauncher } from '../platform/launcher';
import { parseUrl } from '../platform/url';
import {
  isSignInCallback,
  type SignInCallback,
  type SignInRequest,
  type SignInTabResult,
  settleSignIn,
  signInNotOpenedNotice,
} from './signIn';

export interface SignInFlowDeps {
  /** Absent where the platform has no browser tabs: the phone's browser opens the page. */
  readonly browserTabs: BrowserTabs | undefined;
  readonly launcher: UrlLauncher;
  /** Loads the callback in the web view, as an incoming App Link to the site is loaded. */
  loadCallback(url: string): void;
  showNotice(text: string): void;
}

export class SignInFlow {
  /** The sign-in whose tab is open now. */
  #open: SignInRequest | null = null;
  /** A sign-in handed to a tab that answers nothing: its callback may still come as an App Link. */
  #awaitedCallback: SignInCallback | null = null;
  /** The open sign-in's callback came as an App Link while its tab was up. */
  #returnedByLink = false;

  constructor(private readonly deps: SignInFlowDeps) {}

  /** Whether a sign-in tab is open. */
  get isOpen(): boolean {
    return this.#open !== null;
  }

  /** Opens the sign-in in a tab and settles its result. A second one while a tab is open is dropped. */
  async start(request: SignInRequest): Promise<void> {
    if (this.#open !== null) return;
    this.#open = request;
    this.#awaitedCallback = null;
    this.#returnedByLink = false;
    let result: SignInTabResult;
    try {
      result = await this.#openTab(request);
    } catch (error) {
      this.deps.showNotice(signInNotOpenedNotice);
      throw error;
    } finally {
      this.#open = null;
    }
    if (this.#returnedByLink) return;
    const settlement = settleSignIn(request.callback, result);
    if (settlement.kind === 'load') this.deps.loadCallback(settlement.url);
    else if (settlement.kind === 'notice') this.deps.showNotice(settlement.text);
    else this.#awaitedCallback = request.callback;
  }

  /**
   * An App Link arrived. True when it is the callback of a sign-in handed to a tab; either way it is
   * loaded as any incoming link, never anything more.
   */
  linkArrived(url: string): boolean {
    const open = this.#open?.callback ?? null;
    if (open !== null && isSignInCallback(url, open)) {
      this.#returnedByLink = true;
      return true;
    }
    const awaited = this.#awaitedCallback;
    if (awaited === null || !isSignInCallback(url, awaited)) return false;
    this.#awaitedCallback = null;
    return true;
  }

  async #openTab(request: SignInRequest): Promise<SignInTabResult> {
    const tabs = this.deps.browserTabs;
    if (tabs) {
      return tabs.openSignIn({
        url: request.url,
        callbackHost: request.callback?.host ?? null,
        callbackPath: request.callback?.path ?? null,
      });
    }
    const opened = await this.deps.launcher.openUrl(parseUrl(request.url), LaunchMode.ExternalApplication);
    return { kind: opened ? 'handedOff' : 'notOpened' };
  }
}
