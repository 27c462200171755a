// A page's file input opened: the app's file chooser answers it, and the input always hears back.
import type { FileChooser } from 'playwright-core';
import type { FileChooserRequest } from '../../webview';
import { uriToPath } from '../fileUris';
import type { PageSession } from './pageSession';

export async function answerFileChooser(session: PageSession, chooser: FileChooser): Promise<void> {
  let paths: string[] = [];
  let files: readonly string[] | null = null;
  try {
    const input = chooser.element();
    const accept = (await input.getAttribute('accept')) ?? '';
    const request: FileChooserRequest = {
      acceptTypes: accept
        .split(',')
        .map((type) => type.trim())
        .filter((type) => type !== ''),
      allowMultiple: chooser.isMultiple(),
      capture: (await input.getAttribute('capture')) !== null,
    };
    files = session.closed ? null : await session.handlers.onFileChooser(request);
    paths = (files ?? []).map(uriToPath);
  } catch (error) {
    session.report(error);
    files = null;
    paths = [];
  } finally {
    session.events.emit({ kind: 'fileChooser', files: files === null ? null : paths });
    // The input is answered in every case, or the page's file input would stop working.
    await chooser.setFiles(paths).catch((error) => session.report(error));
  }
}
