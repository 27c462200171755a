import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { probeHost } from '../../src/config';
import { type ResolvedAddress, SocketError } from '../../src/platform/system';
import { settle } from '../fakes/ui';
import { FakeWebViewController } from '../fakes/webview';
import { deferred, layerTypes, openScreen, panel, webViewLayer } from './screen';

const ipv4 = { rawAddress: new Uint8Array([142, 250, 1, 1]) };
const ipv6 = { rawAddress: new Uint8Array(16).fill(1) };
const empty = { rawAddress: new Uint8Array(0) };

describe('connectivity probe', () => {
  const outcomes: Array<{
    name: string;
    answer: () => Promise<ResolvedAddress[]>;
    from: boolean;
    to: boolean;
    rebuilds: number;
    reported: boolean;
  }> = [
    {
      name: 'an IPv4 address: online',
      answer: async () => [ipv4],
      from: true,
      to: false,
      rebuilds: 1,
      reported: false,
    },
    {
      name: 'an IPv6 address: online',
      answer: async () => [ipv6],
      from: true,
      to: false,
      rebuilds: 1,
      reported: false,
    },
    {
      name: 'online again even when online',
      answer: async () => [ipv4],
      from: false,
      to: false,
      rebuilds: 1,
      reported: false,
    },
    {
      name: 'socket error: offline',
      answer: async () => {
        throw new SocketError('no network');
      },
      from: false,
      to: true,
      rebuilds: 1,
      reported: false,
    },
    {
      name: 'empty list: unchanged',
      answer: async () => [],
      from: true,
      to: true,
      rebuilds: 0,
      reported: false,
    },
    {
      name: 'empty first address: unchanged',
      answer: async () => [empty, ipv4],
      from: true,
      to: true,
      rebuilds: 0,
      reported: false,
    },
    {
      name: 'another error travels on',
      answer: async () => {
        throw new TypeError('resolver broke');
      },
      from: false,
      to: false,
      rebuilds: 0,
      reported: true,
    },
  ];

  for (const o of outcomes) {
    it(o.name, async () => {
      const screen = await openScreen((p) => {
        p.system.resolve = async () => [];
      });
      screen.state.isOffline = o.from;
      screen.platform.system.resolve = o.answer;
      const rebuilds = screen.host.rebuilds;
      const probe = screen.state._checkConnectivity();
      if (o.reported) await assert.rejects(probe, TypeError);
      else await probe;
      assert.equal(screen.state.isOffline, o.to);
      assert.equal(screen.host.rebuilds - rebuilds, o.rebuilds);
      assert.equal(screen.platform.system.resolved.at(-1), probeHost);
    });
  }

  it('runs once at start without being waited for, and its stray errors reach the uncaught-error report', async () => {
    const pending = deferred<ResolvedAddress[]>();
    const screen = await openScreen((p) => {
      p.system.resolve = () => pending.promise;
    });
    // The web view is already there while the probe still waits.
    assert.deepEqual(layerTypes(screen), ['webView', 'progressBar']);
    pending.reject(new RangeError('resolver exploded'));
    await settle();
    assert.equal(screen.platform.system.reportedErrors.length, 1);
    assert.deepEqual(layerTypes(screen), ['webView', 'progressBar'], 'the screen stays as it was');
  });

  it('start without network shows the panel', async () => {
    const screen = await openScreen((p) => {
      p.system.resolve = async () => {
        throw new SocketError('getaddrinfo ENOTFOUND');
      };
    });
    assert.deepEqual(layerTypes(screen), ['panel']);
  });

  it('two overlapping probes: the last to finish decides', async () => {
    const screen = await openScreen();
    const first = deferred<ResolvedAddress[]>();
    const second = deferred<ResolvedAddress[]>();
    const answers = [first.promise, second.promise];
    screen.platform.system.resolve = () => answers.shift()!;
    const a = screen.state._checkConnectivity();
    const b = screen.state._checkConnectivity();
    second.resolve([ipv4]);
    await b;
    first.reject(new SocketError('timed out'));
    await a;
    assert.equal(screen.state.isOffline, true);
  });
});

describe('offline panel and retry', () => {
  it('shows the icon, texts and button', async () => {
    const screen = await openScreen((p) => {
      p.system.resolve = async () => {
        throw new SocketError('offline');
      };
    });
    const layer = panel(screen)!;
    assert.equal(layer.background, 0xffffffff);
    const widgets = layer.content.children.filter((w) => w.type !== 'spacer');
    assert.deepEqual(
      widgets.map((w) => (w.type === 'filledButton' ? { ...w, onPressed: typeof w.onPressed } : w)),
      [
        { type: 'icon', icon: 'wifiOff', size: 80, color: 0xff1e3a8a },
        {
          type: 'text',
          text: 'No Internet Connection',
          size: 22,
          bold: true,
          color: 0xff212121,
          align: 'center',
        },
        {
          type: 'text',
          text: 'Please check your connection and try again.',
          size: 16,
          bold: false,
          color: 0xff757575,
          align: 'center',
        },
        {
          type: 'filledButton',
          icon: 'refresh',
          label: 'Try Again',
          labelSize: 16,
          background: 0xff1e3a8a,
          foreground: 0xffffffff,
          enabled: true,
          onPressed: 'function',
        },
      ],
    );
  });

  it('"Try Again" while still offline keeps the panel, each press a probe', async () => {
    const screen = await openScreen((p) => {
      p.system.resolve = async () => {
        throw new SocketError('offline');
      };
    });
    const probes = screen.platform.system.resolved.length;
    for (let i = 0; i < 3; i++) {
      const button = panel(screen)!.content.children.find((w) => w.type === 'filledButton');
      assert.ok(button && button.type === 'filledButton');
      button.onPressed();
      await settle();
    }
    assert.equal(screen.platform.system.resolved.length, probes + 3);
    assert.deepEqual(layerTypes(screen), ['panel']);
  });

  it("retry probes first and then brings a new web view; the old one's controller is not asked", async () => {
    const screen = await openScreen();
    const controller = new FakeWebViewController();
    webViewLayer(screen)!.handlers.onWebViewCreated(controller);
    webViewLayer(screen)!.handlers.onLoadError({ isForMainFrame: true });
    controller.destroyed = true;
    const probe = deferred<ResolvedAddress[]>();
    screen.platform.system.resolve = () => probe.promise;
    const retry = screen.state._retryConnection();
    await settle();
    assert.ok(layerTypes(screen).includes('panel'), 'nothing changes before the probe has answered');
    probe.resolve([ipv4]);
    await retry;
    assert.deepEqual(controller.calls, []);
    assert.deepEqual(layerTypes(screen).slice(0, 1), ['webView']);
  });

  it('retry does not wait for the reload it asks for', async () => {
    const screen = await openScreen();
    const controller = new FakeWebViewController();
    controller.hang = true;
    screen.state._handleWebViewCreated(controller);
    await screen.state._retryConnection();
    assert.deepEqual(controller.calls, ['reload']);
  });

  it('retry asks for no reload when still offline or when no controller exists', async () => {
    const screen = await openScreen((p) => {
      p.system.resolve = async () => {
        throw new SocketError('offline');
      };
    });
    await screen.state._retryConnection(); // no controller: nothing to reload, no crash
    const controller = new FakeWebViewController();
    screen.state.webViewController = controller;
    await screen.state._retryConnection();
    assert.deepEqual(controller.calls, []);
  });

  it('a resolver error other than the socket error ends the retry before the reload', async () => {
    const screen = await openScreen();
    const controller = new FakeWebViewController();
    screen.state.webViewController = controller;
    screen.platform.system.resolve = async () => {
      throw new Error('resolver misconfigured');
    };
    const button = (() => {
      screen.state.setState(() => {
        screen.state.isOffline = true;
      });
      return panel(screen)!.content.children.find((w) => w.type === 'filledButton');
    })();
    assert.ok(button && button.type === 'filledButton');
    button.onPressed();
    await settle();
    assert.deepEqual(controller.calls, []);
    assert.equal(screen.state.isOffline, true);
    assert.equal(screen.platform.system.reportedErrors.length, 1);
  });
});
