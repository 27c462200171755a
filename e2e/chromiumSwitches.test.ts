// The site Chromium's feature switches, as the browser applied them: it hands its effective
// `--disable-features` to each renderer it starts, so a renderer's command line tells.
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { chromium } from 'playwright-core';
import { findChromium, launchSiteProfile } from '../src/platform/preview/chromium';
import { siteContextOptions } from '../src/platform/preview/preview';

/** The features a renderer of the Chromium using `profileDir` was told are off. */
async function featuresOffInRenderer(profileDir: string): Promise<string[]> {
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    const args = await readFile(`/proc/${pid}/cmdline`, 'utf8').then(
      // Chromium rewrites its processes' titles: their arguments, joined by spaces.
      (text) => text.split(/[\0 ]/),
      (): string[] => [],
    );
    if (!args.includes('--type=renderer') || !args.includes(`--user-data-dir=${profileDir}`)) continue;
    const switches = args.filter((arg) => arg.startsWith('--disable-features='));
    return switches.at(-1)?.slice('--disable-features='.length).split(',') ?? [];
  }
  throw new Error(`no renderer of the Chromium using ${profileDir}`);
}

test('the site Chromium keeps each feature Playwright turns off, and starts no address bar pop-up of its own', {
  skip: process.platform !== 'linux' && 'reads the processes under /proc',
}, async () => {
  const dir = await mkdtemp(join(tmpdir(), 'lumora-switches-'));
  const executablePath = findChromium(null);
  try {
    const plainProfile = join(dir, 'plain');
    const plain = await chromium.launchPersistentContext(plainProfile, { executablePath, headless: true });
    const plainPage = plain.pages()[0] ?? (await plain.newPage());
    await plainPage.goto('data:text/html,plain');
    const playwrightOff = await featuresOffInRenderer(plainProfile);
    await plain.close();

    const siteProfile = join(dir, 'site');
    const site = await launchSiteProfile(executablePath, siteProfile, siteContextOptions);
    try {
      const page = await site.newPage();
      await page.goto('data:text/html,site');
      const siteOff = await featuresOffInRenderer(siteProfile);
      assert.ok(playwrightOff.length > 0, 'Playwright turns features off');
      assert.deepEqual(
        playwrightOff.filter((feature) => !siteOff.includes(feature)),
        [],
        'each of Playwright’s stays off',
      );
      const targets = await (await site.browser()!.newBrowserCDPSession()).send('Target.getTargets');
      assert.deepEqual(
        targets.targetInfos.filter((target) => target.url.startsWith('chrome://omnibox')).map((t) => t.url),
        [],
      );
    } finally {
      await site.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
});
