// The page script runs in the engine, so it is checked in a real Chromium: the app's end of the
// channel is played by a MessageChannel port posted the way the app posts its port.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { type Browser, chromium, type Page } from 'playwright-core';
import {
  BlobAssembler,
  type BlobChunkMessage,
  DownloadNames,
  downloadUrlKey,
  parsePageMessage,
} from '../../src/platform/android/webview/pageMessages';
import { channelGreeting, pageScript } from '../../src/platform/android/webview/pageScript';

const executablePath = '/usr/bin/chromium';

describe('page download script in Chromium', { skip: !existsSync(executablePath) && 'no Chromium' }, () => {
  let browser: Browser;
  let page: Page;

  before(async () => {
    browser = await chromium.launch({ executablePath, headless: true });
    page = await browser.newPage();
    await page.setContent('<!doctype html><body></body>');
    await page.evaluate(pageScript);
    await page.evaluate(pageScript); // a second injection finds the first
    await page.evaluate((greeting) => {
      const channel = new MessageChannel();
      const received: string[] = [];
      (window as unknown as { received: string[] }).received = received;
      channel.port1.onmessage = (event) => received.push(event.data as string);
      // Whatever a frame of the page posts comes from a window, and must not take the channel.
      const intruder = new MessageChannel();
      const stolen: string[] = [];
      (window as unknown as { stolen: string[] }).stolen = stolen;
      intruder.port1.onmessage = (event) => stolen.push(event.data as string);
      window.postMessage(greeting, '*', [intruder.port2]);
      // The app's own message, as the web view delivers it: from no window.
      window.dispatchEvent(new MessageEvent('message', { data: greeting, ports: [channel.port2] }));
    }, channelGreeting);
  });

  after(async () => {
    const stolen = await page?.evaluate(() => (window as unknown as { stolen: string[] }).stolen);
    await browser?.close();
    assert.deepEqual(stolen, [], 'a window posting the greeting received page messages');
  });

  async function messages(count: number): Promise<string[]> {
    await page.waitForFunction(
      (n) => (window as unknown as { received: string[] }).received.length >= n,
      count,
    );
    return page.evaluate((n) => (window as unknown as { received: string[] }).received.splice(0, n), count);
  }

  it('reports the name of a download link for its URL, once', async () => {
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'data:text/plain,Hello%20World';
      a.download = 'hello.txt';
      a.textContent = 'x';
      document.body.append(a);
      a.addEventListener('click', (e) => e.preventDefault()); // the test page must not navigate
      a.click();
      a.remove();
    });
    const [raw] = await messages(1);
    const names = new DownloadNames();
    const message = parsePageMessage(raw);
    assert.ok(message?.kind === 'downloadName');
    names.remember(message);
    assert.equal(names.take('data:text/plain,Hello%20World'), 'hello.txt');
    assert.equal(downloadUrlKey('data:text/plain,Hello%20World'), `${message.urlLength}:${message.urlHead}`);
  });

  it('reads a blob revoked right after a script click, in chunks that reassemble to its data URL', async () => {
    const size = 1_300_000; // more than two chunks once in base64
    await page.evaluate((n) => {
      const bytes = new Uint8Array(n);
      for (let i = 0; i < n; i++) bytes[i] = i % 251;
      const url = URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }));
      const a = document.createElement('a');
      a.href = url;
      a.download = 'data.bin';
      a.click(); // never put in the document
      URL.revokeObjectURL(url);
    }, size);
    const first = parsePageMessage((await messages(1))[0]) as BlobChunkMessage;
    assert.equal(first.kind, 'blobChunk');
    const rest = first.count > 1 ? await messages(first.count - 1) : [];
    const assembler = new BlobAssembler();
    let done = assembler.add(first);
    for (const raw of rest) done = assembler.add(parsePageMessage(raw) as BlobChunkMessage) ?? done;
    assert.ok(first.count >= 3, `chunks: ${first.count}`);
    assert.equal(done?.name, 'data.bin');
    const prefix = 'data:application/octet-stream;base64,';
    assert.ok(done?.dataUrl.startsWith(prefix));
    const decoded = Buffer.from(done.dataUrl.slice(prefix.length), 'base64');
    assert.equal(decoded.length, size);
    assert.ok(decoded.every((b, i) => b === i % 251));
  });

  it('leaves ordinary links alone', async () => {
    const prevented = await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://example.com/';
      document.body.append(a);
      let defaultPrevented = true;
      a.addEventListener('click', (e) => {
        defaultPrevented = e.defaultPrevented;
        e.preventDefault();
      });
      a.click();
      a.remove();
      return defaultPrevented;
    });
    assert.equal(prevented, false);
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { received: string[] }).received.length),
      0,
    );
  });
});

describe('touch reports of the page script in Chromium', {
  skip: !existsSync(executablePath) && 'no Chromium',
}, () => {
  let browser: Browser;
  let page: Page;

  before(async () => {
    browser = await chromium.launch({ executablePath, headless: true });
    const context = await browser.newContext({ hasTouch: true, viewport: { width: 400, height: 800 } });
    page = await context.newPage();
    const list = (id: string, overflow: string) =>
      `<div id="${id}" style="height:150px;overflow-y:${overflow}"><div style="height:2000px"><p id="${id}-item">x</p></div></div>`;
    await page.setContent(
      `<!doctype html><body style="margin:0">${list('scrolled', 'auto')}${list('top', 'auto')}${list('clipped', 'hidden')}<div id="host"></div><div style="height:3000px"></div></body>`,
    );
    await page.evaluate(() => {
      const shadow = document.getElementById('host')!.attachShadow({ mode: 'open' });
      shadow.innerHTML =
        '<div id="inner" style="height:150px;overflow-y:scroll"><div style="height:2000px">y</div></div>';
      document.getElementById('scrolled')!.scrollTop = 500;
      document.getElementById('clipped')!.scrollTop = 500; // scrolled by script, not by a finger
      (shadow.getElementById('inner') as HTMLElement).scrollTop = 300;
    });
    await page.evaluate(pageScript);
    await page.evaluate((greeting) => {
      const channel = new MessageChannel();
      const received: string[] = [];
      (window as unknown as { received: string[] }).received = received;
      channel.port1.onmessage = (event) => received.push(event.data as string);
      window.dispatchEvent(new MessageEvent('message', { data: greeting, ports: [channel.port2] }));
    }, channelGreeting);
  });

  after(async () => {
    await browser?.close();
  });

  async function touchAt(y: number): Promise<boolean | null> {
    await page.touchscreen.tap(200, y);
    await page.waitForFunction(() => (window as unknown as { received: string[] }).received.length > 0);
    const [raw] = await page.evaluate(() => (window as unknown as { received: string[] }).received.splice(0));
    const message = parsePageMessage(raw);
    return message?.kind === 'touchScroll' ? message.canScrollUp : null;
  }

  it('tells, per touch, whether something under the finger can scroll up', async () => {
    const table: Array<[string, number, boolean]> = [
      ['a scrolled inner list', 75, true],
      ['an inner list at its top', 225, false],
      ['a clipped box scrolled by script', 375, false],
      ['a scrolled list inside a shadow root', 525, true],
      ['the page itself at its top', 700, false],
    ];
    for (const [name, y, expected] of table) assert.equal(await touchAt(y), expected, name);
    await page.evaluate(() => window.scrollTo(0, 400));
    assert.equal(await touchAt(700), true, 'the page scrolled down');
  });
});
