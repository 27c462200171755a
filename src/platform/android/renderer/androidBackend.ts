// The renderer's native side: one root frame whose children are the layers, bottom to top.
import type { PanelLayer, PopupLayer, ProgressBarLayer, WebViewLayer } from '../../ui';
import { type Visibility, WebViewSession } from '../webview/webViewSession';
import { SafeAreaPadding } from './insets';
import { panelView } from './panel';
import { popupView } from './popup';
import { progressBarView } from './progressBar';
import type { LayerView, RenderBackend, SafeArea } from './renderer';

export class AndroidRenderBackend implements RenderBackend {
  readonly root: android.widget.FrameLayout;
  /** Above every layer and inside the safe area: where notices are drawn. */
  readonly noticeHost: androidx.coordinatorlayout.widget.CoordinatorLayout;
  private readonly padding: SafeAreaPadding;

  constructor(
    private readonly context: android.content.Context,
    private readonly visibility: Visibility,
  ) {
    this.root = new android.widget.FrameLayout(context);
    this.padding = new SafeAreaPadding(this.root);
    // Layers are inserted by their index from the bottom, so this first child stays on top.
    this.noticeHost = new androidx.coordinatorlayout.widget.CoordinatorLayout(context);
    const matchParent = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
    this.root.addView(this.noticeHost, new android.widget.FrameLayout.LayoutParams(matchParent, matchParent));
  }

  setSafeArea(area: SafeArea): void {
    this.padding.set(area);
  }

  addWebView(layer: WebViewLayer, index: number): LayerView<WebViewLayer> {
    const session = new WebViewSession(this.context, layer, this.visibility);
    const matchParent = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
    this.root.addView(
      session.swipe,
      index,
      new android.widget.FrameLayout.LayoutParams(matchParent, matchParent),
    );
    return { update: (next) => session.update(next), remove: () => session.destroy() };
  }

  addProgressBar(layer: ProgressBarLayer, index: number): LayerView<ProgressBarLayer> {
    return progressBarView(this.context, this.root, layer, index);
  }

  addPanel(layer: PanelLayer, index: number): LayerView<PanelLayer> {
    return panelView(this.context, this.root, layer, index);
  }

  addPopup(layer: PopupLayer, index: number): LayerView<PopupLayer> {
    return popupView(this.context, this.root, layer, index, this.visibility);
  }
}
