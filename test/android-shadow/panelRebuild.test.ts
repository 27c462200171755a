import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { PanelLayer, ScreenLayout } from '../../src/platform/ui';
import { boot, viewsUnder } from './scene';
import { ShadowTextView } from './views';

const text = (value: string) =>
  ({ type: 'text', text: value, size: 16, bold: false, color: 0xff000000, align: 'center' }) as const;

function layout(panel: PanelLayer): ScreenLayout {
  return {
    safeArea: { top: true, bottom: true, left: true, right: true },
    canClose: false,
    onBackRequest: () => {},
    layers: [panel],
  };
}

// The app's own layouts keep one panel shape; the renderer takes any layout the screen interface allows.
describe('a panel whose shape changes', () => {
  it('is built anew in the same place on the Android views, not patched in place', async () => {
    const scene = await boot();
    // Loaded after boot: the adapters' classes extend the Java classes the shadow installs.
    const { AndroidRenderBackend } = await import('../../src/platform/android/renderer/androidBackend');
    const { Renderer } = await import('../../src/platform/android/renderer/renderer');
    const backend = new AndroidRenderBackend(scene.activity as never, { onChange: () => () => {} });
    const renderer = new Renderer(backend);
    const texts = () =>
      viewsUnder(backend.root as never)
        .filter((v): v is ShadowTextView => v instanceof ShadowTextView)
        .map((v) => v.text);
    renderer.render(
      layout({
        type: 'panel',
        background: 0xffffffff,
        content: { type: 'column', padding: 8, children: [text('One'), text('Two')] },
      }),
    );
    const first = (backend.root as never as { children: unknown[] }).children[0];
    renderer.render(
      layout({
        type: 'panel',
        background: 0xffffffff,
        content: {
          type: 'column',
          padding: 8,
          children: [{ type: 'column', padding: 0, children: [text('Nested')] }],
        },
      }),
    );
    const children = (backend.root as never as { children: unknown[] }).children;
    assert.equal(children.length, 2, 'the panel and the notice host');
    assert.notEqual(children[0], first, 'a new panel view');
    assert.deepEqual(texts(), ['Nested']);
    renderer.dispose();
    scene.assertClean();
  });
});
