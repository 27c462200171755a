// Cookies and site storage stay in the data folder between runs, as in a phone's app data.
import assert from 'node:assert/strict';
import { lstat, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { ProfileInUseError } from '../src/platform/preview/chromium';
import { openApp, withApp } from './harness';
import { serveSitePages } from './sitePages';

const pages = serveSitePages();

const stored = `[document.cookie, localStorage.getItem('draft')]`;

test('a login cookie and stored data are there in the next run; --fresh starts without them', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumora-e2e-profile-'));
  try {
    /** One run of the app on the same data folder: what the page finds, then what it does. */
    const run = async (fresh: boolean, then = '') => {
      let found: unknown;
      await withApp(pages.url('/plain.html'), { settings: { dataDir, fresh } }, async (app) => {
        await app.loaded('/plain.html');
        found = await app.page().evaluate(stored);
        if (then) await app.page().evaluate(then);
      });
      return found;
    };

    const login = `document.cookie = 'session=abc123; max-age=86400; path=/'; localStorage.setItem('draft', 'hello')`;
    assert.deepEqual(await run(false, login), ['', null], 'a new data folder holds nothing');
    assert.deepEqual(await run(false), ['session=abc123', 'hello'], 'the next run is still logged in');
    assert.deepEqual(await run(true), ['', null], '--fresh starts empty');
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('a value stored just before Exit is there at the next start: Chromium is closed before the exit', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumora-e2e-profile-'));
  try {
    await withApp(pages.url('/plain.html'), { settings: { dataDir } }, async (app) => {
      await app.loaded('/plain.html');
      // Well inside Chromium's delay before it commits a change to disk.
      await app.page().evaluate(`localStorage.setItem('draft', 'written at the last moment')`);
      const mark = app.events.mark();
      await app.key('Escape');
      await app.events.waitFor('dialog', (e) => e.title === 'Exit App', { since: mark });
      await app.preview.settled();
      await app.press('Exit');
      await app.events.waitFor('exit', () => true, { since: mark });
      assert.equal(await app.exited, 0);
      assert.equal(app.preview.browser.isConnected(), false, 'Chromium has shut down when the app exits');
    });
    await withApp(pages.url('/plain.html'), { settings: { dataDir } }, async (app) => {
      await app.loaded('/plain.html');
      assert.equal(await app.page().evaluate(`localStorage.getItem('draft')`), 'written at the last moment');
    });
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('a data folder another preview is using is left alone, --fresh or not', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumora-e2e-profile-'));
  try {
    await withApp(pages.url('/plain.html'), { settings: { dataDir } }, async (app) => {
      await app.loaded('/plain.html');
      for (const fresh of [false, true]) {
        await assert.rejects(
          openApp(pages.url('/plain.html'), { settings: { dataDir, fresh } }),
          ProfileInUseError,
        );
      }
      // Chromium's lock and the profile's files are still there.
      await lstat(join(dataDir, 'profile', 'SingletonLock'));
      await lstat(join(dataDir, 'profile', 'Default'));
    });
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
