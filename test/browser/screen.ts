import { type _WebViewPageState, WebViewPage } from '../../src/browser/webViewPage';
import type { Layer, PanelLayer, ProgressBarLayer, WebViewLayer } from '../../src/platform/ui';
import { type FakePlatform, fakePlatform } from '../fakes/platform';
import { FakeScreenHost, settle } from '../fakes/ui';
import type { FakeRefreshController } from '../fakes/webview';

export interface Screen {
  platform: FakePlatform;
  state: _WebViewPageState;
  host: FakeScreenHost;
  refresh: FakeRefreshController;
}

/** A mounted, initialised browser screen on fakes, as the toolkit would bring it up. */
export async function openScreen(configure: (platform: FakePlatform) => void = () => {}): Promise<Screen> {
  const platform = fakePlatform();
  configure(platform);
  const state = new WebViewPage(platform).createState();
  const host = new FakeScreenHost(state);
  state.mount(host);
  state.initialise();
  await settle();
  const refresh = platform.webViews.refreshControllers[0]!;
  return { platform, state, host, refresh };
}

export function layerTypes(screen: Screen): string[] {
  return screen.state.layout().layers.map((layer) => layer.type);
}

function find<T extends Layer>(screen: Screen, type: T['type']): T | undefined {
  return screen.state.layout().layers.find((layer) => layer.type === type) as T | undefined;
}

export const webViewLayer = (screen: Screen) => find<WebViewLayer>(screen, 'webView');
export const progressBar = (screen: Screen) => find<ProgressBarLayer>(screen, 'progressBar');
export const panel = (screen: Screen) => find<PanelLayer>(screen, 'panel');

/** A promise that the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
