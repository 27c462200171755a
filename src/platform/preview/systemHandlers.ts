// The site pages' Chromium hands URLs of other schemes to the desktop through two commands it finds
// on PATH: `xdg-settings`, to ask whether it is itself the handler of a scheme, and `xdg-open`.
// A server's redirect to such a URL goes that way without any event the preview could cancel, and
// Chromium's question about it is a dialog that a headless page never shows and that takes the
// page's input for good. So the site Chromium gets commands of the preview's own: the answer is
// always "this browser handles it", which makes Chromium drop the URL silently, and opening does
// nothing. The app hears of the redirect from Chromium's network events and decides as on the phone.
import { execFile } from 'node:child_process';
import { chmod, mkdir, rename, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';

/** How server redirects to other schemes are kept from the desktop and from wedging the page. */
export type RedirectGuard =
  /** Commands of the preview's own answer for the desktop (Linux): nothing to slow the page down. */
  | 'system'
  /** Chromium's request interception between loads: every system, at a cost to each load. */
  | 'interception';

export const defaultRedirectGuard: RedirectGuard = process.platform === 'linux' ? 'system' : 'interception';

const commands: Readonly<Record<string, string>> = {
  // "yes" answers `check`; `get` is asked only to name the handler in the dialog that never comes.
  'xdg-settings': '#!/bin/sh\necho yes\n',
  'xdg-open': '#!/bin/sh\nexit 0\n',
};

/**
 * Writes the commands into `folder` and returns the environment to start the site Chromium with:
 * the preview's own, with the folder first on PATH. Null when the commands cannot run there (a
 * file system mounted noexec, for one): Chromium would fall back to the desktop's.
 */
export async function systemHandlerEnvironment(
  folder: string,
  environment: NodeJS.ProcessEnv = process.env,
): Promise<Record<string, string> | null> {
  await mkdir(folder, { recursive: true });
  for (const [name, text] of Object.entries(commands)) {
    // Written aside and moved into place: a Chromium starting from this folder never finds half a script.
    const path = join(folder, name);
    const aside = `${path}.${process.pid}.new`;
    await writeFile(aside, text, { mode: 0o755 });
    await chmod(aside, 0o755);
    await rename(aside, path);
  }
  if (!(await answersYes(join(folder, 'xdg-settings')))) return null;
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(environment)) if (value !== undefined) env[key] = value;
  const path = environment['PATH'] ?? '';
  env['PATH'] = path === '' ? folder : `${folder}${delimiter}${path}`;
  return env;
}

function answersYes(command: string): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(command, ['check', 'default-url-scheme-handler', 'tel'], { timeout: 5000 }, (error, stdout) =>
      resolve(!error && String(stdout).trim() === 'yes'),
    );
  });
}
