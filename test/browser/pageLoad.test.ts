import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { webViewConfiguration } from '../../src/browser/webViewConfiguration';
import { homeUrl } from '../../src/config';
import { SocketError } from '../../src/platform/system';
import { settle } from '../fakes/ui';
import { FakeWebViewController } from '../fakes/webview';
import { layerTypes, openScreen, progressBar, type Screen, webViewLayer } from './screen';

type Event =
  | ['started']
  | ['progress', number]
  | ['finished']
  | ['error', { isForMainFrame: boolean }]
  | ['refresh']
  | ['probe', 'online'];

function deliver(screen: Screen, events: Event[]): void {
  const handlers = webViewLayer(screen)?.handlers;
  for (const event of events) {
    if (event[0] === 'refresh') {
      screen.refresh.onRefresh();
      continue;
    }
    if (event[0] === 'probe') continue;
    assert.ok(handlers, `no web view to deliver ${event[0]} to`);
    if (event[0] === 'started') handlers.onPageStarted('https://home.example/');
    if (event[0] === 'progress') handlers.onProgress(event[1]);
    if (event[0] === 'finished') handlers.onPageFinished('https://home.example/');
    if (event[0] === 'error') handlers.onLoadError(event[1]);
  }
}

describe('page-load tracking', () => {
  const cases: Array<{
    name: string;
    events: Event[];
    fields: { progress: number; isLoading: boolean; isOffline: boolean };
    layers: string[];
    rebuilds: number;
    hides: number;
  }> = [
    {
      name: 'first layout: empty bar over the page',
      events: [],
      fields: { progress: 0, isLoading: true, isOffline: false },
      layers: ['webView', 'progressBar'],
      rebuilds: 1, // the start-up probe finding the network
      hides: 0,
    },
    {
      name: 'progress fills the bar',
      events: [['started'], ['progress', 10], ['progress', 45]],
      fields: { progress: 0.45, isLoading: true, isOffline: false },
      layers: ['webView', 'progressBar'],
      rebuilds: 4,
      hides: 0,
    },
    {
      name: '100 percent hides bar and indicator in one rebuild',
      events: [
        ['progress', 60],
        ['progress', 100],
      ],
      fields: { progress: 1, isLoading: false, isOffline: false },
      layers: ['webView'],
      rebuilds: 3,
      hides: 1,
    },
    {
      name: 'page finished hides the bar without touching progress',
      events: [['progress', 80], ['finished']],
      fields: { progress: 0.8, isLoading: false, isOffline: false },
      layers: ['webView'],
      rebuilds: 3,
      hides: 1,
    },
    {
      name: 'a new navigation shows the bar at the previous fill',
      events: [['progress', 100], ['started']],
      fields: { progress: 1, isLoading: true, isOffline: false },
      layers: ['webView', 'progressBar'],
      rebuilds: 3,
      hides: 1,
    },
    {
      name: 'a sub-resource error only hides the indicator',
      events: [
        ['progress', 50],
        ['error', { isForMainFrame: false }],
      ],
      fields: { progress: 0.5, isLoading: true, isOffline: false },
      layers: ['webView', 'progressBar'],
      rebuilds: 2,
      hides: 1,
    },
    {
      name: 'a main-frame error switches to offline in one rebuild',
      events: [
        ['progress', 30],
        ['error', { isForMainFrame: true }],
      ],
      fields: { progress: 0.3, isLoading: false, isOffline: true },
      layers: ['panel'],
      rebuilds: 3,
      hides: 1,
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const screen = await openScreen();
      deliver(screen, c.events);
      const { progress, isLoading, isOffline } = screen.state;
      assert.deepEqual({ progress, isLoading, isOffline }, c.fields);
      assert.deepEqual(layerTypes(screen), c.layers);
      assert.equal(screen.host.rebuilds, c.rebuilds);
      assert.equal(screen.refresh.hideCount, c.hides);
    });
  }

  it('draws the bar as a thin determinate strip in the brand colour over the top', async () => {
    const screen = await openScreen();
    deliver(screen, [['progress', 42]]);
    assert.deepEqual(progressBar(screen), {
      type: 'progressBar',
      determinate: true,
      value: 0.42,
      position: 'top',
      fullWidth: true,
      height: 3,
      color: 0xff1e3a8a,
      trackColor: 0x80ffffff,
    });
  });

  it('creates every web view at the home page with the one configuration and the refresh controller', async () => {
    const screen = await openScreen();
    const layer = webViewLayer(screen)!;
    assert.equal(layer.initialUrl, homeUrl);
    assert.equal(layer.configuration, webViewConfiguration);
    assert.equal(layer.refreshController, screen.refresh);
    assert.deepEqual(screen.refresh.settings, { enabled: true, indicatorColor: 0xff1e3a8a });
  });

  it('keeps exactly the five fields of the screen state', async () => {
    const screen = await openScreen();
    assert.deepEqual(Object.keys(screen.state).sort(), [
      'isLoading',
      'isOffline',
      'progress',
      'refreshController',
      'webViewController',
    ]);
  });

  it('stores the controller without a rebuild', async () => {
    const screen = await openScreen();
    const controller = new FakeWebViewController();
    const before = screen.host.rebuilds;
    webViewLayer(screen)!.handlers.onWebViewCreated(controller);
    assert.equal(screen.state.webViewController, controller);
    assert.equal(screen.host.rebuilds, before);
  });

  // A kept controller would keep the removed native web view, and with it the activity, alive.
  const goingOffline: Array<[string, (screen: Screen) => Promise<void>]> = [
    ['a main-frame load error', async (screen) => deliver(screen, [['error', { isForMainFrame: true }]])],
    [
      'a failed connectivity probe',
      async (screen) => {
        screen.platform.system.resolve = async () => {
          throw new SocketError('offline');
        };
        await screen.state._checkConnectivity();
      },
    ],
  ];
  for (const [cause, goOffline] of goingOffline) {
    it(`drops the controller with its web view after ${cause}`, async () => {
      const screen = await openScreen();
      webViewLayer(screen)!.handlers.onWebViewCreated(new FakeWebViewController());
      await goOffline(screen);
      assert.equal(webViewLayer(screen), undefined);
      assert.equal(screen.state.webViewController, undefined);
    });
  }

  it('the next online period brings a fresh web view at the home page with a new controller', async () => {
    const screen = await openScreen();
    const first = new FakeWebViewController();
    webViewLayer(screen)!.handlers.onWebViewCreated(first);
    deliver(screen, [['error', { isForMainFrame: true }]]);
    assert.equal(webViewLayer(screen), undefined);

    await screen.state._retryConnection();
    const layer = webViewLayer(screen);
    assert.equal(layer?.initialUrl, homeUrl);
    const second = new FakeWebViewController();
    layer!.handlers.onWebViewCreated(second);
    assert.equal(screen.state.webViewController, second);
  });

  it('refresh reloads through the controller and never runs the probe', async () => {
    const screen = await openScreen();
    const controller = new FakeWebViewController();
    webViewLayer(screen)!.handlers.onWebViewCreated(controller);
    const probes = screen.platform.system.resolved.length;
    const rebuilds = screen.host.rebuilds;
    deliver(screen, [['refresh']]);
    await settle();
    assert.deepEqual(controller.calls, ['reload']);
    assert.equal(screen.platform.system.resolved.length, probes);
    assert.equal(screen.host.rebuilds, rebuilds);
    assert.equal(screen.refresh.hideCount, 0, 'the indicator stays until the load reports');
  });

  it('refresh before the web view reports its creation does nothing', async () => {
    const screen = await openScreen();
    deliver(screen, [['refresh']]);
    await settle();
    assert.equal(screen.state.webViewController, undefined);
    assert.equal(screen.refresh.hideCount, 0);
  });
});
