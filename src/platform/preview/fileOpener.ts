// "Open" on a saved file: the preview names the file, and opens it with the desktop's default
// app only when asked to (`--open-files`).
import { spawn } from 'node:child_process';
import type { FileOpener } from '../fileOpener';
import type { PreviewEvents } from './events';

/** Runs the desktop's opener on the file; resolves whether it found an app for it. */
export type DesktopOpen = (path: string) => Promise<boolean>;

export class PreviewFileOpener implements FileOpener {
  constructor(
    private readonly events: PreviewEvents,
    private readonly openOnDesktop: boolean,
    private readonly desktopOpen: DesktopOpen = openWithDesktop,
  ) {}

  async openFile(path: string, mimeType: string): Promise<boolean> {
    if (!this.openOnDesktop) {
      this.events.emit({
        kind: 'info',
        text: `open file: ${path} (${mimeType}); not opened, --open-files opens it with the desktop's default app`,
      });
      return true;
    }
    const opened = await this.desktopOpen(path);
    this.events.emit({
      kind: 'info',
      text: opened ? `opened file: ${path} (${mimeType})` : `no desktop app opened ${path}`,
    });
    return opened;
  }
}

function desktopCommand(path: string): [string, string[]] {
  if (process.platform === 'darwin') return ['open', [path]];
  if (process.platform === 'win32') return ['explorer.exe', [path]];
  return ['xdg-open', [path]];
}

/** The platform's opener, without a shell; a missing opener or a non-zero exit means no app. */
export function openWithDesktop(path: string): Promise<boolean> {
  const [command, args] = desktopCommand(path);
  return new Promise<boolean>((resolve) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    child.once('error', () => resolve(false));
    // explorer.exe exits with 1 even when it opened the file.
    child.once('exit', (code) => resolve(code === 0 || process.platform === 'win32'));
    child.unref();
  });
}
