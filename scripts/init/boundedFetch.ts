// Fetches what the init command reads from a site (a page, its manifest, an icon) within limits: a
// server may be slow, endless, or redirect somewhere else.
import { readFile, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { isLoopbackHost } from '../../src/integration/loopbackHost';

export interface Fetched {
  readonly bytes: Uint8Array;
  /** The address after redirects. */
  readonly url: URL;
  readonly contentType: string;
}

export interface FetchLimits {
  readonly maxBytes: number;
  readonly timeoutMs: number;
}

export type Fetcher = (url: URL, limits: FetchLimits) => Promise<Fetched>;

export class FetchError extends Error {}

const MAX_REDIRECTS = 5;

/** https anywhere; plain http only on this machine, where local servers rarely have certificates. */
function allowedScheme(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

async function readFileBounded(url: URL, limits: FetchLimits): Promise<Fetched> {
  const path = fileURLToPath(url);
  let size: number;
  try {
    size = (await stat(path)).size;
  } catch {
    throw new FetchError(`${path} could not be read (is it there?)`);
  }
  if (size > limits.maxBytes) throw new FetchError(`${path} is larger than ${limits.maxBytes} bytes`);
  return { bytes: new Uint8Array(await readFile(path)), url, contentType: '' };
}

async function readBody(response: Response, url: URL, limits: FetchLimits): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (declared > limits.maxBytes) throw new FetchError(`${url.href} is larger than ${limits.maxBytes} bytes`);
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array();
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limits.maxBytes) {
      await reader.cancel();
      throw new FetchError(`${url.href} is larger than ${limits.maxBytes} bytes`);
    }
    pieces.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.byteLength;
  }
  return bytes;
}

/**
 * Fetches `url` with the limits. Redirects are followed only on the same host and never from https
 * to http: a manifest or icon that leads elsewhere is not the site's.
 */
export const boundedFetch: Fetcher = async (start, limits) => {
  if (start.protocol === 'file:') return readFileBounded(start, limits);
  if (start.protocol === 'data:') {
    const response = await fetch(start);
    return { bytes: await readBody(response, start, limits), url: start, contentType: '' };
  }
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let url = start;
  try {
    for (let hop = 0; ; hop += 1) {
      if (!allowedScheme(url)) throw new FetchError(`${url.href} is not an https address`);
      const response = await fetch(url, { redirect: 'manual', signal });
      if (response.status >= 300 && response.status < 400 && response.headers.has('location')) {
        await response.body?.cancel();
        const next = new URL(response.headers.get('location')!, url);
        if (next.host !== url.host || (url.protocol === 'https:' && next.protocol !== 'https:')) {
          throw new FetchError(`${url.href} redirects off its site, to ${next.href}`);
        }
        if (hop >= MAX_REDIRECTS) throw new FetchError(`${start.href} redirects too often`);
        url = next;
        continue;
      }
      if (!response.ok) {
        await response.body?.cancel();
        throw new FetchError(`${url.href} answered HTTP ${response.status}`);
      }
      const bytes = await readBody(response, url, limits);
      return { bytes, url, contentType: response.headers.get('content-type') ?? '' };
    }
  } catch (error) {
    if (error instanceof FetchError) throw error;
    if (signal.aborted)
      throw new FetchError(`${url.href} did not answer within ${limits.timeoutMs / 1000} s`);
    throw new FetchError(`${url.href} could not be fetched (${(error as Error).message})`);
  }
};
