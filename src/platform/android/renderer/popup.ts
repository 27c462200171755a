// A window the page opened: an opaque view over the whole area, a bar with a close button and the
// host of its page, and the window's own web view under the bar.
import type { PopupLayer, ProgressBarLayer } from '../../ui';
import { guard } from '../guard';
import { type Visibility, WebViewSession } from '../webview/webViewSession';
import { progressBarView } from './progressBar';
import type { LayerView } from './renderer';
import { dp, drawableId, javaColor } from './units';

const barHeight = 56;
const closeSize = 48;

export function popupView(
  context: android.content.Context,
  parent: android.widget.FrameLayout,
  layer: PopupLayer,
  index: number,
  visibility: Visibility,
): LayerView<PopupLayer> {
  let current = layer;
  const { LinearLayout } = android.widget;
  const matchParent = android.view.ViewGroup.LayoutParams.MATCH_PARENT;

  const frame = new LinearLayout(context);
  frame.setOrientation(LinearLayout.VERTICAL);
  frame.setBackgroundColor(javaColor(layer.barColor));
  // Opaque to touches: nothing of the page under it reacts.
  frame.setClickable(true);

  const bar = new LinearLayout(context);
  bar.setOrientation(LinearLayout.HORIZONTAL);
  bar.setGravity(android.view.Gravity.CENTER_VERTICAL);
  bar.setBackgroundColor(javaColor(layer.barColor));
  const close = new android.widget.ImageButton(context);
  const icon = drawableId(context, 'ic_close');
  if (icon !== 0) close.setImageResource(icon);
  close.setImageTintList(android.content.res.ColorStateList.valueOf(javaColor(layer.titleColor)));
  close.setBackgroundColor(javaColor(0x00000000));
  close.setContentDescription(layer.closeLabel);
  const onClose = guard(() => current.onClose(), undefined);
  close.setOnClickListener(new android.view.View.OnClickListener({ onClick: () => onClose() }));
  bar.addView(close, new LinearLayout.LayoutParams(dp(context, closeSize), dp(context, closeSize)));
  const title = new android.widget.TextView(context);
  title.setSingleLine(true);
  title.setEllipsize(android.text.TextUtils.TruncateAt.START);
  title.setTextSize(android.util.TypedValue.COMPLEX_UNIT_SP, 16);
  title.setTextColor(javaColor(layer.titleColor));
  title.setText(layer.title);
  const titleParams = new LinearLayout.LayoutParams(0, android.view.ViewGroup.LayoutParams.WRAP_CONTENT, 1);
  bar.addView(title, titleParams);
  frame.addView(bar, new LinearLayout.LayoutParams(matchParent, dp(context, barHeight)));

  // The page, with its loading bar over its top edge.
  const content = new android.widget.FrameLayout(context);
  const session = new WebViewSession(context, layer.webView, visibility);
  content.addView(session.swipe, new android.widget.FrameLayout.LayoutParams(matchParent, matchParent));
  frame.addView(content, new LinearLayout.LayoutParams(matchParent, 0, 1));
  parent.addView(frame, index, new android.widget.FrameLayout.LayoutParams(matchParent, matchParent));

  let loading: LayerView<ProgressBarLayer> | null = null;
  const showProgress = (next: ProgressBarLayer | null) => {
    if (next === null) {
      loading?.remove();
      loading = null;
    } else if (loading === null) loading = progressBarView(context, content, next, 1);
    else loading.update(next);
  };
  showProgress(layer.progressBar);

  return {
    update: (next) => {
      if (next.title !== current.title) title.setText(next.title);
      if (next.progressBar !== current.progressBar) showProgress(next.progressBar);
      if (next.webView !== current.webView) session.update(next.webView);
      current = next;
    },
    remove: () => {
      showProgress(null);
      session.destroy();
      parent.removeView(frame);
    },
  };
}
