// What pages and their frames ask of the device through the window: camera, microphone and location
// from frames, put to the app only where the browser lets the frame ask, and requests by the hundred
// answered after one question.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { serveFixtures } from './fixtures';
import { withApp } from './harness';

const fixtures = serveFixtures();

test('camera and microphone from frames: put to the app only where the browser lets the frame ask', async () => {
  await withApp(fixtures.url('/media-frames.html'), {}, async (app) => {
    await app.loaded('/media-frames.html');
    const result = (frame: string) => app.page().frameLocator(`#${frame}`).locator('#result');
    for (const [frame, expected] of [
      ['allowed', 'granted'],
      ['blocked', 'refused: NotAllowedError'],
    ] as const) {
      await result(frame).filter({ hasNotText: 'asking' }).waitFor({ timeout: 15_000 });
      assert.equal(await result(frame).textContent(), expected, frame);
    }
    const asked = app.events.history.filter((e) => e.kind === 'permission' && e.what.startsWith('page '));
    assert.deepEqual(
      asked.map((e) => e.kind === 'permission' && e.what),
      [`page ${fixtures.otherOrigin} camera+microphone`],
      'only the frame the page allowed is asked about',
    );
  });
});

test('a thousand position requests at once: one question to the app, every one-off request answered', async () => {
  await withApp(fixtures.url('/many-location-requests.html'), {}, async (app) => {
    await app.loaded('/many-location-requests.html');
    const result = app.page().locator('#result');
    // Every one-off request is answered. Of two hundred watches started in one go, Chromium itself
    // now and then leaves a few without a first position (seen here: 195 of 200), so the watches
    // count only as heard at all.
    await result.filter({ hasText: /^1000 answered, [1-9]\d* watches heard$/ }).waitFor({ timeout: 60_000 });
    const asked = app.events.history.filter((e) => e.kind === 'permission' && e.what.endsWith(' location'));
    assert.equal(asked.length, 1, 'asked once');
  });
});

test('a hundred camera requests at once: one question to the app, every request answered', async () => {
  await withApp(fixtures.url('/many-media-requests.html'), {}, async (app) => {
    await app.loaded('/many-media-requests.html');
    const result = app.page().locator('#result');
    await result.filter({ hasText: '100 answered' }).waitFor({ timeout: 60_000 });
    const asked = app.events.history.filter((e) => e.kind === 'permission' && e.what.startsWith('page '));
    assert.equal(asked.length, 1, 'asked once');
  });
});

test('location from frames: put to the app only where the browser lets the frame ask', async () => {
  await withApp(fixtures.url('/location-frames.html'), {}, async (app) => {
    await app.loaded('/location-frames.html');
    const result = (frame: string) => app.page().frameLocator(`#${frame}`).locator('#result');
    // 1 is PERMISSION_DENIED: Chromium's own answer to a frame its policy keeps from asking.
    await result('blocked').filter({ hasNotText: 'asking' }).waitFor({ timeout: 15_000 });
    assert.equal(await result('blocked').textContent(), 'refused: 1');
    await result('allowed').filter({ hasNotText: 'asking' }).waitFor({ timeout: 15_000 });
    await app.events.waitFor('info', (e) => e.text.includes('may not ask for location'));
    const asked = app.events.history.filter((e) => e.kind === 'permission' && e.what.startsWith('page '));
    assert.deepEqual(
      asked.map((e) => e.kind === 'permission' && e.what),
      [`page ${fixtures.otherOrigin} location`],
      'only the frame the page allowed is asked about',
    );
  });
});
