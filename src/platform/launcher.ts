import type { ParsedUrl } from './url';

export enum LaunchMode {
  /** Whatever the platform does by default with the URL. */
  PlatformDefault = 'platformDefault',
  /** Another app, never a view inside this one. */
  ExternalApplication = 'externalApplication',
  /**
   * Only an app that claims the link for itself (a video or chat app), never a browser; the answer
   * is false when there is none, or where the platform cannot tell.
   */
  NonBrowserApplication = 'nonBrowserApplication',
}

/** Hands URLs to the apps installed on the device. */
export interface UrlLauncher {
  /**
   * Whether some installed app can open the URL. Where the system hides the installed apps, a yes
   * means "maybe": `openUrl`'s answer is the final word.
   */
  canOpenUrl(url: ParsedUrl): Promise<boolean>;
  /** Opens the URL; the answer says whether an app was started. */
  openUrl(url: ParsedUrl, mode: LaunchMode): Promise<boolean>;
}
