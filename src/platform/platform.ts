import type { BrowserTabs } from './browserTabs';
import type { Directories } from './directories';
import type { DownloadService } from './downloads';
import type { FileOpener } from './fileOpener';
import type { FilePicker } from './filePicker';
import type { IncomingLinks } from './incomingLinks';
import type { UrlLauncher } from './launcher';
import type { PermissionService } from './permissions';
import type { ShareSheet } from './share';
import type { System } from './system';
import type { UiToolkit } from './ui';
import type { WebViewPlatform } from './webview';

/** Every service the app reaches the outside world through. */
export interface Platform {
  readonly ui: UiToolkit;
  readonly webViews: WebViewPlatform;
  readonly permissions: PermissionService;
  readonly launcher: UrlLauncher;
  readonly directories: Directories;
  readonly system: System;
  readonly filePicker: FilePicker;
  /** Links other apps open this one with; absent where none can arrive. */
  readonly incomingLinks?: IncomingLinks;
  /** Opens saved files in other apps; absent where it cannot. */
  readonly fileOpener?: FileOpener;
  /** Browser tabs over the app (sign-in, other sites); absent where there are none. */
  readonly browserTabs?: BrowserTabs;
  /** The shared Downloads folder and the system's download service; absent where there are none. */
  readonly downloads?: DownloadService;
  /** The system's share sheet; absent where there is none. */
  readonly shareSheet?: ShareSheet;
}
