import type { Platform } from '../../src/platform/platform';
import { FakeDirectories } from './directories';
import { FakeFileOpener } from './fileOpener';
import { FakeFilePicker } from './filePicker';
import { FakeIncomingLinks } from './incomingLinks';
import { FakeLauncher } from './launcher';
import { FakePermissions } from './permissions';
import { FakeSystem } from './system';
import { FakeUiToolkit } from './ui';
import { FakeWebViews } from './webview';

export interface FakePlatform extends Platform {
  readonly ui: FakeUiToolkit;
  readonly webViews: FakeWebViews;
  readonly permissions: FakePermissions;
  readonly launcher: FakeLauncher;
  readonly directories: FakeDirectories;
  readonly system: FakeSystem;
  readonly filePicker: FakeFilePicker;
  readonly incomingLinks: FakeIncomingLinks;
  readonly fileOpener: FakeFileOpener;
}

export function fakePlatform(): FakePlatform {
  return {
    ui: new FakeUiToolkit(),
    webViews: new FakeWebViews(),
    permissions: new FakePermissions(),
    launcher: new FakeLauncher(),
    directories: new FakeDirectories(),
    system: new FakeSystem(),
    filePicker: new FakeFilePicker(),
    incomingLinks: new FakeIncomingLinks(),
    fileOpener: new FakeFileOpener(),
  };
}
