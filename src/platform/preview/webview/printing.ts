// The page asks to be printed: saved as a PDF named after the job, in the data folder.
import { mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { safeFileName } from '../../../integration/fileName';
import type { SitePage } from '../sitePage';
import type { PageSession } from './pageSession';

export class PagePrinting {
  /** Where printed pages are saved as PDF; null where printing is not set up. */
  folder: string | null = null;
  private printing = false;

  constructor(private readonly session: PageSession) {}

  async request(): Promise<void> {
    const session = this.session;
    if (session.closed || this.printing || this.folder === null) return;
    const cdp = session.surface.cdp;
    const info = (await cdp.send('Target.getTargetInfo').catch(() => null)) as {
      targetInfo: { title?: string; url?: string };
    } | null;
    const jobName = session.handlers.onPrintRequest({
      title: info?.targetInfo.title ?? null,
      url: info?.targetInfo.url ?? session.surface.page.url(),
    });
    if (jobName === null || session.closed) return;
    this.printing = true;
    try {
      const path = await savePdf(cdp, this.folder, jobName);
      session.events.emit({ kind: 'info', text: `printed "${jobName}" as a PDF: ${path}` });
    } catch (error) {
      session.events.emit({ kind: 'info', text: `printing "${jobName}" failed` });
      session.report(error);
    } finally {
      this.printing = false;
    }
  }
}

/** The page as a PDF, read from Chromium in pieces (a whole one could exceed one message), under a name not yet taken. */
async function savePdf(cdp: SitePage['cdp'], folder: string, jobName: string): Promise<string> {
  const printed = (await cdp.send('Page.printToPDF', { transferMode: 'ReturnAsStream' })) as {
    stream?: string;
  };
  if (!printed.stream) throw new Error('Chromium gave no PDF');
  const base = safeFileName(`${jobName}.pdf`, Date.now()).replace(/\.pdf$/i, '');
  await mkdir(folder, { recursive: true });
  let path = '';
  let file: Awaited<ReturnType<typeof open>> | null = null;
  for (let n = 0; file === null; n++) {
    path = join(folder, `${base}${n === 0 ? '' : ` (${n})`}.pdf`);
    file = await open(path, 'wx').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'EEXIST' && n < 1000) return null;
      throw error;
    });
  }
  let whole = false;
  try {
    for (;;) {
      const chunk = (await cdp.send('IO.read', { handle: printed.stream, size: 1024 * 1024 })) as {
        data: string;
        base64Encoded?: boolean;
        eof: boolean;
      };
      await file.write(Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8'));
      if (chunk.eof) break;
    }
    whole = true;
  } finally {
    await file.close();
    await cdp.send('IO.close', { handle: printed.stream }).catch(() => {});
    // A PDF that did not arrive whole is not left behind as if it had.
    if (!whole) await rm(path, { force: true });
  }
  return path;
}
