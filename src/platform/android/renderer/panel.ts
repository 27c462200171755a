// An opaque panel with a centred column of widgets. Buttons call the handler of the newest layer,
// so a rebuild with new handlers needs no new views.
import type { ColumnWidget, FilledButtonWidget, IconName, PanelLayer, Widget } from '../../ui';
import { guard } from '../guard';
import type { LayerView } from './renderer';
import { dp, drawableId, javaColor } from './units';

const iconDrawables: Record<IconName, string> = {
  wifiOff: 'ic_wifi_off',
  refresh: 'ic_refresh',
  lockOff: 'ic_lock_off',
};

type ButtonLookup = (path: readonly number[]) => FilledButtonWidget | undefined;

function widgetAt(column: ColumnWidget, path: readonly number[]): Widget | undefined {
  let widget: Widget | undefined = column;
  for (const i of path) widget = widget?.type === 'column' ? widget.children[i] : undefined;
  return widget;
}

function tint(color: number): android.content.res.ColorStateList {
  return android.content.res.ColorStateList.valueOf(javaColor(color));
}

function wrap(): android.widget.LinearLayout.LayoutParams {
  const wrapContent = android.view.ViewGroup.LayoutParams.WRAP_CONTENT;
  const params = new android.widget.LinearLayout.LayoutParams(wrapContent, wrapContent);
  params.gravity = android.view.Gravity.CENTER_HORIZONTAL;
  return params;
}

function columnView(
  context: android.content.Context,
  column: ColumnWidget,
  path: readonly number[],
  button: ButtonLookup,
): android.widget.LinearLayout {
  const view = new android.widget.LinearLayout(context);
  view.setOrientation(android.widget.LinearLayout.VERTICAL);
  view.setGravity(android.view.Gravity.CENTER_HORIZONTAL);
  const padding = dp(context, column.padding);
  view.setPadding(padding, padding, padding, padding);
  column.children.forEach((child, i) => {
    const childPath = [...path, i];
    const [childView, params] = widgetView(context, child, childPath, button);
    view.addView(childView, params);
  });
  return view;
}

function widgetView(
  context: android.content.Context,
  widget: Widget,
  path: readonly number[],
  button: ButtonLookup,
): [android.view.View, android.widget.LinearLayout.LayoutParams] {
  switch (widget.type) {
    case 'icon': {
      const image = new android.widget.ImageView(context);
      const id = drawableId(context, iconDrawables[widget.icon]);
      if (id !== 0) image.setImageResource(id);
      image.setImageTintList(tint(widget.color));
      const size = dp(context, widget.size);
      const params = new android.widget.LinearLayout.LayoutParams(size, size);
      params.gravity = android.view.Gravity.CENTER_HORIZONTAL;
      return [image, params];
    }
    case 'text': {
      const text = new android.widget.TextView(context);
      text.setText(widget.text);
      text.setTextSize(android.util.TypedValue.COMPLEX_UNIT_SP, widget.size);
      text.setTypeface(
        null as unknown as android.graphics.Typeface,
        widget.bold ? android.graphics.Typeface.BOLD : android.graphics.Typeface.NORMAL,
      );
      text.setTextColor(javaColor(widget.color));
      text.setGravity(
        widget.align === 'center' ? android.view.Gravity.CENTER_HORIZONTAL : android.view.Gravity.START,
      );
      return [text, wrap()];
    }
    case 'filledButton': {
      const view = new com.google.android.material.button.MaterialButton(context);
      view.setText(widget.label);
      view.setAllCaps(false);
      view.setTextSize(android.util.TypedValue.COMPLEX_UNIT_SP, widget.labelSize);
      view.setTextColor(javaColor(widget.foreground));
      view.setBackgroundTintList(tint(widget.background));
      const id = drawableId(context, iconDrawables[widget.icon]);
      if (id !== 0) view.setIconResource(id);
      view.setIconTint(tint(widget.foreground));
      view.setEnabled(widget.enabled);
      const press = guard(() => button(path)?.onPressed(), undefined);
      view.setOnClickListener(new android.view.View.OnClickListener({ onClick: () => press() }));
      return [view, wrap()];
    }
    case 'spacer': {
      const space = new android.widget.Space(context);
      return [space, new android.widget.LinearLayout.LayoutParams(0, dp(context, widget.height))];
    }
    case 'column':
      return [columnView(context, widget, path, button), wrap()];
  }
}

export function panelView(
  context: android.content.Context,
  parent: android.widget.FrameLayout,
  layer: PanelLayer,
  index: number,
): LayerView<PanelLayer> {
  let current = layer;
  const panel = new android.widget.FrameLayout(context);
  panel.setBackgroundColor(javaColor(layer.background));
  // Opaque to touches as well: nothing under the panel reacts.
  panel.setClickable(true);
  const lookup: ButtonLookup = (path) => {
    const widget = widgetAt(current.content, path);
    return widget?.type === 'filledButton' ? widget : undefined;
  };
  const content = columnView(context, layer.content, [], lookup);
  const wrapContent = android.view.ViewGroup.LayoutParams.WRAP_CONTENT;
  panel.addView(
    content,
    new android.widget.FrameLayout.LayoutParams(wrapContent, wrapContent, android.view.Gravity.CENTER),
  );
  const matchParent = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
  parent.addView(panel, index, new android.widget.FrameLayout.LayoutParams(matchParent, matchParent));
  return {
    update: (next) => {
      current = next;
    },
    remove: () => parent.removeView(panel),
  };
}
