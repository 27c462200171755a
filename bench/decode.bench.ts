// Decoding speed and memory of data: URL bodies against Node's own Buffer decoding of the same input.
// A report, not a test: it prints PASS or FAIL per target and always exits 0.
import { fileNameFromContentDisposition } from '../src/integration/contentDisposition';
import { decodeDataUrl } from '../src/integration/dataUrl';
import { pickerMimeTypes } from '../src/integration/fileChooser';
import { parseUrl } from '../src/platform/url';

const MB = 1024 * 1024;
const sizes = [1, 2, 4, 8, 16];
const runs = 5;
const targets = { speedRatio: 0.25, peakMultiple: 3, linearSpread: 1.5, longestBlockMs: 50 };

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) console.log('note: run with --expose-gc (npm run bench does) for memory figures');

const yieldNow = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Deterministic bytes: mostly text, with a share of arbitrary octets. */
function payload(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    bytes[i] = x % 100 < 85 ? 0x61 + (x % 26) : x & 0xff;
  }
  return bytes;
}

/** A data: URL body with unreserved ASCII as itself and every other octet as %XX. */
function percentEncode(bytes: Buffer): string {
  const out = Buffer.alloc(bytes.length * 3);
  const hex = '0123456789ABCDEF';
  let o = 0;
  for (const b of bytes) {
    const unreserved =
      (b >= 0x30 && b <= 0x39) ||
      (b >= 0x41 && b <= 0x5a) ||
      (b >= 0x61 && b <= 0x7a) ||
      b === 0x2d ||
      b === 0x2e ||
      b === 0x5f ||
      b === 0x7e;
    if (unreserved) out[o++] = b;
    else {
      out[o++] = 0x25;
      out[o++] = hex.charCodeAt(b >> 4);
      out[o++] = hex.charCodeAt(b & 15);
    }
  }
  return out.toString('latin1', 0, o);
}

/** One flat string, as a URL comes from the engine, not the concatenation the template made. */
function flat(text: string): string {
  return Buffer.from(text, 'latin1').toString('latin1');
}

interface Case {
  readonly name: string;
  readonly url: string;
  readonly expected: Buffer;
  /** Node's decoding of the same body. */
  readonly baseline: (body: string) => Buffer;
}

function makeCase(kind: 'percent' | 'base64', megabytes: number): Case {
  const bytes = payload(megabytes * MB, 7 + megabytes);
  if (kind === 'base64') {
    return {
      name: 'base64',
      url: flat(`data:application/octet-stream;base64,${bytes.toString('base64')}`),
      expected: bytes,
      baseline: (body) => Buffer.from(body, 'base64'),
    };
  }
  return {
    name: 'percent',
    url: flat(`data:application/octet-stream,${percentEncode(bytes)}`),
    expected: bytes,
    // unescape turns each %XX into one code unit and latin1 keeps it as one octet: octet-exact for a
    // body whose other characters are ASCII, as here.
    baseline: (body) => Buffer.from(unescape(body), 'latin1'),
  };
}

/** Collects garbage and waits until freed array buffers have left the figures too (that lags the collection). */
async function settleMemory(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    gc?.();
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
}

function memoryNow(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timeOurs(url: string): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    gc?.();
    const start = performance.now();
    await decodeDataUrl(url, yieldNow);
    times.push(performance.now() - start);
  }
  return median(times);
}

function timeBuffer(c: Case): number {
  const body = c.url.slice(c.url.indexOf(',') + 1);
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    gc?.();
    const start = performance.now();
    c.baseline(body);
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Peak growth of heap and array buffers while decoding, sampled at every yield and at the end. */
async function peakOurs(url: string): Promise<number> {
  await settleMemory();
  const before = memoryNow();
  let peak = 0;
  const sample = () => {
    peak = Math.max(peak, memoryNow() - before);
  };
  const result = await decodeDataUrl(url, () => {
    sample();
    return yieldNow();
  });
  sample();
  if (result.length === 0) console.log('(empty result)');
  return peak;
}

async function peakBuffer(c: Case): Promise<number> {
  const body = c.url.slice(c.url.indexOf(',') + 1);
  await settleMemory();
  const before = memoryNow();
  const result = c.baseline(body);
  const after = memoryNow() - before;
  if (result.length === 0) console.log('(empty result)');
  return after;
}

function verdict(ok: boolean): string {
  return ok ? 'PASS' : 'FAIL';
}

/** Longest time the work held the event loop without a yield, in ms. */
async function longestBlock(work: (yieldNow: () => Promise<void>) => unknown): Promise<number> {
  let longest = 0;
  let since = performance.now();
  const yieldAndMeasure = async () => {
    longest = Math.max(longest, performance.now() - since);
    await yieldNow();
    since = performance.now();
  };
  await work(yieldAndMeasure);
  return Math.max(longest, performance.now() - since);
}

/** What hostile pages and servers send: each case's longest single block of the event loop. */
async function hostileInputs(): Promise<void> {
  console.log('\n-- hostile inputs: longest single block of the event loop');
  const bigAscii = flat(`data:text/plain,${'a'.repeat(50 * MB)}`);
  const bigNonAscii = flat(`data:text/plain,${'\u00e9'.repeat(8 * MB)}`);
  // Every parameter under a name of its own, as a server that means harm sends them.
  const header = (length: number) => {
    let text = 'attachment;';
    for (let i = 0; text.length < length; i++) text += `${i.toString(36)}=;`;
    return flat(`${text}filename=x`);
  };
  const accept = (count: number) => [flat(Array.from({ length: count }, (_, i) => `a/t${i}`).join(','))];
  const hugeHeader = header(250 * 1024);
  const spacedHeader = flat(`data:text/plain;${' '.repeat(MB)}x,ok`);
  const longHeader = header(16 * 1024 - 16);
  const hugeAccept = accept(50_000);
  const longAccept = accept(1_000);
  const cases: [string, (yieldNow: () => Promise<void>) => unknown][] = [
    [
      'Content-Disposition, 250 KiB of distinct empty parameters',
      () => fileNameFromContentDisposition(hugeHeader),
    ],
    [
      'Content-Disposition, 16 KiB of distinct empty parameters (just below the cut-off)',
      () => fileNameFromContentDisposition(longHeader),
    ],
    ['file input accept, 50,000 types (300 KiB)', () => pickerMimeTypes(hugeAccept)],
    ['file input accept, 1,000 types (just below the cut-off)', () => pickerMimeTypes(longAccept)],
    ['reading the scheme of a 50 MB data: URL', () => parseUrl(bigAscii)],
    ['reading the scheme of an 8 M-character non-ASCII data: URL', () => parseUrl(bigNonAscii)],
    ['decoding a 50 MB data: URL in slices', (y) => decodeDataUrl(bigAscii, y)],
    ['decoding a data: URL whose header is 1 M spaces', (y) => decodeDataUrl(spacedHeader, y)],
    ['decoding an 8 M-character non-ASCII data: URL in slices', (y) => decodeDataUrl(bigNonAscii, y)],
  ];
  for (const [name, work] of cases) {
    const runsOf = [];
    for (let r = 0; r < 3; r++) runsOf.push(await longestBlock(work));
    const block = median(runsOf);
    console.log(
      `   ${verdict(block <= targets.longestBlockMs)} ${name}: ${block.toFixed(1)} ms (target <= ${targets.longestBlockMs})`,
    );
  }
}

async function main(): Promise<void> {
  await hostileInputs();
  for (const kind of ['percent', 'base64'] as const) {
    console.log(`\n-- ${kind}`);
    const perMb: number[] = [];
    for (const megabytes of sizes) {
      const c = makeCase(kind, megabytes);
      const decoded = await decodeDataUrl(c.url, yieldNow);
      const body = c.url.slice(c.url.indexOf(',') + 1);
      const matches =
        Buffer.compare(Buffer.from(decoded.buffer, decoded.byteOffset, decoded.length), c.expected) === 0;
      const baselineMatches = c.baseline(body).equals(c.expected);
      const ours = await timeOurs(c.url);
      perMb.push(ours / megabytes);
      const line = `${String(megabytes).padStart(2)} MB payload (${(c.url.length / MB).toFixed(1)} M chars): ${ours.toFixed(1)} ms, ${(ours / megabytes).toFixed(2)} ms/MB`;
      if (megabytes !== 16) {
        console.log(line + (matches ? '' : '  OUTPUT WRONG'));
        continue;
      }
      const buffer = timeBuffer(c);
      const ratio = buffer / ours;
      const peak = (await peakOurs(c.url)) / c.expected.length;
      const bufferPeak = (await peakBuffer(c)) / c.expected.length;
      console.log(line);
      console.log(`   output equals the payload: ours ${matches}, Buffer ${baselineMatches}`);
      console.log(`   ours   ${((megabytes * 1) / (ours / 1000)).toFixed(0)} MB/s (${ours.toFixed(1)} ms)`);
      console.log(
        `   Buffer ${((megabytes * 1) / (buffer / 1000)).toFixed(0)} MB/s (${buffer.toFixed(1)} ms)`,
      );
      console.log(
        `   ${verdict(ratio >= targets.speedRatio)} speed: ${ratio.toFixed(2)} of Buffer's (target >= ${targets.speedRatio})`,
      );
      console.log(
        `   ${verdict(peak <= targets.peakMultiple)} peak memory: ${peak.toFixed(2)} x payload (target <= ${targets.peakMultiple}); Buffer after decoding: ${bufferPeak.toFixed(2)} x`,
      );
    }
    const spread = perMb[perMb.length - 1]! / Math.min(...perMb);
    console.log(
      `   ${verdict(spread <= targets.linearSpread)} linear growth: ms/MB at 16 MB is ${spread.toFixed(2)} x the lowest ms/MB from 1 to 16 MB (target <= ${targets.linearSpread})`,
    );
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(0);
  },
);
