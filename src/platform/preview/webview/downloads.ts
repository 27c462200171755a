// Downloads: what the engine says of one (its frame, the server's headers), the name the page or
// the server gave it, and a blob's bytes or a long data: URL handed over by the page script; then
// the app's request.
import type { Download } from 'playwright-core';
import { suggestedDownloadName } from '../../../integration/suggestedName';
import { parseUrl } from '../../url';
import { type FrameBlobContent, openFrameBlob } from '../blobContent';
import { openPageData } from '../dataDownloadContent';
import { keptUrl } from '../events';
import { downloadKey, downloadNameName } from '../pageScript';
import type { PiecesFromPage } from '../piecesFromPage';
import { chromiumDownloadsOf, discard } from '../siteDownloads';
import type { FrameContexts } from './frameContexts';
import type { PageSession } from './pageSession';

/** How long a frame may take to name its download, and to hand over a blob's bytes. */
const frameAnswerMilliseconds = 1500;
/** How much longer a frame may take to name the download of a long URL: 1 s more per 20 M characters. */
const longUrlCharactersPerMillisecond = 20_000;
const blobReadMilliseconds = 5000;

export class SessionDownloads {
  /** Content-Disposition headers of recent responses, by URL: a download's name when the server gave one. */
  private readonly dispositions = new Map<string, string>();
  /** Content-Type headers of recent responses, by URL: a download's MIME type, as the engine reports it. */
  private readonly contentTypes = new Map<string, string>();
  /** Which frame started a download, by its URL's `downloadKey`, as Chromium reports it. */
  private readonly downloadFrames = new Map<string, string>();

  constructor(
    private readonly session: PageSession,
    private readonly frames: FrameContexts,
  ) {}

  listen(): void {
    const { surface } = this.session;
    surface.page.on('response', (response) =>
      this.session.guarded(() => this.noteHeaders(response.url(), Object.entries(response.headers()))),
    );
    surface.cdp.on('Page.downloadWillBegin', (event) =>
      this.session.guarded(() => {
        const { frameId, url } = event as { frameId: string; url: string };
        this.downloadFrames.set(downloadKey(url), frameId);
        if (this.downloadFrames.size > 32)
          this.downloadFrames.delete(this.downloadFrames.keys().next().value!);
      }),
    );
    surface.page.on('download', (download) => this.session.guarded(() => this.download(download)));
  }

  /** A response's headers, kept a while in case it turns out to be a download. */
  noteHeaders(url: string, headers: ReadonlyArray<readonly [string, string]>): void {
    const type = headers.find(([name]) => name.toLowerCase() === 'content-type')?.[1];
    if (type !== undefined) {
      this.contentTypes.delete(url);
      this.contentTypes.set(url, type.slice(0, 256));
      if (this.contentTypes.size > 32) this.contentTypes.delete(this.contentTypes.keys().next().value!);
    }
    const header = headers.find(([name]) => name.toLowerCase() === 'content-disposition')?.[1];
    if (header === undefined) return;
    this.dispositions.delete(url);
    this.dispositions.set(url, header);
    if (this.dispositions.size > 32) this.dispositions.delete(this.dispositions.keys().next().value!);
  }

  /**
   * The name the page or the server gave, as the phone's web view has it; not Chromium's own
   * guess (`download.txt` for a data: link without a name), which the app must not be told.
   */
  private async downloadName(url: string, contextId: number | null): Promise<string | null> {
    const disposition = this.dispositions.get(url);
    this.dispositions.delete(url);
    // Only the frame that started the download is asked, and not for long: a frame cannot name
    // another frame's download, nor hold one up.
    const name = await this.frames.ask(
      contextId,
      `window.${downloadNameName} ? window.${downloadNameName}(${JSON.stringify(downloadKey(url))}) : null`,
      // A frame that has just made a URL of many megabytes is busy with it for a while after.
      frameAnswerMilliseconds + url.length / longUrlCharactersPerMillisecond,
    );
    return suggestedDownloadName(typeof name === 'string' ? name : null, disposition);
  }

  /** The page-world context of the frame that started a download of this URL, as Chromium said. */
  private async downloadContext(url: string): Promise<number | null> {
    const key = downloadKey(url);
    // Chromium's report of a long URL takes a while to arrive and be read.
    for (let waited = 0; waited <= 2000; waited += 25) {
      const frameId = this.downloadFrames.get(key);
      if (frameId !== undefined) {
        this.downloadFrames.delete(key);
        return this.frames.pageContextOf(frameId);
      }
      if (this.session.closed) return null;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    return null;
  }

  private async download(download: Download): Promise<void> {
    const { page } = this.session.surface;
    let url = download.url();
    const scheme = parseUrl(url).scheme;
    // Chromium fetches an http(s) file with the page's cookies and keeps it until the app decides;
    // what the page hands over itself the app writes, so Chromium's copy goes.
    if (scheme === 'http' || scheme === 'https') chromiumDownloadsOf(page.context()).offer(download);
    else discard(download);
    const mimeType = this.contentTypes.get(url) ?? null;
    this.contentTypes.delete(url);
    const pageUrl = page.url();
    const contextId = await this.downloadContext(url);
    const suggestedFilename = await this.downloadName(url, contextId);
    let content: FrameBlobContent | null = null;
    if (url.startsWith('blob:')) {
      // Java could not read a blob either; the page script hands its bytes over as a data: URL, in
      // pieces, and the app is told only its header.
      content = await openFrameBlob(url, (expression) =>
        this.frames.ask(contextId, expression, blobReadMilliseconds),
      );
      if (content !== null) url = content.header;
    }
    await this.hand(url, suggestedFilename, mimeType, pageUrl, content);
  }

  /**
   * The top document holds a long data: URL it asked to download, by `id`: it is read from there in
   * pieces, and the app is told only its header.
   */
  async pageData(id: number, linkName: string | null): Promise<void> {
    const { page } = this.session.surface;
    const contextId = this.frames.pageContextOf(this.session.mainFrameId);
    const content = await openPageData(id, (expression) =>
      this.frames.ask(contextId, expression, blobReadMilliseconds),
    );
    if (content === null) return;
    await this.hand(content.header, suggestedDownloadName(linkName, null), null, page.url(), content);
  }

  /** Tells the app of a download; with `content` when the page hands its bytes over itself. */
  private async hand(
    url: string,
    suggestedFilename: string | null,
    mimeType: string | null,
    pageUrl: string,
    content: PiecesFromPage | null,
  ): Promise<void> {
    if (this.session.closed) {
      content?.cancel();
      return;
    }
    this.session.events.emit({ kind: 'download', url: keptUrl(url), suggestedFilename });
    await this.session.handlers.onDownloadRequest({
      url: parseUrl(url),
      suggestedFilename,
      userAgent: null,
      mimeType,
      pageUrl,
      ...(content === null ? {} : { content }),
    });
  }
}
