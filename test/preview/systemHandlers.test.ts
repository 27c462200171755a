import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { test } from 'node:test';
import { systemHandlerEnvironment } from '../../src/platform/preview/systemHandlers';

test("the site Chromium finds the preview's own desktop commands first, and they hand nothing on", async () => {
  const dir = await mkdtemp(join(tmpdir(), 'lumora-handlers-'));
  try {
    const folder = join(dir, 'system-handlers');
    const env = await systemHandlerEnvironment(folder, { PATH: '/usr/bin:/bin', HOME: '/home/someone' });
    assert.ok(env);
    assert.equal(env['PATH'], `${folder}${delimiter}/usr/bin:/bin`);
    assert.equal(env['HOME'], '/home/someone', 'the rest of the environment is kept');
    const run = (command: string, args: string[]) => execFileSync(command, args, { env, encoding: 'utf8' });
    // Chromium asks whether it handles the scheme itself; "yes" makes it drop the URL without a dialog.
    assert.equal(
      run('xdg-settings', ['check', 'default-url-scheme-handler', 'tel', 'chromium.desktop']).trim(),
      'yes',
    );
    assert.equal(run('xdg-open', ['mailto:someone@example.com']), '');
    // Written again on the next start, over the old ones.
    assert.ok(await systemHandlerEnvironment(folder, { PATH: '' }));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
