// The site Chromium started ahead of Playwright: taken when Playwright asks for the same browser,
// ended otherwise, and never two browsers on one profile.
import assert from 'node:assert/strict';
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { findChromium, launchSiteProfile } from '../src/platform/preview/chromium';
import { ChromiumHeadStart } from '../src/platform/preview/chromiumHeadStart';
import { siteContextOptions, startPreview } from '../src/platform/preview/preview';
import { previewSettings } from '../src/platform/preview/settings';

const executablePath = findChromium(null);

/** The browser processes (not their renderers or helpers) running on `profileDir`. */
async function browsersOn(profileDir: string): Promise<number> {
  let count = 0;
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    const args = await readFile(`/proc/${pid}/cmdline`, 'utf8').then(
      (text) => text.split(/[\0 ]/),
      (): string[] => [],
    );
    if (args.includes(`--user-data-dir=${profileDir}`) && !args.some((arg) => arg.startsWith('--type=')))
      count++;
  }
  return count;
}

/** One start as the preview makes it, with a head start from `record`; shows a page and closes. */
async function startOnce(record: string, profile: string): Promise<{ ahead: boolean; adopted: boolean }> {
  const headStart = await ChromiumHeadStart.begin(record, executablePath, profile, process.env);
  const ahead = headStart.startedAhead;
  const context = await launchSiteProfile(executablePath, profile, siteContextOptions, undefined, [], {
    headStart,
  });
  try {
    assert.equal(await browsersOn(profile), 1, 'one browser on the profile');
    const page = await context.newPage();
    await page.goto('data:text/html,<title>shown</title>');
    assert.equal(await page.title(), 'shown');
    assert.match(await page.evaluate(() => navigator.userAgent), /Android .* wv\)/);
  } finally {
    await context.close();
  }
  return { ahead, adopted: headStart.adopted };
}

/** Runs `work` in a folder of its own, with a record and a profile there, and removes the folder after. */
async function inFolder(
  work: (folder: { dir: string; record: string; profile: string }) => Promise<void>,
): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'lumora-head-start-'));
  try {
    await work({ dir, record: join(dir, 'site-chromium.json'), profile: join(dir, 'profile') });
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

describe('the site Chromium started ahead', { skip: process.platform !== 'linux' && 'reads /proc' }, () => {
  test('the first start records what Playwright ran; the next runs it ahead and Playwright takes it', async () => {
    await inFolder(async ({ record, profile }) => {
      assert.deepEqual(await startOnce(record, profile), { ahead: false, adopted: false });
      const written = JSON.parse(await readFile(record, 'utf8')) as { args: string[] };
      assert.ok(written.args.includes(`--user-data-dir=${profile}`));
      // Playwright taking it is what makes the start faster: a Playwright that starts its browser
      // any other way fails here.
      assert.deepEqual(await startOnce(record, profile), { ahead: true, adopted: true });
      assert.deepEqual(await startOnce(record, profile), { ahead: true, adopted: true });
      assert.equal(await browsersOn(profile), 0, 'closing ends the browser taken');
    });
  });

  test('a record Playwright no longer matches: the browser ahead is ended, Playwright starts its own, and the record is mended', async () => {
    await inFolder(async ({ record, profile }) => {
      await startOnce(record, profile);
      const written = JSON.parse(await readFile(record, 'utf8')) as { args: string[] };
      // As if Playwright's arguments had changed in an update since the record was made.
      await writeFile(record, JSON.stringify({ ...written, args: ['--mute-audio', ...written.args] }));
      assert.deepEqual(await startOnce(record, profile), { ahead: true, adopted: false });
      assert.deepEqual(JSON.parse(await readFile(record, 'utf8')), written);
      assert.deepEqual(await startOnce(record, profile), { ahead: true, adopted: true });
    });
  });

  test('a start on a fresh profile runs what the last one ran on its own; two started side by side are each taken by their own launch', async () => {
    await inFolder(async ({ dir }) => {
      const [windowRecord, siteRecord] = [join(dir, 'window.json'), join(dir, 'site.json')];
      await startOnce(windowRecord, join(dir, 'window-1'));
      await startOnce(siteRecord, join(dir, 'site'));
      const both = await Promise.all([
        startOnce(windowRecord, join(dir, 'window-2')),
        startOnce(siteRecord, join(dir, 'site')),
      ]);
      assert.deepEqual(both, [
        { ahead: true, adopted: true },
        { ahead: true, adopted: true },
      ]);
    });
  });

  test('a start given up before the launch ends the browser ahead', async () => {
    await inFolder(async ({ record, profile }) => {
      await startOnce(record, profile);
      const headStart = await ChromiumHeadStart.begin(record, executablePath, profile, process.env);
      assert.equal(headStart.startedAhead, true);
      await headStart.discard();
      assert.equal(await browsersOn(profile), 0);
    });
  });

  test('a preview started again on its data folder starts one site Chromium: the one started ahead, which Playwright takes', async () => {
    await inFolder(async ({ dir }) => {
      // The browser as an owner's own script would wrap it, noting each start that Playwright drives.
      const wrapper = join(dir, 'chromium');
      const starts = join(dir, 'starts');
      await writeFile(
        wrapper,
        `#!/bin/sh\ncase " $* " in *" --remote-debugging-pipe "*) echo started >> '${starts}';; esac\nexec '${executablePath}' "$@"\n`,
      );
      await chmod(wrapper, 0o755);
      for (let i = 0; i < 2; i++) {
        const preview = await startPreview({
          settings: previewSettings({ dataDir: join(dir, 'data'), headless: true, chromium: wrapper }),
          onExit: () => {},
          onWindowClosed: () => {},
        });
        await preview.close();
      }
      assert.deepEqual((await readFile(starts, 'utf8')).trim().split('\n'), ['started', 'started']);
    });
  });
});
