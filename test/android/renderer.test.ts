import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type LayerView, type RenderBackend, Renderer } from '../../src/platform/android/renderer/renderer';
import type { Layer, ScreenLayout } from '../../src/platform/ui';
import { openScreen, type Screen } from '../browser/screen';
import { FakeWebViewController } from '../fakes/webview';

/** A view tree that logs what the renderer does to it. */
class FakeBackend implements RenderBackend {
  readonly log: string[] = [];
  readonly children: string[] = [];

  setSafeArea(area: ScreenLayout['safeArea']): void {
    this.log.push(`safeArea ${Object.values(area).join(',')}`);
  }
  addWebView = (layer: Layer, index: number) => this.view('webView', layer, index);
  addProgressBar = (layer: Layer, index: number) => this.view('progressBar', layer, index);
  addPanel = (layer: Layer, index: number) => this.view('panel', layer, index);
  addPopup = (layer: Layer, index: number) => this.view('popup', layer, index);

  private view(type: string, layer: Layer, index: number): LayerView<never> {
    const describe = (l: Layer) => (l.type === 'progressBar' ? `${type}(${l.value})` : type);
    this.log.push(`add ${describe(layer)} at ${index}`);
    this.children.splice(index, 0, type);
    return {
      update: (next: Layer) => this.log.push(`update ${describe(next)}`),
      remove: () => {
        this.log.push(`remove ${type}`);
        this.children.splice(this.children.indexOf(type), 1);
      },
    };
  }
}

async function rendered(): Promise<{
  screen: Screen;
  backend: FakeBackend;
  renderer: Renderer;
  draw(): string[];
}> {
  const screen = await openScreen();
  const backend = new FakeBackend();
  const renderer = new Renderer(backend);
  const draw = () => {
    backend.log.length = 0;
    renderer.render(screen.state.layout());
    return [...backend.log];
  };
  return { screen, backend, renderer, draw };
}

describe('renderer', () => {
  it('first layout: safe area, then the web view with the empty bar over it', async () => {
    const { draw, backend } = await rendered();
    assert.deepEqual(draw(), ['safeArea true,true,true,true', 'add webView at 0', 'add progressBar(0) at 1']);
    assert.deepEqual(backend.children, ['webView', 'progressBar']);
  });

  it('a progress report touches only the bar; an unchanged layout touches nothing', async () => {
    const { screen, draw } = await rendered();
    draw();
    screen.state._handleProgress(40);
    assert.deepEqual(draw(), ['update progressBar(0.4)']);
    assert.deepEqual(draw(), []);
    screen.state._handleProgress(100);
    assert.deepEqual(draw(), ['remove progressBar']);
    screen.state._handlePageStarted();
    assert.deepEqual(draw(), ['add progressBar(1) at 1']);
  });

  it('going offline removes the web view and the bar; coming back creates a new web view', async () => {
    const { screen, draw, backend } = await rendered();
    draw();
    screen.state._handleWebViewCreated(new FakeWebViewController());
    screen.state._handleLoadError({ isForMainFrame: true });
    assert.deepEqual(draw(), ['remove webView', 'remove progressBar', 'add panel at 0']);
    assert.deepEqual(draw(), ['update panel'], 'a panel with the same look is kept, not re-created');
    screen.state.setState(() => {
      screen.state.isOffline = false;
    });
    assert.deepEqual(draw(), ['remove panel', 'add webView at 0']);
    assert.deepEqual(backend.children, ['webView']);
  });

  it('a layer that appears under a shown one is inserted below it', () => {
    const backend = new FakeBackend();
    const renderer = new Renderer(backend);
    const base = { safeArea: { top: true, bottom: true, left: true, right: true }, canClose: false };
    const bar = { type: 'progressBar', value: 0.5 } as Layer;
    const web = { type: 'webView' } as Layer;
    renderer.render({ ...base, onBackRequest: () => {}, layers: [bar] });
    renderer.render({ ...base, onBackRequest: () => {}, layers: [web, bar] });
    assert.deepEqual(backend.children, ['webView', 'progressBar']);
  });

  it('a pop-up goes over the page; a new title updates it, another window replaces it', async () => {
    const { screen, draw, backend } = await rendered();
    draw();
    screen.state._handlePageFinished();
    const site = screen.state.layout().layers[0];
    assert.ok(site?.type === 'webView');
    site.handlers.onCreateWindow({ isUserGesture: true, window: { pendingWindow: true } });
    assert.deepEqual(draw(), ['remove progressBar', 'add popup at 1']);
    screen.state._handlePopupPage('https://pay.example/', 'started');
    assert.deepEqual(draw(), ['update popup']);
    screen.state._closePopup();
    site.handlers.onCreateWindow({ isUserGesture: true, window: { pendingWindow: true } });
    assert.deepEqual(draw(), ['remove popup', 'add popup at 1']);
    assert.deepEqual(backend.children, ['webView', 'popup']);
  });

  it('passes every back request to the current layout, as not closed', async () => {
    const { renderer } = await rendered();
    assert.equal(renderer.back(), false, 'nothing drawn yet');
    const calls: boolean[] = [];
    const base = { safeArea: { top: true, bottom: true, left: true, right: true }, layers: [] };
    renderer.render({ ...base, canClose: false, onBackRequest: (closed) => calls.push(closed) });
    assert.equal(renderer.back(), false);
    assert.equal(renderer.back(), false);
    assert.deepEqual(calls, [false, false]);
  });

  it('dispose removes every layer, top first', async () => {
    const { draw, renderer, backend } = await rendered();
    draw();
    backend.log.length = 0;
    renderer.dispose();
    assert.deepEqual(backend.log, ['remove progressBar', 'remove webView']);
  });
});
