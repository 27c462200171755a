// The phone window: the app's views are drawn by the window, outside the site's page, so nothing
// a page does (zoom, width, a slow server, scripts, CSS, window.close) changes, hides or delays them.
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { describeEvent } from '../src/platform/preview/events';
import { siteArea } from '../src/platform/preview/phoneScript';
import { escapedFileName, serveFixtures } from './fixtures';
import { type App, withApp } from './harness';

const fixtures = serveFixtures();

/** Opens the exit dialog with the back key and reads it from the window. */
async function openExitDialog(app: App) {
  const mark = app.events.mark();
  await app.key('Escape');
  await app.events.waitFor('dialog', (e) => e.title === 'Exit App', { since: mark });
  const seen = await app.inspect();
  assert.ok(seen.dialog, 'the dialog is drawn');
  return seen.dialog;
}

describe("the app's views keep their own size", () => {
  for (const [name, path] of [
    ['a page without a viewport tag', '/no-viewport.html'],
    ['a page 1,200 pixels wide', '/wide.html'],
  ] as const) {
    test(`${name}: the bar, the dialog and the page's scroll position`, async () => {
      await withApp(fixtures.url(path), {}, async (app) => {
        // The page loads an image late, so the bar shows for a while.
        await app.events.waitFor(
          'rendered',
          (e) => e.progress !== null && e.progress >= 0.3 && e.progress < 1,
        );
        const loading = await app.inspect();
        assert.equal(loading.progress?.height, 3, 'the bar is 3 pixels high in the window');
        await app.loaded(path);
        const page = app.page();
        const zoomedOut = await page.evaluate('innerWidth > 412');
        assert.ok(zoomedOut, 'the page is laid out wider than the screen');

        const dialog = await openExitDialog(app);
        assert.equal(Math.round(dialog.box.width), 312);
        await app.shot(`dialog-over-${path.slice(1, -5)}`);
        await app.press('Cancel');
        await app.events.waitFor('dialog', (e) => e.title === null);
        assert.deepEqual(await page.evaluate('[scrollX, scrollY]'), [0, 0], 'the page did not move');
      });
    });
  }
});

test('a server that answers late: the bar at 10 % before the page commits; back and screenshots work meanwhile', async () => {
  await withApp(fixtures.url('/home.html'), {}, async (app) => {
    await app.loaded('/home.html');
    const mark = app.events.mark();
    await app.tap('#to-slow');
    await app.events.waitFor('rendered', (e) => e.progress === 0.1, { since: mark });
    const committed = () => app.events.history.slice(mark).some((e) => e.kind === 'pageStarted');
    assert.ok(!committed(), 'drawn before the page committed');
    const seen = await app.inspect();
    assert.equal(seen.progress?.value, 0.1);
    assert.ok(seen.progress && Math.abs(seen.progress.width - 0.1) < 0.02, 'a tenth of the bar is filled');

    // While the server thinks: the dialog shows at once, and goes with the next back press.
    const dialog = await openExitDialog(app);
    assert.equal(dialog.title, 'Exit App');
    await app.shot('dialog-while-waiting');
    await app.key('Escape');
    await app.events.waitFor('dialog', (e) => e.title === null, { since: mark });
    await app.preview.settled();
    assert.equal((await app.inspect()).dialog, null);
    assert.ok(!committed(), 'all of it before the server answered');
    fixtures.answerSlowPage();

    await app.loaded('/slow.html', mark);
    assert.equal(await app.page().textContent('#title'), 'It came at last');
    assert.equal(
      app.events.history.slice(mark).filter((e) => e.kind === 'dialog' && e.title !== null).length,
      1,
      'one dialog, no second one queued',
    );
  });
});

test('a page that hides, fakes and closes changes nothing the app draws', async () => {
  await withApp(fixtures.url('/hostile.html'), {}, async (app) => {
    await app.loaded('/hostile.html');
    const page = app.page();
    assert.equal(await page.isVisible('#fake-notice'), true, 'the page draws its fake notice');
    assert.equal((await app.inspect()).notice, null, 'but the window shows no notice of the app');
    await openExitDialog(app);
    await app.press('Cancel');
    await app.events.waitFor('dialog', (e) => e.title === null);
    assert.ok(!page.isClosed(), 'window.close() left the page');
    assert.deepEqual(app.exits, []);
    assert.ok(!app.events.history.some((e) => e.kind === 'info' && /closed/.test(e.text)));
  });
});

test('a hostile cross-origin frame: it cannot claim the main frame or hold up a download of the main frame', async () => {
  await withApp(fixtures.url('/frames.html'), {}, async (app) => {
    await app.loaded('/frames.html');
    const claim = await app.events.waitFor('navigation', (e) => e.url === 'tel:+15550199');
    assert.equal(claim.isForMainFrame, false, 'the frame is a sub-frame, whatever it says');
    assert.equal(claim.hasGesture, false, 'and no gesture of the user started it');
    // Its camera request without the real call, from a frame the page gave no camera: never put to the app.
    await app.events.waitFor('info', (e) => e.text.includes('may not ask for camera and microphone'));
    assert.ok(
      !app.events.history.some((e) => e.kind === 'permission' && e.what.startsWith('page ')),
      'no question, no permission',
    );
    // The frame now stalls its own process; the main frame's download goes on.
    const hostile = app
      .page()
      .frames()
      .find((f) => f.url().endsWith('/hostile-frame.html'));
    assert.ok(hostile, 'the hostile frame is there');
    await hostile.evaluate('window.stall()');
    const mark = app.events.mark();
    await app.tap('#main-download');
    const saved = await app.events.waitFor('saved', () => true, { since: mark, timeout: 10_000 });
    assert.match(saved.path, /main\.txt$/);
    // The keys are the window's, wherever the site's focus is.
    await app.page().focus('#frame');
    await openExitDialog(app);
  });
});

test("a link to another app: whether the user's tap started it is the browser's word", async () => {
  await withApp(fixtures.url('/home.html'), {}, async (app) => {
    await app.loaded('/home.html');
    // A script with no tap of the user before it (a tap's activation lasts a few seconds).
    let mark = app.events.mark();
    // (Playwright's own evaluate counts as a user gesture: the page's script runs without one here.)
    const cdp = await app.page().context().newCDPSession(app.page());
    await cdp.send('Runtime.evaluate', { expression: `location.href = 'tel:+15550111'`, userGesture: false });
    const scripted = await app.events.waitFor('navigation', (e) => e.url === 'tel:+15550111', {
      since: mark,
    });
    assert.deepEqual([scripted.isForMainFrame, scripted.hasGesture], [true, false]);
    mark = app.events.mark();
    await app.tap('#tel');
    const tapped = await app.events.waitFor('navigation', (e) => e.url === 'tel:+15550100', { since: mark });
    assert.deepEqual([tapped.isForMainFrame, tapped.hasGesture], [true, true]);
    await app.preview.settled();
    assert.equal(
      app.events.history.filter((e) => e.kind === 'navigation' && e.url.startsWith('tel:')).length,
      2,
      'each decided once',
    );
    const toasts = (await app.inspect()).toasts;
    assert.ok(
      toasts.some((t) => t.includes('tel:+15550100')),
      'the hand-off shows as a toast',
    );
    assert.deepEqual(app.apps.opened, ['tel:+15550100'], 'only the tapped link reaches another app');
  });
});

describe('server redirects to other schemes never reach the desktop nor wedge the page', () => {
  /** The page still takes taps: Chromium asked no hidden question about the redirect. */
  async function stillWorks(app: App) {
    const mark = app.events.mark();
    await app.tap('#to-home');
    await app.loaded('/home.html', mark);
  }

  test('a load the page starts while it is still loading: put to the app as the main frame', async () => {
    await withApp(fixtures.url('/redirect-while-loading.html'), {}, async (app) => {
      const decided = await app.events.waitFor('navigation', (e) => e.url === 'tel:+15550100');
      assert.deepEqual([decided.isForMainFrame, decided.decision], [true, 'cancel']);
      assert.deepEqual(app.apps.opened, ['tel:+15550100'], 'handed to the phone app once');
      await app.loaded('/redirect-while-loading.html');
      await stillWorks(app);
    });
  });

  test('frames of this origin and of another: a frame gets nothing from the app by a redirect', async () => {
    await withApp(fixtures.url('/redirect-frames.html'), {}, async (app) => {
      const decided = await app.events.waitFor('navigation', (e) => e.url === 'mailto:hello@example.com');
      assert.deepEqual([decided.isForMainFrame, decided.decision], [false, 'cancel']);
      await app.loaded('/redirect-frames.html');
      assert.deepEqual(app.apps.opened, [], 'no hand-off without the user');
      await stillWorks(app);
    });
  });
});

test('a file name with terminal escapes is printed escaped', async () => {
  await withApp(fixtures.url('/escape.html'), {}, async (app) => {
    await app.loaded('/escape.html');
    const mark = app.events.mark();
    await app.tap('#escape-download');
    const download = await app.events.waitFor('download', () => true, { since: mark });
    assert.equal(download.suggestedFilename, escapedFileName);
    await app.events.waitFor('notice', (e) => e.text?.startsWith('File saved to') ?? false, { since: mark });
    const lines = app.events.history.map(describeEvent).filter((line) => line !== null);
    assert.ok(
      lines.every(
        (line) => ![...line].some((c) => c !== '\n' && (c < ' ' || (c >= '\u007f' && c <= '\u009f'))),
      ),
      'no control character reaches the terminal',
    );
    assert.ok(lines.some((line) => line.includes('\\x1b]0;owned\\x07report.txt')));
  });
});

test('a pull down at the top of the page shows the indicator and refreshes', async () => {
  await withApp(fixtures.url('/home.html'), {}, async (app) => {
    await app.loaded('/home.html');
    const before = await app.page().textContent('#loaded-at');
    const mark = app.events.mark();
    const x = siteArea.x + siteArea.width / 2;
    const y = siteArea.y + 40;
    const mouse = app.window.mouse;
    await mouse.move(x, y);
    await mouse.down();
    for (let step = 1; step <= 10; step++) await mouse.move(x, y + step * 18);
    await mouse.up();
    await app.events.waitFor('refresh', () => true, { since: mark });
    await app.events.waitFor('rendered', (e) => e.refreshing, { since: mark });
    await app.loaded('/home.html', mark);
    assert.notEqual(await app.page().textContent('#loaded-at'), before, 'the page was loaded again');
    await app.preview.settled();
    assert.equal((await app.inspect()).refreshing, false, 'the indicator goes with the load');
  });
});

test('screenshots of the window, one for each state, named by it', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'lumora-shots-'));
  // A state is taken once the window has shown it for a moment.
  const shot = async (pattern: RegExp): Promise<string[]> => {
    const deadline = Date.now() + 15_000;
    for (;;) {
      const names = (await readdir(dir)).sort();
      if (names.some((n) => pattern.test(n))) return names;
      assert.ok(Date.now() < deadline, `a screenshot ${pattern} came; there are ${names.join(', ')}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  try {
    await withApp(
      fixtures.url('/home.html'),
      { offline: true, settings: { screenshotDir: dir } },
      async (app) => {
        await app.events.waitFor('screen', (e) => e.state === 'panel');
        await shot(/^\d\d-offline-panel\.png$/);
        await app.key('Escape');
        await app.events.waitFor('dialog', (e) => e.title === 'Exit App');
        const names = await shot(/^\d\d-exit-app-dialog\.png$/);
        assert.ok(
          names.every((n) => /^\d\d-[a-z-]+\.png$/.test(n)),
          names.join(', '),
        );
      },
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
