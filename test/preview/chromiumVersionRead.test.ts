import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { reportedVersion } from '../../src/platform/preview/chromium';

test('a browser is asked its version once per process, and again once its file has changed', {
  skip: process.platform === 'win32',
}, async () => {
  const dir = await mkdtemp(join(tmpdir(), 'lumora-version-'));
  try {
    const asked = join(dir, 'asked');
    const browser = join(dir, 'chromium');
    const script = (version: string) =>
      `#!/bin/sh\necho asked >> '${asked}'\necho 'Chromium ${version} built here'\n`;
    await writeFile(browser, script('156.0.1.2'), { mode: 0o755 });
    const times = async () =>
      (await readFile(asked, 'utf8').catch(() => '')).split('\n').filter(Boolean).length;

    assert.equal(await reportedVersion(browser), '156.0.1.2');
    assert.equal(await reportedVersion(browser), '156.0.1.2');
    assert.equal(await times(), 1, 'read once');

    await writeFile(browser, script('157.0.10.20'), { mode: 0o755 });
    assert.equal(await reportedVersion(browser), '157.0.10.20', 'an updated browser is read again');
    assert.equal(await times(), 2);

    // One that prints nothing readable is asked again next time, not taken as versionless for good.
    await writeFile(browser, `#!/bin/sh\necho asked >> '${asked}'\necho starting...\n`, { mode: 0o755 });
    assert.equal(await reportedVersion(browser), null);
    assert.equal(await reportedVersion(browser), null);
    assert.equal(await times(), 4);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
