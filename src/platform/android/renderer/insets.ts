// From API 35 every app is drawn edge to edge; the root keeps the content clear of the system
// bars, the display cut-out and the keyboard by padding itself on the sides the layout asks for.
import { guard } from '../guard';
import type { SafeArea } from './renderer';

export class SafeAreaPadding {
  private area: SafeArea = { top: false, bottom: false, left: false, right: false };

  constructor(private readonly root: android.view.View) {
    const Type = androidx.core.view.WindowInsetsCompat.Type;
    const mask = Type.systemBars() | Type.displayCutout() | Type.ime();
    const apply = guard((view: android.view.View, insets: androidx.core.view.WindowInsetsCompat) => {
      const i = insets.getInsets(mask);
      const a = this.area;
      view.setPadding(a.left ? i.left : 0, a.top ? i.top : 0, a.right ? i.right : 0, a.bottom ? i.bottom : 0);
      return androidx.core.view.WindowInsetsCompat.CONSUMED;
    }, androidx.core.view.WindowInsetsCompat.CONSUMED);
    androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(
      root,
      new androidx.core.view.OnApplyWindowInsetsListener({
        onApplyWindowInsets: (view, insets) => apply(view, insets),
      }),
    );
  }

  set(area: SafeArea): void {
    this.area = area;
    androidx.core.view.ViewCompat.requestApplyInsets(this.root);
  }
}
