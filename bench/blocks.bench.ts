// The longest single block of the event loop (the UI thread on the phone) while the app handles what
// a hostile page sends, beside the total time. A report, not a test: it prints PASS or FAIL per row
// against one frame (16 ms) and always exits 0.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DownloadDeps, downloadFile } from '../src/integration/downloads';
import { pickerMimeTypes } from '../src/integration/fileChooser';
import { PermissionQueue, type PermissionSystem } from '../src/platform/android/permissionQueue';
import { acceptTypes } from '../src/platform/android/webview/fileChooserGate';
import {
  DevicePermission,
  DevicePermissionStatus,
  type PermissionService,
} from '../src/platform/permissions';
import { PreviewEvents } from '../src/platform/preview/events';
import { PreviewSystem } from '../src/platform/preview/services';
import { parseUrl } from '../src/platform/url';
import { measure } from './support';

const MB = 1024 * 1024;
const frameMs = 16;
const runs = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

const granted: PermissionService = {
  request: async () => DevicePermissionStatus.Granted,
  requestAll: async (permissions) => new Map(permissions.map((p) => [p, DevicePermissionStatus.Granted])),
};

function coreDeps(directory: string): DownloadDeps {
  const system = new PreviewSystem(
    new PreviewEvents(),
    async () => [],
    () => {},
  );
  return {
    permissions: granted,
    directories: {
      getExternalStorageDirectory: async () => directory,
      getApplicationDocumentsDirectory: async () => directory,
    },
    system,
    launcher: { canOpenUrl: async () => false, openUrl: async () => false },
    isMounted: () => true,
    showNotice: () => {},
  } as DownloadDeps;
}

/** One flat string, as a URL comes from the engine. */
function flat(text: string): string {
  return Buffer.from(text, 'latin1').toString('latin1');
}

interface Row {
  readonly name: string;
  readonly work: (directory: string) => Promise<unknown>;
}

const base64Url = flat(
  `data:application/octet-stream;base64,${Buffer.alloc(37.5 * MB, 0x5a).toString('base64')}`,
);
const plainUrl = flat(`data:text/plain,${'a'.repeat(100 * MB)}`);

const longUrl = flat(`https://example.com/?${'a'.repeat(64 * MB)}`);
const hugeAccept = flat(Array.from({ length: 150_000 }, (_, i) => `.x${i}`).join(','));

/** A system whose one dialog is answered as soon as 10,000 requests wait behind it. */
async function tenThousandQueued(): Promise<void> {
  let answer: (() => void) | null = null;
  const system: PermissionSystem = {
    apiLevel: 33,
    isGranted: () => false,
    shouldShowRationale: () => false,
    ask: (names) =>
      new Promise((resolve) => {
        answer = () => resolve({ permissions: names, grantResults: names.map(() => 0) });
      }),
  };
  const queue = new PermissionQueue(system);
  const all = [DevicePermission.Camera, DevicePermission.Microphone];
  const first = queue.requestAll(all);
  await new Promise((resolve) => setImmediate(resolve));
  const waiting = [];
  for (let i = 0; i < 10_000; i++) {
    waiting.push(queue.requestAll(all));
    if (i % 500 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
  (answer as (() => void) | null)?.();
  await Promise.all([first, ...waiting]);
}

const rows: readonly Row[] = [
  {
    name: `core: a 50 MB base64 data: download (${(base64Url.length / MB).toFixed(0)} M chars)`,
    work: (directory) => downloadFile(base64Url, 'big.bin', coreDeps(directory)),
  },
  {
    name: 'core: a 100 MB data: download (the first scan of the URL among it)',
    work: (directory) => downloadFile(plainUrl, 'plain.txt', coreDeps(directory)),
  },
  {
    name: 'core: 50 same-name downloads at once',
    work: (directory) => {
      const deps = coreDeps(directory);
      return Promise.all(Array.from({ length: 50 }, (_, i) => downloadFile(`data:,${i}`, 'same.txt', deps)));
    },
  },
  {
    name: 'adapters: parsing a 64 MB URL that is not data:',
    work: async () => parseUrl(longUrl),
  },
  {
    name: 'adapters + core: a 1 MiB accept entry',
    work: async () => pickerMimeTypes(acceptTypes([hugeAccept])),
  },
  { name: 'permission queue: 10,000 requests behind one dialog', work: () => tenThousandQueued() },
];

async function main(): Promise<void> {
  const only = process.argv[2];
  console.log(`-- longest block of the event loop (target <= ${frameMs} ms), median of ${runs}`);
  for (const row of rows) {
    if (only && !row.name.includes(only)) continue;
    const blocks: number[] = [];
    const totals: number[] = [];
    for (let r = 0; r < runs; r++) {
      const directory = await mkdtemp(join(tmpdir(), 'blocks-bench-'));
      try {
        const { block, total } = await measure(() => row.work(directory));
        blocks.push(block);
        totals.push(total);
      } finally {
        await rm(directory, { recursive: true, force: true });
      }
    }
    const block = median(blocks);
    console.log(
      `   ${block <= frameMs ? 'PASS' : 'FAIL'} ${row.name}: longest block ${block.toFixed(1)} ms (${Math.min(...blocks).toFixed(1)}-${Math.max(...blocks).toFixed(1)}), total ${median(totals).toFixed(0)} ms`,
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
