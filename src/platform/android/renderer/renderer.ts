// Turns each layout into changes on the native views: a layer that appears is created, one that
// goes is removed, and one that stays is only updated, and only when something in it changed.
// The native side sits behind `RenderBackend`, so this part runs in Node tests too.
import type { Layer, PanelLayer, PopupLayer, ProgressBarLayer, ScreenLayout, WebViewLayer } from '../../ui';

export interface LayerView<L extends Layer> {
  update(layer: L): void;
  remove(): void;
}

export type SafeArea = ScreenLayout['safeArea'];

export interface RenderBackend {
  setSafeArea(area: SafeArea): void;
  /** `index` is the layer's place from the bottom among the layers now shown. */
  addWebView(layer: WebViewLayer, index: number): LayerView<WebViewLayer>;
  addProgressBar(layer: ProgressBarLayer, index: number): LayerView<ProgressBarLayer>;
  addPanel(layer: PanelLayer, index: number): LayerView<PanelLayer>;
  addPopup(layer: PopupLayer, index: number): LayerView<PopupLayer>;
}

interface Shown {
  layer: Layer;
  view: LayerView<Layer>;
}

function sameFields(a: object, b: object): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k]);
}

/** The panel's look without its handlers: a change here needs new views, a new handler does not. */
export function panelShape(layer: PanelLayer): string {
  return JSON.stringify(layer, (_key, value) => (typeof value === 'function' ? undefined : value));
}

function sameSafeArea(a: SafeArea | null, b: SafeArea): boolean {
  return a !== null && a.top === b.top && a.bottom === b.bottom && a.left === b.left && a.right === b.right;
}

export class Renderer {
  private shown = new Map<Layer['type'], Shown>();
  private safeArea: SafeArea | null = null;
  private current: ScreenLayout | null = null;

  constructor(private readonly backend: RenderBackend) {}

  render(layout: ScreenLayout): void {
    this.current = layout;
    if (!sameSafeArea(this.safeArea, layout.safeArea)) {
      this.safeArea = { ...layout.safeArea };
      this.backend.setSafeArea(this.safeArea);
    }
    const wanted = new Set(layout.layers.map((l) => l.type));
    for (const [type, shown] of this.shown) {
      if (!wanted.has(type)) {
        this.shown.delete(type);
        shown.view.remove();
      }
    }
    layout.layers.forEach((layer, index) => {
      const shown = this.shown.get(layer.type);
      if (!shown) {
        this.shown.set(layer.type, { layer, view: this.add(layer, index) });
        return;
      }
      if (shown.layer === layer || sameFields(shown.layer, layer)) return;
      // Another window is another pop-up: its web view cannot show the new one.
      const otherWindow =
        layer.type === 'popup' && (shown.layer as PopupLayer).webView.window !== layer.webView.window;
      const otherPanel =
        layer.type === 'panel' && panelShape(shown.layer as PanelLayer) !== panelShape(layer);
      if (otherWindow || otherPanel) {
        shown.view.remove();
        this.shown.set(layer.type, { layer, view: this.add(layer, index) });
        return;
      }
      shown.layer = layer;
      shown.view.update(layer);
    });
  }

  /** A back request: passed to the layout; the answer says whether the screen may now close. */
  back(): boolean {
    const layout = this.current;
    if (!layout) return false;
    layout.onBackRequest(layout.canClose);
    return layout.canClose;
  }

  /** Removes every layer, for when the screen leaves the display. */
  dispose(): void {
    const shown = [...this.shown.values()].reverse();
    this.shown.clear();
    this.current = null;
    this.safeArea = null;
    for (const s of shown) s.view.remove();
  }

  private add(layer: Layer, index: number): LayerView<Layer> {
    switch (layer.type) {
      case 'webView':
        return this.backend.addWebView(layer, index) as LayerView<Layer>;
      case 'progressBar':
        return this.backend.addProgressBar(layer, index) as LayerView<Layer>;
      case 'panel':
        return this.backend.addPanel(layer, index) as LayerView<Layer>;
      case 'popup':
        return this.backend.addPopup(layer, index) as LayerView<Layer>;
    }
  }
}
