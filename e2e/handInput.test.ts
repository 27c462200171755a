// The owner's hands on the window: pulls at any pace, form controls drawn by the window and
// answered back to the page, typed and pasted text, permission dialogs, a window scaled to fit.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { siteArea } from '../src/platform/preview/phoneScript';
import { type App, withApp } from './harness';

const viewport = '<meta name="viewport" content="width=device-width, initial-scale=1">';
const pages: Record<string, string> = {
  '/home.html': `<!doctype html><html><head><meta charset="utf-8">${viewport}<title>Home</title></head>
<body><h1>Home</h1><p id="loaded-at">${Date.now()}</p><p style="height:2000px">Long</p></body></html>`,
  '/plain.html': `<!doctype html><html><head><meta charset="utf-8"><title>Plain</title></head>
<body><h1>A page without a viewport tag</h1><p>${'Words to read. '.repeat(200)}</p></body></html>`,
  '/fixed.html': `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no"><title>Fixed</title></head>
<body><h1>A page that does not zoom</h1></body></html>`,
  '/form.html': `<!doctype html><html><head><meta charset="utf-8">${viewport}<title>Form</title></head>
<body style="margin:0;font-size:18px">
<p><select id="fruit" style="width:200px;height:40px"><option value="a">Apple</option><option value="b">Banana</option>
<optgroup label="Stone fruit"><option value="c">Cherry</option><option value="d" disabled>Damson</option></optgroup></select></p>
<p><input id="day" type="date" min="2020-01-01" max="2030-12-31" style="width:200px;height:40px"></p>
<p><input id="name" type="text" style="width:300px;height:40px"></p>
<p id="log"></p>
<script>
  const log = (text) => { document.getElementById('log').textContent += text + ';'; };
  for (const id of ['fruit', 'day']) document.getElementById(id).addEventListener('change', (e) => log(id + '=' + e.target.value));
  document.addEventListener('keydown', (e) => { if (e.key === 'Escape') log('escape'); });
</script></body></html>`,
};

let origin = '';
const server = createServer((request, response) => {
  const html = pages[new URL(request.url ?? '/', 'http://x').pathname];
  response.writeHead(html ? 200 : 404, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(html ?? 'not found');
});
before(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** A drag down from near the top of the site, in steps of this many pixels. */
async function drag(app: App, step: number, distance: number): Promise<void> {
  const mouse = app.window.mouse;
  const x = siteArea.x + siteArea.width / 2;
  const y = siteArea.y + 40;
  await mouse.move(x, y);
  await mouse.down();
  for (let moved = step; moved <= distance; moved += step) await mouse.move(x, y + moved);
  await mouse.up();
}

test('a pull refreshes at any pace, in 2 px steps as in large ones', async () => {
  await withApp(`${origin}/home.html`, {}, async (app) => {
    await app.loaded('/home.html');
    for (const step of [2, 4, 12, 40]) {
      const mark = app.events.mark();
      await drag(app, step, 200);
      await app.events.waitFor('refresh', () => true, { since: mark });
      await app.loaded('/home.html', mark);
    }
  });
});

test("typed and pasted text arrives whole; Escape is the field's while it has focus, else back", async () => {
  await withApp(`${origin}/form.html`, {}, async (app) => {
    await app.loaded('/form.html');
    await app.tap('#name');
    await app.window.keyboard.type('héllo wörld ✓ 日本');
    await app
      .page()
      .waitForFunction(
        () => (document.getElementById('name') as HTMLInputElement).value === 'héllo wörld ✓ 日本',
        undefined,
        { timeout: 5000 },
      );
    // The desktop's clipboard, as the window's Chromium reads it.
    await app.window.evaluate(() => {
      const source = document.createElement('textarea');
      source.value = ' — pasted ¶';
      document.body.append(source);
      source.select();
      document.execCommand('copy');
      source.remove();
    });
    await app.window.keyboard.press('Control+V');
    await app
      .page()
      .waitForFunction(() =>
        (document.getElementById('name') as HTMLInputElement).value.endsWith(' — pasted ¶'),
      );

    await app.key('Escape');
    await app.page().waitForFunction(() => document.getElementById('log')?.textContent === 'escape;');
    await app.preview.settled();
    assert.equal((await app.inspect()).dialog, null, 'no exit dialog while the field has focus');

    await app.page().evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const mark = app.events.mark();
    await app.key('Escape');
    await app.events.waitFor('dialog', (e) => e.title === 'Exit App', { since: mark });
    assert.equal(await app.page().textContent('#log'), 'escape;', 'back, not a key for the page');
  });
});

test('a drop-down list and a date field open in the window, and the choice goes back to the page', async () => {
  await withApp(`${origin}/form.html`, {}, async (app) => {
    await app.loaded('/form.html');
    const control = app.window.locator('#control');
    await app.tap('#fruit');
    await control.locator('[data-entry]').first().waitFor({ timeout: 5000 });
    assert.deepEqual(await control.locator('.heading, [data-entry]').allTextContents(), [
      'Apple',
      'Banana',
      'Stone fruit',
      'Cherry',
      'Damson',
    ]);
    assert.equal(await control.locator('.entry.selected').textContent(), 'Apple');
    assert.equal(await control.locator('[data-entry]', { hasText: 'Damson' }).isDisabled(), true);
    await control.locator('[data-entry]', { hasText: 'Cherry' }).click();
    await app.page().waitForFunction(() => document.getElementById('log')?.textContent === 'fruit=c;');
    assert.equal(await control.evaluate((d: HTMLDialogElement) => d.open), false);

    // Escape closes the list, not the app; the page keeps its choice.
    await app.tap('#fruit');
    await control.locator('.entry.selected', { hasText: 'Cherry' }).waitFor({ timeout: 5000 });
    await app.key('Escape');
    await app.window.waitForFunction(() => !(document.getElementById('control') as HTMLDialogElement).open);
    await app.preview.settled();
    assert.equal((await app.inspect()).dialog, null);
    assert.equal(await app.page().inputValue('#fruit'), 'c');

    await app.tap('#day');
    const field = control.locator('input[type=date]');
    await field.waitFor({ timeout: 5000 });
    assert.equal(await control.locator('h2').textContent(), 'Set date');
    assert.equal(await field.getAttribute('max'), '2030-12-31');
    await field.fill('2024-05-17');
    await control.locator('[data-pick=Set]').click();
    await app
      .page()
      .waitForFunction(() => document.getElementById('log')?.textContent === 'fruit=c;day=2024-05-17;');
    assert.equal(await app.page().inputValue('#day'), '2024-05-17');
  });
});

test("the phone's permission dialogs: shown in the window, answered by a click, remembered as the phone does", async () => {
  await withApp(`${origin}/home.html`, { permissionDialogs: true }, async (app) => {
    // At start the app asks for the camera and the microphone, one dialog after the other; storage needs none.
    const control = app.window.locator('#control');
    const answer = async (title: string, label: string) => {
      await control.locator('h2', { hasText: title }).waitFor({ timeout: 10_000 });
      assert.equal(await control.locator('h2').textContent(), title);
      assert.deepEqual(await control.locator('[data-entry]').allTextContents(), [
        'While using the app',
        'Only this time',
        "Don't allow",
      ]);
      const mark = app.events.mark();
      await control.locator('[data-entry]', { hasText: label }).click();
      return mark;
    };
    const camera = await answer('Allow Lumora to take pictures and record video?', 'While using the app');
    await app.events.waitFor('permission', (e) => e.what === 'camera' && e.answer === 'granted', {
      since: camera,
    });
    const microphone = await answer('Allow Lumora to record audio?', "Don't allow");
    await app.events.waitFor('permission', (e) => e.what === 'microphone' && e.answer === 'denied', {
      since: microphone,
    });
    await app.events.waitFor('permission', (e) => e.what === 'storage' && e.answer === 'granted', {
      since: camera,
    });
    await app.loaded('/home.html');
    assert.equal(await control.evaluate((d: HTMLDialogElement) => d.open), false, 'storage asks nothing');
    assert.deepEqual((await app.inspect()).toasts, [], "the answers were the owner's: no toasts");

    // A page asking for both: the camera stays granted without a dialog; the microphone is asked again.
    const page = app.page();
    const asked = page.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
        () => 'granted',
        (error: Error) => error.name,
      ),
    );
    await answer('Allow Lumora to record audio?', 'Only this time');
    assert.equal(await asked, 'granted');
  });
});

test("a scaled window: the phone drawn at 75 %, the page laid out at the phone's size, taps landing where they are seen", async () => {
  await withApp(`${origin}/form.html`, { settings: { scale: 0.75 } }, async (app) => {
    await app.loaded('/form.html');
    assert.deepEqual(app.window.viewportSize(), { width: 309, height: 686 });
    assert.deepEqual(await app.page().evaluate(() => [innerWidth, innerHeight]), [
      siteArea.width,
      siteArea.height,
    ]);
    const seen = await app.inspect();
    assert.equal(
      Math.round(seen.back.y + seen.back.height),
      Math.round(((915 - 4) * 3) / 4),
      'the back button is on screen',
    );
    // A tap where the window shows the field, in the window's (scaled) pixels.
    const box = await app.page().locator('#name').boundingBox();
    assert.ok(box);
    await app.window.mouse.click((box.x + 20) * 0.75, (siteArea.y + box.y + box.height / 2) * 0.75);
    await app.window.keyboard.type('ok');
    await app
      .page()
      .waitForFunction(() => (document.getElementById('name') as HTMLInputElement).value === 'ok');
    await app.key('Escape');
    await app.page().waitForFunction(() => document.getElementById('log')?.textContent === 'escape;');
  });
});

test('Ctrl+wheel pinches: a page without a viewport tag zooms in and out again, one that forbids it does not', async () => {
  const zoom = (app: App, deltaY: number, times: number) => async () => {
    await app.window.mouse.move(siteArea.x + 200, siteArea.y + 300);
    await app.window.keyboard.down('Control');
    for (let i = 0; i < times; i++) await app.window.mouse.wheel(0, deltaY);
    await app.window.keyboard.up('Control');
  };
  const scale = (app: App) => app.page().evaluate(() => visualViewport?.scale ?? 0);
  await withApp(`${origin}/plain.html`, {}, async (app) => {
    await app.loaded('/plain.html');
    const start = await scale(app);
    await zoom(app, -100, 3)();
    await app
      .page()
      .waitForFunction((s) => (visualViewport?.scale ?? 0) > s * 1.5, start, { timeout: 10_000 });
    await zoom(app, 100, 6)();
    await app.page().waitForFunction((s) => Math.abs((visualViewport?.scale ?? 0) - s) < 0.01, start, {
      timeout: 10_000,
    });
  });
  await withApp(`${origin}/fixed.html`, {}, async (app) => {
    await app.loaded('/fixed.html');
    await zoom(app, -100, 3)();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.equal(await scale(app), 1);
  });
});
