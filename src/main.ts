import { WebViewPage } from './browser/webViewPage';
import { appTitle, brandColor, theme } from './config';
import { errorText } from './errorText';
import { DevicePermission, type PermissionService } from './platform/permissions';
import type { Platform } from './platform/platform';
import type { AppFrame } from './platform/ui';

/** The application frame: the theme from the brand colour (light, or following the system) and the browser screen as home. */
export class MyApp {
  constructor(private readonly platform: Platform) {}

  layout(): AppFrame {
    return {
      title: appTitle,
      theme: {
        brightness: 'light',
        followsSystemDarkMode: theme === 'system',
        seedColor: brandColor,
        schemeVariant: 'tonalSpot',
        primaryColor: brandColor,
        useMaterial3: true,
      },
      supportedLocales: ['en-US'],
      home: new WebViewPage(this.platform),
      showDebugMarker: false,
    };
  }
}

/** Asks for the start-up permissions in one batch; whatever the answers, start-up goes on. */
export async function _requestInitialPermissions(permissions: PermissionService): Promise<void> {
  await permissions.requestAll([
    DevicePermission.Camera,
    DevicePermission.Microphone,
    DevicePermission.Storage,
  ]);
}

/** Start-up, each step finished before the next begins. */
export async function main(platform: Platform): Promise<void> {
  await platform.ui.initialise();
  try {
    await platform.webViews.setWebContentsDebuggingEnabled(false);
    await _requestInitialPermissions(platform.permissions);
  } catch (error) {
    // Without this the user would stay on the launch screen for good.
    platform.ui.showStartupFailure(`${appTitle} could not start.\n\n${errorText(error)}`);
    return;
  }
  platform.ui.runApp(new MyApp(platform).layout());
}
