import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { settle } from '../fakes/ui';
import { FakeWebViewController } from '../fakes/webview';
import { deferred, openScreen, type Screen } from './screen';

function pressBack(screen: Screen): void {
  screen.state.layout().onBackRequest(false);
}

describe('back navigation', () => {
  it('the screen refuses to be closed and passes back requests on', async () => {
    const screen = await openScreen();
    const layout = screen.state.layout();
    assert.equal(layout.canClose, false);
    assert.deepEqual(layout.safeArea, { top: true, bottom: true, left: true, right: true });
  });

  it('after two links: back, back, then the exit dialog', async () => {
    const screen = await openScreen();
    const controller = new FakeWebViewController('https://home.example/');
    controller.history.push('https://home.example/a', 'https://home.example/b');
    screen.state._handleWebViewCreated(controller);
    pressBack(screen);
    await settle();
    pressBack(screen);
    await settle();
    assert.deepEqual(controller.history, ['https://home.example/']);
    assert.equal(screen.host.dialogs.length, 0);
    pressBack(screen);
    await settle();
    assert.equal(screen.host.dialogs.length, 1);
    assert.deepEqual(screen.host.dialogs[0]!.description, {
      title: 'Exit App',
      content: 'Are you sure you want to exit Lumora?',
      actions: [
        { label: 'Cancel', value: false, role: 'negative' },
        { label: 'Exit', value: true, role: 'positive' },
      ],
    });
  });

  const noHistory: Array<{ name: string; setup: (screen: Screen) => void }> = [
    { name: 'no controller yet', setup: () => {} },
    {
      name: 'a live controller at the start of history',
      setup: (s) => s.state._handleWebViewCreated(new FakeWebViewController()),
    },
    {
      name: 'the stale controller of a removed web view',
      setup: (s) => {
        const controller = new FakeWebViewController();
        controller.history.push('https://home.example/a');
        controller.destroyed = true;
        s.state._handleWebViewCreated(controller);
      },
    },
  ];
  for (const c of noHistory) {
    it(`${c.name}: back shows the exit dialog`, async () => {
      const screen = await openScreen();
      c.setup(screen);
      pressBack(screen);
      await settle();
      assert.equal(screen.host.dialogs.length, 1);
    });
  }

  const answers: Array<{ answer: unknown; exits: number[] }> = [
    { answer: true, exits: [0] },
    { answer: false, exits: [] },
    { answer: undefined, exits: [] },
    { answer: 'true', exits: [] },
  ];
  for (const a of answers) {
    it(`dialog answer ${JSON.stringify(a.answer) ?? 'none'}: exits ${JSON.stringify(a.exits)}`, async () => {
      const screen = await openScreen();
      const layersBefore = screen.state.layout().layers.map((l) => l.type);
      pressBack(screen);
      await settle();
      screen.host.dialogs[0]!.answer(a.answer);
      await settle();
      assert.deepEqual(screen.platform.system.exits, a.exits);
      assert.deepEqual(
        screen.state.layout().layers.map((l) => l.type),
        layersBefore,
      );
    });
  }

  it('goes back without waiting for the step to finish', async () => {
    const screen = await openScreen();
    const controller = new FakeWebViewController();
    controller.history.push('https://home.example/a');
    controller.hang = true;
    screen.state._handleWebViewCreated(controller);
    await screen.state._handleBackRequest(false);
    assert.deepEqual(controller.calls, ['canGoBack', 'goBack']);
    assert.equal(screen.host.dialogs.length, 0);
  });

  it('a closed request does nothing', async () => {
    const screen = await openScreen();
    const controller = new FakeWebViewController();
    screen.state._handleWebViewCreated(controller);
    await screen.state._handleBackRequest(true);
    assert.deepEqual(controller.calls, []);
    assert.equal(screen.host.dialogs.length, 0);
  });

  it('the screen gone while the history is asked: no dialog', async () => {
    const screen = await openScreen();
    screen.state._handleWebViewCreated(new FakeWebViewController());
    const back = screen.state._handleBackRequest(false);
    screen.host.mounted = false;
    await back;
    assert.equal(screen.host.dialogs.length, 0);
  });

  it('a failing history query reaches the uncaught-error report and the screen stays', async () => {
    const screen = await openScreen();
    const controller = new FakeWebViewController();
    controller.canGoBack = async () => {
      throw new Error('web view gone mid-call');
    };
    screen.state._handleWebViewCreated(controller);
    pressBack(screen);
    await settle();
    assert.equal(screen.platform.system.reportedErrors.length, 1);
    assert.equal(screen.host.dialogs.length, 0);
  });

  describe('a full-screen video', () => {
    async function fullScreenScreen() {
      const screen = await openScreen();
      const controller = new FakeWebViewController();
      controller.history.push('https://home.example/video');
      screen.state._handleWebViewCreated(controller);
      const handlers = screen.state.layout().layers.find((l) => l.type === 'webView');
      assert.ok(handlers?.type === 'webView');
      handlers.handlers.onFullScreenChange(true);
      return { screen, controller, handlers: handlers.handlers };
    }

    it('back leaves full screen first, then walks the history, then asks to exit', async () => {
      const { screen, controller, handlers } = await fullScreenScreen();
      pressBack(screen);
      await settle();
      assert.deepEqual(controller.calls, ['exitFullScreen']);
      handlers.onFullScreenChange(false);
      pressBack(screen);
      await settle();
      assert.deepEqual(controller.calls, ['exitFullScreen', 'canGoBack', 'goBack']);
      pressBack(screen);
      await settle();
      assert.equal(screen.host.dialogs.length, 1);
    });

    it('hides the progress bar over the video, and going offline ends it', async () => {
      const { screen, controller, handlers } = await fullScreenScreen();
      handlers.onPageStarted('https://home.example/video');
      assert.deepEqual(
        screen.state.layout().layers.map((l) => l.type),
        ['webView'],
      );
      handlers.onLoadError({ isForMainFrame: true });
      assert.equal(screen.state.isFullScreen, false);
      handlers.onFullScreenChange(true);
      assert.equal(screen.state.isFullScreen, false, 'no full screen without a web view');
      pressBack(screen);
      await settle();
      assert.ok(!controller.calls.includes('exitFullScreen'));
    });

    it('a web view made anew (its activity was re-created) is not in full screen', async () => {
      const { screen } = await fullScreenScreen();
      const next = new FakeWebViewController();
      next.history.push('https://home.example/video');
      screen.state._handleWebViewCreated(next);
      assert.equal(screen.state.isFullScreen, false);
      pressBack(screen);
      await settle();
      assert.deepEqual(next.calls, ['canGoBack', 'goBack']);
    });
  });
});

describe('exit after the dialog', () => {
  async function answerExit(configure: (screen: Screen) => void = () => {}): Promise<Screen> {
    const screen = await openScreen();
    configure(screen);
    pressBack(screen);
    await settle();
    screen.host.dialogs[0]!.answer(true);
    await settle();
    return screen;
  }

  it('waits for the pending writes, then exits with 0', async () => {
    const writes = deferred<void>();
    const screen = await answerExit((s) => {
      s.platform.system.persistPendingWrites = () => writes.promise;
    });
    assert.deepEqual(screen.platform.system.exits, []);
    writes.resolve();
    await settle();
    assert.deepEqual(screen.platform.system.exits, [0]);
  });

  it('waits at most a second for writes that do not end', async () => {
    const screen = await answerExit((s) => {
      s.platform.system.persistPendingWrites = () => new Promise(() => {});
    });
    await screen.host.advance(999);
    assert.deepEqual(screen.platform.system.exits, []);
    await screen.host.advance(1);
    assert.deepEqual(screen.platform.system.exits, [0]);
  });

  const failures: Array<[string, () => Promise<void>]> = [
    ['rejects', () => Promise.reject(new Error('cookie store unavailable'))],
    [
      'throws',
      () => {
        throw new Error('cookie store unavailable');
      },
    ],
  ];
  for (const [name, persist] of failures) {
    it(`saving that ${name}: reported, and the exit goes on`, async () => {
      const screen = await answerExit((s) => {
        s.platform.system.persistPendingWrites = persist;
      });
      assert.deepEqual(screen.platform.system.exits, [0]);
      assert.equal(screen.platform.system.reportedErrors.length, 1);
    });
  }

  it('back while the exit waits neither steps back nor asks again', async () => {
    const controller = new FakeWebViewController();
    const screen = await answerExit((s) => {
      s.platform.system.persistPendingWrites = () => new Promise(() => {});
      s.state._handleWebViewCreated(controller);
    });
    controller.history.push('https://home.example/a');
    pressBack(screen);
    await settle();
    assert.equal(screen.host.dialogs.length, 1);
    assert.deepEqual(controller.calls, ['canGoBack']);
    await screen.host.advance(1000);
    assert.deepEqual(screen.platform.system.exits, [0]);
  });
});
