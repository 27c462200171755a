import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  boundedText,
  maxPageDialogText,
  noMoreDialogsLabel,
  pageDialogTitle,
  repeatDialogMilliseconds,
} from '../../src/browser/pageDialogs';
import type { PageDialogAnswer, PageDialogRequest } from '../../src/platform/webview';
import { settle } from '../fakes/ui';
import { openScreen, type Screen, webViewLayer } from './screen';

function ask(screen: Screen, request: PageDialogRequest): Promise<PageDialogAnswer> {
  return webViewLayer(screen)!.handlers.onPageDialog(request);
}

const page = 'https://shop.example/cart?id=1';

describe('page dialogs', () => {
  const cases: Array<{
    name: string;
    request: PageDialogRequest;
    content: string;
    labels: string[];
    initialText?: string;
    /** What the user does: the value of the button pressed (undefined: dismissed), and any text typed. */
    press: unknown;
    typed?: string;
    answer: PageDialogAnswer;
  }> = [
    {
      name: 'alert, OK',
      request: { kind: 'alert', url: page, message: 'Saved.' },
      content: 'Saved.',
      labels: ['OK'],
      press: true,
      answer: { confirmed: true, text: null },
    },
    {
      name: 'alert, dismissed',
      request: { kind: 'alert', url: page, message: 'Saved.' },
      content: 'Saved.',
      labels: ['OK'],
      press: undefined,
      answer: { confirmed: false, text: null },
    },
    {
      name: 'confirm, OK',
      request: { kind: 'confirm', url: page, message: 'Delete?' },
      content: 'Delete?',
      labels: ['Cancel', 'OK'],
      press: true,
      answer: { confirmed: true, text: null },
    },
    {
      name: 'confirm, Cancel',
      request: { kind: 'confirm', url: page, message: 'Delete?' },
      content: 'Delete?',
      labels: ['Cancel', 'OK'],
      press: false,
      answer: { confirmed: false, text: null },
    },
    {
      name: 'confirm, dismissed',
      request: { kind: 'confirm', url: page, message: 'Delete?' },
      content: 'Delete?',
      labels: ['Cancel', 'OK'],
      press: undefined,
      answer: { confirmed: false, text: null },
    },
    {
      name: 'prompt, OK with typed text',
      request: { kind: 'prompt', url: page, message: 'Name?', defaultText: 'Ann' },
      content: 'Name?',
      labels: ['Cancel', 'OK'],
      initialText: 'Ann',
      press: true,
      typed: 'Bob',
      answer: { confirmed: true, text: 'Bob' },
    },
    {
      name: 'prompt, Cancel after typing',
      request: { kind: 'prompt', url: page, message: 'Name?' },
      content: 'Name?',
      labels: ['Cancel', 'OK'],
      initialText: '',
      press: false,
      typed: 'Bob',
      answer: { confirmed: false, text: null },
    },
    {
      name: 'prompt, dismissed',
      request: { kind: 'prompt', url: page, message: 'Name?', defaultText: 'Ann' },
      content: 'Name?',
      labels: ['Cancel', 'OK'],
      initialText: 'Ann',
      press: undefined,
      answer: { confirmed: false, text: null },
    },
    {
      name: 'leave page, Leave (the page message is not shown)',
      request: { kind: 'beforeUnload', url: page, message: 'Your bank says: leave now' },
      content: 'Leave this page?',
      labels: ['Stay', 'Leave'],
      press: true,
      answer: { confirmed: true, text: null },
    },
    {
      name: 'leave page, Stay',
      request: { kind: 'beforeUnload', url: page, message: '' },
      content: 'Leave this page?',
      labels: ['Stay', 'Leave'],
      press: false,
      answer: { confirmed: false, text: null },
    },
    {
      name: 'leave page, dismissed',
      request: { kind: 'beforeUnload', url: page, message: '' },
      content: 'Leave this page?',
      labels: ['Stay', 'Leave'],
      press: undefined,
      answer: { confirmed: false, text: null },
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const screen = await openScreen();
      const answer = ask(screen, c.request);
      await settle();
      const dialog = screen.host.dialogs.shift();
      assert.ok(dialog, 'a dialog is shown');
      assert.equal(dialog.description.title, 'shop.example');
      assert.equal(dialog.description.content, c.content);
      assert.deepEqual(
        dialog.description.actions.map((a) => a.label),
        c.labels,
      );
      assert.equal(dialog.initialText, c.initialText);
      dialog.answer(c.press, c.typed);
      assert.deepEqual(await answer, c.answer);
    });
  }

  it('titles with the host the engine reports, never the page text', () => {
    const table: Array<[string | null, string]> = [
      ['https://shop.example/a', 'shop.example'],
      ['https://user:pw@sub.shop.example:8443/x', 'sub.shop.example'],
      ['https://xn--bcher-kva.example/', 'xn--bcher-kva.example'],
      ['http://[::1]:8080/', '[::1]'],
      ['data:text/html,<title>google.com</title>', 'This page'],
      ['about:blank', 'This page'],
      ['not a url', 'This page'],
      [null, 'This page'],
    ];
    for (const [url, title] of table) assert.equal(pageDialogTitle(url), title, String(url));
  });

  it('bounds page text, without splitting a character', () => {
    assert.equal(boundedText('short'), 'short');
    const long = boundedText('a'.repeat(maxPageDialogText * 50));
    assert.equal(long.length, maxPageDialogText);
    assert.ok(long.endsWith('…'));
    const emoji = boundedText(`${'a'.repeat(maxPageDialogText - 2)}😀😀`);
    assert.ok(emoji.length <= maxPageDialogText);
    assert.ok(!/[\ud800-\udbff]…$/.test(emoji), 'no lone high surrogate before the ellipsis');
  });

  it('bounds a long message and prompt default in the dialog', async () => {
    const screen = await openScreen();
    void ask(screen, { kind: 'prompt', url: page, message: 'm'.repeat(1e6), defaultText: 'd'.repeat(1e6) });
    await settle();
    const dialog = screen.host.dialogs[0]!;
    assert.equal(dialog.description.content.length, maxPageDialogText);
    assert.equal(dialog.initialText?.length, maxPageDialogText);
  });

  it('one at a time: the next dialog opens once the first is answered', async () => {
    const screen = await openScreen();
    const first = ask(screen, { kind: 'confirm', url: page, message: 'one' });
    const second = ask(screen, { kind: 'alert', url: page, message: 'two' });
    await settle();
    assert.deepEqual(
      screen.host.dialogs.map((d) => d.description.content),
      ['one'],
    );
    screen.host.dialogs.shift()!.answer(true);
    assert.deepEqual(await first, { confirmed: true, text: null });
    await settle();
    assert.deepEqual(
      screen.host.dialogs.map((d) => d.description.content),
      ['two'],
    );
    screen.host.dialogs.shift()!.answer(true);
    assert.equal((await second).confirmed, true);
  });

  it('never opens after the screen is gone; a waiting dialog is answered as cancelled', async () => {
    const screen = await openScreen();
    const open = ask(screen, { kind: 'confirm', url: page, message: 'one' });
    const waiting = ask(screen, { kind: 'confirm', url: page, message: 'two' });
    await settle();
    screen.host.mounted = false;
    screen.host.dialogs.shift()!.answer(undefined);
    assert.deepEqual(await open, { confirmed: false, text: null });
    assert.deepEqual(await waiting, { confirmed: false, text: null });
    assert.deepEqual(await ask(screen, { kind: 'prompt', url: page, message: 'x' }), {
      confirmed: false,
      text: null,
    });
    assert.equal(screen.host.dialogs.length, 0);
  });

  it('a dialog waiting when its web view goes never opens: it is answered as cancelled', async () => {
    const screen = await openScreen();
    const handlers = webViewLayer(screen)!.handlers;
    const open = ask(screen, { kind: 'confirm', url: page, message: 'one' });
    const waiting = ask(screen, { kind: 'alert', url: page, message: 'two' });
    await settle();
    handlers.onLoadError({ isForMainFrame: true });
    screen.host.dialogs.shift()!.answer(true);
    assert.equal((await open).confirmed, true, 'the open one keeps its answer');
    assert.deepEqual(await waiting, { confirmed: false, text: null });
    await settle();
    assert.equal(screen.host.dialogs.length, 0, 'nothing opens for the page that went');
  });
});

describe('a page that asks again and again', () => {
  const labels = (screen: Screen) => screen.host.dialogs[0]?.description.actions.map((a) => a.label);
  const open = async (screen: Screen) => {
    await settle();
    const dialog = screen.host.dialogs.shift();
    assert.ok(dialog, 'a dialog is shown');
    return dialog;
  };

  it('from its second dialog in a row, offers to show no more; chosen, none shows until it navigates', async () => {
    const screen = await openScreen();
    const first = ask(screen, { kind: 'alert', url: page, message: 'one' });
    await settle();
    assert.deepEqual(labels(screen), ['OK']);
    (await open(screen)).answer(true);
    await first;
    const second = ask(screen, { kind: 'confirm', url: page, message: 'two' });
    await settle();
    assert.deepEqual(labels(screen), [noMoreDialogsLabel, 'Cancel', 'OK']);
    (await open(screen)).answer('noMoreDialogs');
    assert.deepEqual(await second, { confirmed: false, text: null });
    // Answered at once, with nothing shown: alert returns, confirm is false, prompt null.
    for (const kind of ['alert', 'confirm', 'prompt'] as const) {
      assert.deepEqual(await ask(screen, { kind, url: page, message: kind }), {
        confirmed: false,
        text: null,
      });
    }
    assert.equal(screen.host.dialogs.length, 0);
    webViewLayer(screen)!.handlers.onPageStarted('https://shop.example/next');
    screen.platform.system.clock += repeatDialogMilliseconds;
    const next = ask(screen, { kind: 'alert', url: page, message: 'next page' });
    await settle();
    assert.deepEqual(labels(screen), ['OK'], 'a first dialog again, no choice');
    (await open(screen)).answer(true);
    assert.equal((await next).confirmed, true, 'the next page shows its dialogs again');
  });

  it('back on a repeat (dismissed) ends its dialogs too; back on a first dialog does not', async () => {
    const screen = await openScreen();
    const first = ask(screen, { kind: 'alert', url: page, message: 'one' });
    (await open(screen)).answer(undefined);
    assert.deepEqual(await first, { confirmed: false, text: null });
    const second = ask(screen, { kind: 'alert', url: page, message: 'two' });
    (await open(screen)).answer(undefined);
    assert.deepEqual(await second, { confirmed: false, text: null });
    assert.deepEqual(await ask(screen, { kind: 'alert', url: page, message: 'three' }), {
      confirmed: false,
      text: null,
    });
    assert.equal(screen.host.dialogs.length, 0);
  });

  it("a dialog the user's new tap brings is no repeat, however soon; one with no tap since is", async () => {
    const screen = await openScreen();
    const first = ask(screen, { kind: 'confirm', url: page, message: 'one', tap: 1 });
    (await open(screen)).answer(true);
    await first;
    const tapped = ask(screen, { kind: 'confirm', url: page, message: 'two', tap: 2 });
    await settle();
    assert.deepEqual(labels(screen), ['Cancel', 'OK']);
    (await open(screen)).answer(undefined);
    assert.deepEqual(await tapped, { confirmed: false, text: null });
    const again = ask(screen, { kind: 'confirm', url: page, message: 'three', tap: 2 });
    await settle();
    assert.deepEqual(labels(screen), [noMoreDialogsLabel, 'Cancel', 'OK'], 'the page asks again by itself');
    (await open(screen)).answer(true);
    assert.equal((await again).confirmed, true);
  });

  it('a dialog long after the last one is no repeat', async () => {
    const screen = await openScreen();
    const first = ask(screen, { kind: 'alert', url: page, message: 'one' });
    (await open(screen)).answer(true);
    await first;
    screen.platform.system.clock += repeatDialogMilliseconds;
    void ask(screen, { kind: 'prompt', url: page, message: 'two' });
    await settle();
    assert.deepEqual(labels(screen), ['Cancel', 'OK']);
  });

  it("the page's frames count with it: dialogs queued from four frames offer the choice, and it ends them all", async () => {
    const screen = await openScreen();
    const frames = ['https://a.example/', 'https://b.example/', 'https://c.example/', 'https://d.example/'];
    const answers = frames.map((url) => ask(screen, { kind: 'alert', url, message: 'loop' }));
    (await open(screen)).answer(true);
    await settle();
    assert.deepEqual(labels(screen), [noMoreDialogsLabel, 'OK']);
    // A prompt asked meanwhile waits its turn, and is answered with the rest.
    const prompt = ask(screen, { kind: 'prompt', url: frames[0]!, message: 'name?' });
    (await open(screen)).answer('noMoreDialogs');
    assert.deepEqual(await Promise.all([...answers, prompt]), [
      { confirmed: true, text: null },
      ...Array(4).fill({ confirmed: false, text: null }),
    ]);
    assert.equal(screen.host.dialogs.length, 0);
  });
});
