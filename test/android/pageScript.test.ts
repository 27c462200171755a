// The page script runs in the engine, so it is checked in a real Chromium: the app's end of the
// channel is played by a MessageChannel port posted the way the app posts its port, or by an object
// put in each document before the page's scripts, as the engine injects its own.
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
import {
  channelGreeting,
  channelObjectName,
  documentStartScript,
  pageScript,
} from '../../src/platform/android/webview/pageScript';

const executablePath = '/usr/bin/chromium';

/**
 * Injects the page script and connects it as the app does. The web view's own delivery of the app's
 * port (trusted, from no window) has no equivalent in a browser. To play it, the test keeps the
 * script's listener and hands it a real trusted event that a window posted, seen as coming from no
 * window. Plain text: the page runs it as it stands. What the script sends lands in `window.received`.
 */
async function injectAndConnectLikeTheApp(page: Page, injections = 1): Promise<void> {
  await page.evaluate(`(() => {
    const add = window.addEventListener;
    window.scriptListeners = [];
    window.addEventListener = function (type, listener, options) {
      if (type === 'message') window.scriptListeners.push(listener);
      return add.call(this, type, listener, options);
    };
  })()`);
  for (let i = 0; i < injections; i++) await page.evaluate(pageScript);
  const greeting = JSON.stringify(channelGreeting);
  await page.evaluate(`(async () => {
    const channel = new MessageChannel();
    window.received = [];
    channel.port1.onmessage = (event) => window.received.push(event.data);
    // A transferred port arrives as a new object: the next greeting is this one.
    const trusted = await new Promise((resolve) => {
      window.addEventListener('message', (event) => resolve(event), { once: true });
      window.postMessage(${greeting}, '*', [channel.port2]);
    });
    const fromNoWindow = new Proxy(trusted, {
      get(target, key) {
        return key === 'source' ? null : Reflect.get(target, key);
      },
    });
    for (const listener of window.scriptListeners) listener(fromNoWindow);
  })()`);
}

describe('page download script in Chromium', { skip: !existsSync(executablePath) && 'no Chromium' }, () => {
  let browser: Browser;
  let page: Page;

  before(async () => {
    browser = await chromium.launch({ executablePath, headless: true });
    page = await browser.newPage();
    await page.setContent('<!doctype html><body></body>');
    await injectAndConnectLikeTheApp(page, 2); // a second injection finds the first
    const greeting = JSON.stringify(channelGreeting);
    await page.evaluate(`(async () => {
      // Then the page's own greetings with its own ports, built by script or posted by a window
      // (or a frame): the channel must stay the app's.
      window.stolen = [];
      const intruder = new MessageChannel();
      intruder.port1.onmessage = (event) => window.stolen.push(event.data);
      window.dispatchEvent(new MessageEvent('message', { data: ${greeting}, ports: [intruder.port2] }));
      const forged = new MessageChannel();
      forged.port1.onmessage = (event) => window.stolen.push(event.data);
      window.postMessage(${greeting}, '*', [forged.port2]);
      await new Promise((resolve) => setTimeout(resolve, 50)); // the posted greeting has arrived
    })()`);
  });

  after(async () => {
    const stolen = await page?.evaluate(() => (window as unknown as { stolen: string[] }).stolen);
    await browser?.close();
    assert.deepEqual(stolen, [], 'a greeting the page made received page messages');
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
    const start = assembler.add(first);
    for (const raw of rest) assert.equal(assembler.add(parsePageMessage(raw) as BlobChunkMessage), null);
    assert.ok(first.count >= 3, `chunks: ${first.count}`);
    assert.equal(start?.name, 'data.bin');
    const prefix = 'data:application/octet-stream;base64,';
    assert.equal(start.header, prefix);
    let dataUrl = '';
    for (let piece = await start.content.next(); piece !== null; piece = await start.content.next())
      dataUrl += piece;
    assert.ok(dataUrl.startsWith(prefix));
    const decoded = Buffer.from(dataUrl.slice(prefix.length), 'base64');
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
    await injectAndConnectLikeTheApp(page);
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

describe('the page script at document start, with the injected object, in Chromium', {
  skip: !existsSync(executablePath) && 'no Chromium',
}, () => {
  let browser: Browser;
  let page: Page;

  before(async () => {
    browser = await chromium.launch({ executablePath, headless: true });
    page = await browser.newPage();
    // The engine's part: in every frame, before any page script, the object (what it posts lands
    // where only the test reads it), then the script.
    await page.addInitScript(`(() => {
      const appSide = [];
      Object.defineProperty(window, '__appSide', { value: appSide });
      window[${JSON.stringify(channelObjectName)}] = { postMessage(text) { appSide.push(String(text)); } };
    })()`);
    await page.addInitScript(documentStartScript);
    await page.route('https://site.test/**', (route) => {
      const path = new URL(route.request().url()).pathname;
      const body =
        path === '/frame'
          ? '<!doctype html><p>frame</p>'
          : `<!doctype html><body><iframe src="/frame"></iframe><script>
              // The page's own script comes later and tries to take the object over.
              window.pageSaw = typeof window.__lumoraDownloads;
              window[${JSON.stringify(channelObjectName)}].postMessage = function () {};
              window[${JSON.stringify(channelObjectName)}] = { postMessage: function () {} };
            </script></body>`;
      return route.fulfill({ contentType: 'text/html', body });
    });
    await page.goto('https://site.test/');
    await page.frames()[1]?.waitForLoadState();
  });

  after(async () => {
    await browser?.close();
  });

  it("runs before the page's own script, in the main frame only", async () => {
    assert.equal(await page.evaluate(() => (window as unknown as { pageSaw: string }).pageSaw), 'object');
    const frame = page.frames().find((f) => f !== page.mainFrame());
    assert.ok(frame, 'the page has its frame');
    assert.equal(
      await frame.evaluate(() => typeof (window as unknown as Record<string, unknown>).__lumoraDownloads),
      'undefined',
    );
  });

  it('reports a download name through the object it took at start, whatever the page did to the global', async () => {
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'data:text/plain,kept';
      a.download = 'kept.txt';
      document.body.append(a);
      a.addEventListener('click', (e) => e.preventDefault());
      a.click();
      a.remove();
    });
    const received = await page.evaluate(() => [...(window as unknown as { __appSide: string[] }).__appSide]);
    assert.equal(received.length, 1);
    const message = parsePageMessage(received[0]);
    assert.ok(message?.kind === 'downloadName');
    assert.equal(message.name, 'kept.txt');
  });
});
