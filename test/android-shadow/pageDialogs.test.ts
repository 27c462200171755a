import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { boot, page, viewsUnder } from './scene';
import { ShadowEditText } from './views';
import type { JsDialogKind } from './webkit';

const granted = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];

interface DialogCase {
  readonly kind: JsDialogKind;
  readonly message: string;
  /** The button the user presses, or 'back' to dismiss the dialog. */
  readonly press: string;
  readonly buttons: readonly string[];
  readonly content: string;
  readonly typed?: string;
  readonly answer: string;
}

const cases: readonly DialogCase[] = [
  { kind: 'alert', message: 'Saved', press: 'OK', buttons: ['OK'], content: 'Saved', answer: 'confirm' },
  { kind: 'alert', message: 'Saved', press: 'back', buttons: ['OK'], content: 'Saved', answer: 'cancel' },
  {
    kind: 'confirm',
    message: 'Delete?',
    press: 'OK',
    buttons: ['Cancel', 'OK'],
    content: 'Delete?',
    answer: 'confirm',
  },
  {
    kind: 'confirm',
    message: 'Delete?',
    press: 'Cancel',
    buttons: ['Cancel', 'OK'],
    content: 'Delete?',
    answer: 'cancel',
  },
  {
    kind: 'prompt',
    message: 'Your name?',
    press: 'OK',
    buttons: ['Cancel', 'OK'],
    content: 'Your name?',
    typed: 'Bob',
    answer: 'confirm Bob',
  },
  {
    kind: 'prompt',
    message: 'Your name?',
    press: 'back',
    buttons: ['Cancel', 'OK'],
    content: 'Your name?',
    typed: 'Bob',
    answer: 'cancel',
  },
  {
    kind: 'beforeUnload',
    message: 'Unsaved changes',
    press: 'Leave',
    buttons: ['Stay', 'Leave'],
    content: 'Leave this page?',
    answer: 'confirm',
  },
  {
    kind: 'beforeUnload',
    message: 'Unsaved changes',
    press: 'Stay',
    buttons: ['Stay', 'Leave'],
    content: 'Leave this page?',
    answer: 'cancel',
  },
];

describe("a page's own dialogs", () => {
  for (const { kind, message, press, buttons, content, typed, answer } of cases) {
    it(`${kind}, ${press === 'back' ? 'dismissed' : `"${press}"`}: a Material dialog titled with the host, answered once`, async () => {
      const scene = await boot({ granted });
      const view = scene.webView();
      page.tapLink(view, 'https://shop.example.com/cart');
      await scene.settle();
      const result = page.jsDialog(view, kind, message, 'Ann');
      assert.equal(result.engineDialog, false, 'the app takes the dialog from the engine');
      await scene.settle();
      const dialog = scene.dialog();
      assert.ok(dialog?.showing);
      assert.equal(dialog.title, 'shop.example.com');
      assert.equal(dialog.message, content);
      assert.deepEqual(
        [...dialog.buttons.values()].map((b) => b.label),
        buttons,
      );
      assert.deepEqual(result.answers, [], 'the page waits for the user');
      const field = viewsUnder(dialog.view).find((v): v is ShadowEditText => v instanceof ShadowEditText);
      assert.equal(field?.text, kind === 'prompt' ? 'Ann' : undefined, 'only a prompt has a field');
      if (typed !== undefined) field!.type(typed);
      if (press === 'back') await scene.back();
      else dialog.press(press);
      await scene.settle();
      assert.deepEqual(result.answers, [answer]);
      assert.equal(scene.dialog(), null);
      scene.assertClean();
    });
  }

  it('a second dialog waits for the first to be answered', async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    const first = page.jsDialog(view, 'confirm', 'First?');
    const second = page.jsDialog(view, 'alert', 'Second');
    await scene.settle();
    assert.equal(scene.activity!.dialogs.length, 1);
    assert.equal(scene.dialog()!.message, 'First?');
    scene.dialog()!.press('OK');
    await scene.settle();
    assert.equal(scene.dialog()!.message, 'Second');
    scene.dialog()!.press('OK');
    await scene.settle();
    assert.deepEqual([first.answers, second.answers], [['confirm'], ['confirm']]);
    scene.assertClean();
  });

  it('the web view going while a dialog is open answers the page with Cancel before the web view is destroyed', async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    const result = page.jsDialog(view, 'confirm', 'Delete?');
    const waiting = page.jsDialog(view, 'alert', 'Later');
    await scene.settle();
    assert.ok(scene.dialog());
    page.renderProcessGone(view);
    await scene.settle();
    assert.equal(view.destroyed, true);
    assert.deepEqual([result.answers, waiting.answers], [['cancel'], ['cancel']]);
    // What the user does with a dialog still on screen reaches no page: each result was answered once.
    for (let shown = scene.dialog(); shown; shown = scene.dialog()) {
      shown.press('OK');
      await scene.settle();
    }
    assert.deepEqual([result.answers, waiting.answers], [['cancel'], ['cancel']]);
    scene.assertClean();
  });

  it('the activity going while a dialog is open closes it and answers the page with Cancel', async () => {
    const scene = await boot({ granted });
    const result = page.jsDialog(scene.webView(), 'prompt', 'Your name?', 'Ann');
    await scene.settle();
    const dialog = scene.dialog()!;
    await scene.recreate();
    assert.equal(dialog.showing, false);
    assert.deepEqual(result.answers, ['cancel']);
    scene.assertClean();
  });
});

describe('a page that asks again as soon as it is answered', () => {
  /** Loops of alert(): each one answered brings its next; `frames` loops at once, as frames do. */
  function loops(view: ReturnType<Awaited<ReturnType<typeof boot>>['webView']>, frames: number) {
    const open = Array.from({ length: frames }, () => page.jsDialog(view, 'alert', 'Again'));
    let raised = frames;
    return {
      get raised() {
        return raised;
      },
      answers: [] as string[],
      pump() {
        open.forEach((result, i) => {
          if (result.answers.length === 0) return;
          this.answers.push(...result.answers);
          open[i] = page.jsDialog(view, 'alert', 'Again');
          raised++;
        });
      },
    };
  }

  for (const frames of [1, 4]) {
    it(`back reaches the exit dialog (${frames === 1 ? 'the page' : 'four frames'} looping alert)`, async () => {
      const scene = await boot({ granted });
      const view = scene.webView();
      const loop = loops(view, frames);
      let presses = 0;
      for (; presses < 25; presses++) {
        await scene.settle();
        loop.pump();
        await scene.settle();
        if (scene.dialog()?.title === 'Exit App') break;
        await scene.back();
      }
      assert.equal(scene.dialog()?.title, 'Exit App', `still on the page's dialogs after ${presses} backs`);
      assert.ok(presses <= 3, `${presses} back presses`);
      assert.ok(
        loop.answers.every((a) => a === 'cancel'),
        'back answers each page dialog as Cancel',
      );
      scene.dialog()!.press('Cancel');
      await scene.settle();
      scene.assertClean();
    });
  }

  it('the second dialog in a row offers "Don\'t allow this page to show more dialogs"; chosen, the page gets its answers at once', async () => {
    const scene = await boot({ granted });
    const view = scene.webView();
    page.tapLink(view, 'https://shop.example.com/cart');
    await scene.settle();
    const first = page.jsDialog(view, 'confirm', 'One?');
    await scene.settle();
    assert.deepEqual(
      [...scene.dialog()!.buttons.values()].map((b) => b.label),
      ['Cancel', 'OK'],
    );
    scene.dialog()!.press('OK');
    await scene.settle();
    const second = page.jsDialog(view, 'confirm', 'Two?');
    await scene.settle();
    const dialog = scene.dialog()!;
    assert.deepEqual(
      [...dialog.buttons.entries()].find(([which]) => which === -3)?.[1].label,
      "Don't allow this page to show more dialogs",
      'the choice is the neutral button',
    );
    dialog.press("Don't allow this page to show more dialogs");
    await scene.settle();
    const later = ['alert', 'confirm', 'prompt'].map((kind) => page.jsDialog(view, kind as 'alert', kind));
    await scene.settle();
    assert.equal(scene.dialog(), null, 'nothing more is shown');
    assert.deepEqual(
      [first, second, ...later].map((r) => r.answers),
      [['confirm'], ['cancel'], ['cancel'], ['cancel'], ['cancel']],
    );
    // The main frame navigates: the next page may ask again.
    page.tapLink(view, 'https://shop.example.com/next');
    await scene.settle();
    const next = page.jsDialog(view, 'alert', 'Welcome');
    await scene.settle();
    assert.equal(scene.dialog()?.message, 'Welcome');
    scene.dialog()!.press('OK');
    await scene.settle();
    assert.deepEqual(next.answers, ['confirm']);
    scene.assertClean();
  });
});
