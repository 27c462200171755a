// The thin determinate bar over the top edge of the page.
import type { ProgressBarLayer } from '../../ui';
import type { LayerView } from './renderer';
import { dp, javaColor } from './units';

const max = 1000;

export function progressBarView(
  context: android.content.Context,
  parent: android.widget.FrameLayout,
  layer: ProgressBarLayer,
  index: number,
): LayerView<ProgressBarLayer> {
  const bar = new com.google.android.material.progressindicator.LinearProgressIndicator(context);
  bar.setIndeterminate(false);
  bar.setMax(max);
  // Newer Material versions draw a gap and an end dot on determinate bars; this bar has neither.
  const extras = bar as unknown as {
    setIndicatorTrackGapSize?(px: number): void;
    setTrackStopIndicatorSize?(px: number): void;
  };
  extras.setIndicatorTrackGapSize?.(0);
  extras.setTrackStopIndicatorSize?.(0);
  let shown: ProgressBarLayer | null = null;
  const apply = (next: ProgressBarLayer) => {
    if (!shown || shown.height !== next.height) {
      bar.setTrackThickness(dp(context, next.height));
      bar.setLayoutParams(
        new android.widget.FrameLayout.LayoutParams(
          android.view.ViewGroup.LayoutParams.MATCH_PARENT,
          dp(context, next.height),
          android.view.Gravity.TOP,
        ),
      );
    }
    if (!shown || shown.color !== next.color) bar.setIndicatorColor([javaColor(next.color)]);
    if (!shown || shown.trackColor !== next.trackColor) bar.setTrackColor(javaColor(next.trackColor));
    if (!shown || shown.value !== next.value) {
      bar.setProgressCompat(Math.round(Math.max(0, Math.min(1, next.value)) * max), false);
    }
    shown = next;
  };
  apply(layer);
  parent.addView(bar, index);
  return {
    update: apply,
    remove: () => parent.removeView(bar),
  };
}
