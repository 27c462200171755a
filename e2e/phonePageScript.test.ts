// The phone's page script, as built for the app, runs in the engine, so it is checked in a real
// Chromium: the app's end of the channel is played by a MessageChannel port posted the way the app
// posts its port, or by an object put in each document before the page's scripts, as the engine
// injects its own. What reaches the app's end is read with the app's own parsers.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { type Browser, chromium, type Page } from 'playwright-core';
import { parseFeatureMessage } from '../src/platform/android/webview/featureMessages';
import { androidFeatureScript } from '../src/platform/android/webview/pageFeatures';
import {
  BlobAssembler,
  type BlobChunkMessage,
  DownloadNames,
  downloadUrlKey,
  parsePageMessage,
} from '../src/platform/android/webview/pageMessages';
import {
  channelGreeting,
  channelObjectName,
  documentStartScript,
  pageScript,
} from '../src/platform/android/webview/pageScript';

const executablePath = process.env['LUMORA_CHROMIUM'] || '/usr/bin/chromium';

/**
 * Injects the page script and connects it as the app does. The web view's own delivery of the app's
 * port (trusted, from no window) has no equivalent in a browser. To play it, the test keeps the
 * script's listener and hands it a real trusted event that a window posted, seen as coming from no
 * window. Plain text: the page runs it as it stands. What the script sends lands in `window.received`.
 */
async function injectAndConnectLikeTheApp(page: Page, injections = 1): Promise<void> {
  await page.evaluate(keepMessageListeners);
  for (let i = 0; i < injections; i++) await page.evaluate(pageScript);
  await connectLikeTheApp(page);
}

/** Keeps every message listener the page's scripts add, for `connectLikeTheApp`. */
const keepMessageListeners = `(() => {
  const add = window.addEventListener;
  window.scriptListeners = [];
  window.addEventListener = function (type, listener, options) {
    if (type === 'message') window.scriptListeners.push(listener);
    return add.call(this, type, listener, options);
  };
})()`;

async function connectLikeTheApp(page: Page): Promise<void> {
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
      // And one a frame posts: its message carries the frame as its source.
      const frame = document.createElement('iframe');
      document.body.append(frame);
      frame.contentWindow.eval(\`
        const framed = new MessageChannel();
        framed.port1.onmessage = (event) => top.stolen.push(event.data);
        parent.postMessage(\${JSON.stringify(${greeting})}, '*', [framed.port2]);
      \`);
      await new Promise((resolve) => setTimeout(resolve, 50)); // the posted greetings have arrived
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

  /** The blob the page sends next, reassembled by the app's own assembler from its messages. */
  async function receivedBlob(): Promise<{ name: string; header: string; bytes: Buffer; dataUrl: string }> {
    const first = parsePageMessage((await messages(1))[0]);
    assert.ok(first?.kind === 'blobChunk', 'a blob piece first');
    const rest = first.count > 1 ? await messages(first.count - 1) : [];
    const assembler = new BlobAssembler();
    const start = assembler.add(first);
    assert.ok(start, 'the first piece begins the download');
    for (const raw of rest) {
      const piece = parsePageMessage(raw);
      assert.ok(piece?.kind === 'blobChunk', 'every piece is one the app takes');
      assembler.add(piece);
    }
    let dataUrl = '';
    for (let piece = await start.content.next(); piece !== null; piece = await start.content.next())
      dataUrl += piece;
    const bytes = Buffer.from(dataUrl.slice(start.header.length), 'base64');
    return { name: start.name, header: start.header, bytes, dataUrl };
  }

  it('sends blobs whole and byte-equal, at every size that ends a piece', async () => {
    const readBytes = 393_216; // what the script reads at once: one message of base64
    const sizes = [0, 1, 768, readBytes - 1, readBytes, readBytes + 1, 2 * readBytes + 2];
    for (const size of sizes) {
      await page.evaluate((n) => {
        // Every byte value, in an order that no piece repeats.
        const bytes = new Uint8Array(n);
        for (let i = 0; i < n; i++) bytes[i] = (i * 7 + (i >> 8)) & 255;
        const a = document.createElement('a');
        a.href = URL.createObjectURL(new Blob([bytes], { type: 'application/x-test' }));
        a.download = `${n}.bin`;
        document.body.append(a);
        a.click();
        a.remove();
      }, size);
      const blob = await receivedBlob();
      const expected = Buffer.alloc(size);
      for (let i = 0; i < size; i++) expected[i] = (i * 7 + (i >> 8)) & 255;
      assert.equal(blob.name, `${size}.bin`);
      if (size > 0) assert.equal(blob.header, 'data:application/x-test;base64,', `header at ${size}`);
      assert.ok(blob.bytes.equals(expected), `bytes at ${size}`);
    }
  });

  it('finds the data where the type itself reads like a header, and sends all of it', async () => {
    // Its base64 ends just short of one message once the whole header is counted, and just over
    // it if the header ended at the type's own ";base64,".
    const size = 393_201;
    await page.evaluate((n) => {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob([new Uint8Array(n).fill(7)], { type: 'x/y;base64,zz' }));
      a.download = 'odd.bin';
      a.click();
    }, size);
    // The app parts its header at the first comma: the whole URL is what tells.
    const blob = await receivedBlob();
    const body = Buffer.alloc(size, 7).toString('base64');
    assert.equal(blob.dataUrl.length, `data:x/y;base64,zz;base64,${body}`.length);
    assert.equal(blob.dataUrl, `data:x/y;base64,zz;base64,${body}`);
  });

  it('fetches a blob whose URL it did not see made, and names links in every form', async () => {
    await page.evaluate(() => {
      // A frame's blob: URL, made by a URL class the script never wrapped.
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const FrameUrl = (frame.contentWindow as unknown as { URL: typeof URL }).URL;
      const a = document.createElement('a');
      a.href = FrameUrl.createObjectURL(new Blob(['from the frame'], { type: 'text/plain' }));
      a.download = 'frame.txt';
      a.click();
    });
    const fetched = await receivedBlob();
    assert.equal(fetched.name, 'frame.txt');
    assert.equal(fetched.bytes.toString(), 'from the frame');

    const links: Array<[string, string]> = [
      [
        'a detached link',
        `const a = document.createElement('a'); a.href = 'data:,one'; a.download = 'one.txt'; a.click();`,
      ],
      [
        'an image map area',
        `const map = document.createElement('map'); const area = document.createElement('area');
         area.href = 'data:,two'; area.download = 'two.txt'; map.append(area); document.body.append(map);
         area.addEventListener('click', (e) => e.preventDefault()); area.click(); map.remove();`,
      ],
      [
        'a link inside a shadow root',
        `const host = document.createElement('div'); document.body.append(host);
         const a = document.createElement('a'); a.href = 'data:,three'; a.download = 'three.txt';
         host.attachShadow({ mode: 'open' }).append(a);
         a.addEventListener('click', (e) => e.preventDefault()); a.click(); host.remove();`,
      ],
    ];
    const names = new DownloadNames();
    for (const [what, script] of links) {
      await page.evaluate(script);
      const message = parsePageMessage((await messages(1))[0]);
      assert.ok(message?.kind === 'downloadName', what);
      names.remember(message);
    }
    assert.deepEqual(
      ['data:,one', 'data:,two', 'data:,three'].map((url) => names.take(url)),
      ['one.txt', 'two.txt', 'three.txt'],
    );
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

describe('touch facts of the page features script over the port, in Chromium', {
  skip: !existsSync(executablePath) && 'no Chromium',
}, () => {
  let browser: Browser;
  let page: Page;

  before(async () => {
    browser = await chromium.launch({ executablePath, headless: true });
    const context = await browser.newContext({ hasTouch: true, viewport: { width: 400, height: 800 } });
    page = await context.newPage();
    // As the app injects them as the page starts, before the page's own scripts.
    await page.addInitScript(`${keepMessageListeners};${pageScript};${androidFeatureScript}`);
    const body = `<!doctype html><body style="margin:0">
      <div id="list" style="height:200px;overflow-y:auto;touch-action:pan-y"><div style="height:2000px"></div></div>
      <div id="map" style="height:200px;touch-action:none"></div>
      <div style="height:3000px"></div>
      <script>
        document.getElementById('list').scrollTop = 300;
        // A map: it takes every drag for itself.
        document.getElementById('map').addEventListener('touchmove', (e) => e.preventDefault(), { passive: false });
      </script></body>`;
    await page.route('https://touch.test/', (route) => route.fulfill({ contentType: 'text/html', body }));
    await page.goto('https://touch.test/');
    await connectLikeTheApp(page);
  });

  after(async () => {
    await browser?.close();
  });

  /** A finger's short drag down at this height, with what the page reported of it, in order. */
  async function dragAt(y: number): Promise<Array<Record<string, unknown>>> {
    const cdp = await page.context().newCDPSession(page);
    const at = (dy: number) => [{ x: 200, y: y + dy, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let step = 1; step <= 4; step++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step * 15) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const raw = await page.evaluate(() => (window as unknown as { received: string[] }).received.splice(0));
    return raw.map((text) => {
      const message = parsePageMessage(text) ?? parseFeatureMessage(text);
      assert.ok(message, `a message the app takes: ${text.slice(0, 80)}`);
      const { kind, ...facts } = message as unknown as Record<string, unknown>;
      return kind === 'touchFacts'
        ? { kind, ...facts, touchActions: (facts['touchActions'] as string[]).slice(0, 2) }
        : { kind, ...facts };
    });
  }

  it('over an inner scroller: it can scroll up, and its styles say so', async () => {
    const reports = await dragAt(100);
    assert.deepEqual(reports[0], { kind: 'touchScroll', canScrollUp: true }, 'the channel reports first');
    assert.deepEqual(reports.slice(1), [
      {
        kind: 'touchFacts',
        touchActions: ['auto', 'pan-y'],
        rootOverscrollY: 'auto',
        pageHandlesDrag: false,
        awaitsMove: false,
      },
    ]);
  });

  it('over a map that cancels its moves: the page is waited for, then takes the drag', async () => {
    const reports = await dragAt(300);
    assert.deepEqual(reports[0], { kind: 'touchScroll', canScrollUp: false });
    const facts = reports.slice(1).map((r) => [r['touchActions'], r['awaitsMove'], r['pageHandlesDrag']]);
    assert.deepEqual(facts, [
      [['none', 'auto'], true, false],
      [['none', 'auto'], false, true],
    ]);
  });
});

describe('the page script on a page that froze what it wraps, in Chromium', {
  skip: !existsSync(executablePath) && 'no Chromium',
}, () => {
  let browser: Browser;

  before(async () => {
    browser = await chromium.launch({ executablePath, headless: true });
  });

  after(async () => {
    await browser?.close();
  });

  it('still names downloads and sends blobs, fetching them by their URL', async () => {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><body></body>');
    // The port's script comes once the page has loaded, after whatever the page did.
    await page.evaluate(() => {
      Object.freeze(URL);
      Object.freeze(HTMLElement.prototype);
    });
    await injectAndConnectLikeTheApp(page);
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob(['kept'], { type: 'text/plain' }));
      a.download = 'frozen.txt';
      document.body.append(a);
      a.click();
      a.remove();
    });
    await page.waitForFunction(() => (window as unknown as { received: string[] }).received.length > 0);
    const [raw] = await page.evaluate(() => (window as unknown as { received: string[] }).received.splice(0));
    const chunk = parsePageMessage(raw);
    assert.ok(chunk?.kind === 'blobChunk', 'the blob, fetched');
    assert.equal(chunk.name, 'frozen.txt');
    assert.equal(Buffer.from(chunk.data.slice(chunk.data.indexOf(',') + 1), 'base64').toString(), 'kept');
  });
});
