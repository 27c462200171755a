// The preview's page scripts, as built for the app, in a real Chromium: camera, microphone and
// location requests made while one waits for the app share its answer, so that a page asking many
// times at once sends the preview one message. The preview's binding is played by a function that
// notes each message and answers only when the test says.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Browser, chromium, type Page } from 'playwright-core';
import { locationScript } from '../src/platform/preview/location';
import { pageBindingName, pageScript } from '../src/platform/preview/pageScript';

const executablePath = process.env['LUMORA_CHROMIUM'] || '/usr/bin/chromium';

const heldBinding = `(() => {
  window.sent = [];
  const answers = [];
  window.answerAll = () => answers.splice(0).forEach((answer) => answer(null));
  window[${JSON.stringify(pageBindingName)}] = (message) => {
    window.sent.push(message);
    return new Promise((resolve) => answers.push(resolve));
  };
})()`;

async function openPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  // A loopback address: a secure context, where the page has camera, microphone and location.
  await page.route('http://localhost/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>requests</title>' }),
  );
  await page.addInitScript({ content: heldBinding });
  await page.addInitScript({ content: pageScript });
  await page.addInitScript({ content: locationScript });
  await page.goto('http://localhost/');
  return page;
}

const sentTypes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { sent: { type: string; video?: boolean; audio?: boolean }[] }).sent.map((m) =>
      m.type === 'media' ? `media ${m.video ? 'video' : ''}${m.audio ? '+audio' : ''}` : m.type,
    ),
  );

describe('preview page requests while the app decides', () => {
  let browser: Browser;
  before(async () => {
    browser = await chromium.launch({ executablePath, headless: true });
  });
  after(async () => {
    await browser.close();
  });

  it('camera and microphone: one message per set of devices until the app answers, then a new one', async () => {
    const page = await openPage(browser);
    await page.evaluate(() => {
      for (let i = 0; i < 50; i++)
        void navigator.mediaDevices.getUserMedia({ video: true, audio: true }).catch(() => {});
      for (let i = 0; i < 20; i++) void navigator.mediaDevices.getUserMedia({ audio: true }).catch(() => {});
    });
    assert.deepEqual(await sentTypes(page), ['media video+audio', 'media +audio']);
    await page.evaluate(() => (window as unknown as { answerAll: () => void }).answerAll());
    await page.evaluate(() => void navigator.mediaDevices.getUserMedia({ audio: true }).catch(() => {}));
    assert.deepEqual(await sentTypes(page), ['media video+audio', 'media +audio', 'media +audio']);
    await page.close();
  });

  it('location: position requests and watches share one message until the app answers, then a new one', async () => {
    const page = await openPage(browser);
    // Text, not a function: the test's compiler would name the callbacks with a helper the page lacks.
    await page.evaluate(`(() => {
      const ignore = () => {};
      for (let i = 0; i < 50; i++) navigator.geolocation.getCurrentPosition(ignore, ignore);
      for (let i = 0; i < 10; i++) navigator.geolocation.watchPosition(ignore, ignore);
    })()`);
    assert.deepEqual(await sentTypes(page), ['location']);
    await page.evaluate(() => (window as unknown as { answerAll: () => void }).answerAll());
    await page.evaluate(() => navigator.geolocation.getCurrentPosition(() => {}));
    assert.deepEqual(await sentTypes(page), ['location', 'location']);
    await page.close();
  });
});
