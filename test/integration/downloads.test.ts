import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { errorText } from '../../src/errorText';
import {
  type DownloadDeps,
  downloadFile,
  handleDownloadRequest,
  reportDownloadFailure,
} from '../../src/integration/downloads';
import { LaunchMode } from '../../src/platform/launcher';
import { DevicePermission, DevicePermissionStatus } from '../../src/platform/permissions';
import type { NoticeAction } from '../../src/platform/ui';
import { parseUrl } from '../../src/platform/url';
import type { DownloadContent } from '../../src/platform/webview';
import { FakeDirectories } from '../fakes/directories';
import { FakeDownloads } from '../fakes/downloads';
import { FakeFileOpener } from '../fakes/fileOpener';
import { FakeLauncher } from '../fakes/launcher';
import { FakePermissions } from '../fakes/permissions';
import { FakeSystem } from '../fakes/system';
import { settle } from '../fakes/ui';

const external = '/storage/emulated/0/Android/data/app/files';
const documents = '/data/user/0/app/documents';
const stamp = 'download_1700000000123';

function setup() {
  const permissions = new FakePermissions();
  const directories = new FakeDirectories();
  const system = new FakeSystem();
  const launcher = new FakeLauncher();
  // API 28 and no download service: the app's own folder and the hand-off, as before either existed.
  const downloads = new FakeDownloads(system);
  downloads.available = false;
  directories.documents = documents;
  system.directories.add(documents);
  const notices: string[] = [];
  const screen = { mounted: true };
  const deps: DownloadDeps = {
    permissions,
    directories,
    system,
    launcher,
    downloads,
    isMounted: () => screen.mounted,
    showNotice: (text) => notices.push(text),
  };
  const files = () => [...system.files].map(([path, content]) => [path, [...content]] as const);
  return { permissions, directories, system, launcher, downloads, notices, screen, deps, files };
}

const utf8 = (text: string) => [...Buffer.from(text, 'utf8')];
const saved = (path: string) => ['Downloading file...', `File saved to: ${path}`];
const failed = (text: string) => ['Downloading file...', `Error downloading file: ${text}`];

interface Row {
  readonly name: string;
  readonly url: string;
  readonly suggested: string | null;
  /** The one file written, by name in the external directory, or none. */
  readonly file?: readonly [string, number[]];
  readonly notices: readonly string[];
}

const rows: readonly Row[] = [
  {
    name: 'plain text without a name',
    url: 'data:text/plain,Hello%20World',
    suggested: null,
    file: [stamp, utf8('Hello World')],
    notices: saved(`${external}/${stamp}`),
  },
  {
    name: 'CSV with its name',
    url: 'data:text/csv;charset=utf-8,a%2Cb',
    suggested: 'table.csv',
    file: ['table.csv', utf8('a,b')],
    notices: saved(`${external}/table.csv`),
  },
  {
    name: 'an escaped UTF-8 character stays two octets',
    url: 'data:text/plain,%C3%A9',
    suggested: 'e.txt',
    file: ['e.txt', [0xc3, 0xa9]],
    notices: saved(`${external}/e.txt`),
  },
  {
    name: 'unescaped non-ASCII is stored as UTF-8',
    url: 'data:text/plain,caf\u00e9 \u20ac',
    suggested: 'u.txt',
    file: ['u.txt', utf8('caf\u00e9 \u20ac')],
    notices: saved(`${external}/u.txt`),
  },
  {
    name: 'base64 is decoded',
    url: 'data:image/png;base64,iVBORw0KGgo=',
    suggested: 'p.png',
    file: ['p.png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    notices: saved(`${external}/p.png`),
  },
  {
    name: 'base64 without padding',
    url: 'data:;base64,iVBORw0KGgo',
    suggested: 'p.png',
    file: ['p.png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    notices: saved(`${external}/p.png`),
  },
  {
    name: 'an empty body makes an empty file',
    url: 'data:text/plain,',
    suggested: 'empty.txt',
    file: ['empty.txt', []],
    notices: saved(`${external}/empty.txt`),
  },
  {
    name: 'no comma: the whole URL is the content',
    url: 'data:text/plain',
    suggested: 'n.txt',
    file: ['n.txt', utf8('data:text/plain')],
    notices: saved(`${external}/n.txt`),
  },
  {
    name: 'a malformed escape',
    url: 'data:text/plain,%G1',
    suggested: 'x.txt',
    notices: failed('Invalid percent-encoding in data: URL'),
  },
  {
    name: 'malformed base64',
    url: 'data:;base64,abcde',
    suggested: 'x.bin',
    notices: failed('Invalid base64 data in data: URL'),
  },
  {
    name: 'a data: URL that is no URI',
    url: 'data:text/plain,a\u0000b',
    suggested: 'x.txt',
    notices: failed('Invalid URI: character not allowed at index 17'),
  },
  {
    name: 'a name with "/" and ".." stays in the directory',
    url: 'data:,x',
    suggested: '../../etc/passwd',
    file: ['.._.._etc_passwd', utf8('x')],
    notices: saved(`${external}/.._.._etc_passwd`),
  },
  {
    name: 'an empty name gets the "download_" name',
    url: 'data:,x',
    suggested: '',
    file: [stamp, utf8('x')],
    notices: saved(`${external}/${stamp}`),
  },
  {
    name: 'a name that empties gets the "download_" name',
    url: 'data:,x',
    suggested: '\u0000\u0007',
    file: [stamp, utf8('x')],
    notices: saved(`${external}/${stamp}`),
  },
  {
    name: 'a 300-byte name is cut to 255 bytes, keeping the extension',
    url: 'data:,x',
    suggested: `${'a'.repeat(296)}.txt`,
    file: [`${'a'.repeat(251)}.txt`, utf8('x')],
    notices: saved(`${external}/${'a'.repeat(251)}.txt`),
  },
];

describe('downloadFile: data: URLs', () => {
  for (const row of rows) {
    it(row.name, async () => {
      const t = setup();
      await downloadFile(row.url, row.suggested, t.deps);
      assert.deepEqual(t.notices, row.notices);
      assert.deepEqual(t.files(), row.file ? [[`${external}/${row.file[0]}`, row.file[1]]] : []);
      assert.deepEqual(t.launcher.calls, []);
    });
  }

  it('takes the URL text and the suggested name from the request', async () => {
    const t = setup();
    await handleDownloadRequest({ url: parseUrl('data:text/plain,hi'), suggestedFilename: 'hi.txt' }, t.deps);
    assert.deepEqual(t.files(), [[`${external}/hi.txt`, utf8('hi')]]);
  });

  it('a data: URL from the engine is kept as its text, not rewritten by a URL parser', async () => {
    // A parser would write each non-ASCII character as nine escapes and stop the UI for the whole text.
    const source = `data:text/plain,${'é'.repeat(1000)}#frag`;
    const parsed = parseUrl(source);
    assert.deepEqual(parsed, { source, scheme: 'data', text: source });
    assert.deepEqual(parseUrl('DaTa:,x'), { source: 'DaTa:,x', scheme: 'data', text: 'data:,x' });
    // Longer than any URL Chromium takes: not read through, and no URL.
    const long = `https://example.com/?${'a'.repeat(3 * 1024 * 1024)}`;
    assert.deepEqual(parseUrl(long), { source: long, scheme: '', text: long });
    const t = setup();
    await handleDownloadRequest({ url: parsed, suggestedFilename: 'e.txt' }, t.deps);
    assert.deepEqual(t.files(), [[`${external}/e.txt`, utf8('é'.repeat(1000))]]);
  });

  it('never replaces a file: a taken name gets the next free number', async () => {
    const t = setup();
    for (const text of ['first', 'second', 'third']) await downloadFile(`data:,${text}`, 'f.txt', t.deps);
    assert.deepEqual(t.files(), [
      [`${external}/f.txt`, utf8('first')],
      [`${external}/f (1).txt`, utf8('second')],
      [`${external}/f (2).txt`, utf8('third')],
    ]);
    assert.equal(t.notices.at(-1), `File saved to: ${external}/f (2).txt`);
  });

  it('keeps the UI responsive while decoding large content', async () => {
    const t = setup();
    let yields = 0;
    t.system.yieldToEventLoop = async () => {
      yields++;
    };
    await downloadFile(`data:,${'z'.repeat(2 * 1024 * 1024)}`, 'big.txt', t.deps);
    assert.equal(t.system.files.get(`${external}/big.txt`)?.length, 2 * 1024 * 1024);
    assert.ok(yields >= 7, `yielded ${yields} times`);
  });

  it('writes a large data: URL a slice at a time, never its whole content in one call', async () => {
    const t = setup();
    const append = t.system.appendFile.bind(t.system);
    const write = t.system.writeFile.bind(t.system);
    const sizes: number[] = [];
    t.system.writeFile = async (path, bytes) => {
      sizes.push(bytes.length);
      return write(path, bytes);
    };
    t.system.appendFile = async (path, bytes) => {
      sizes.push(bytes.length);
      return append(path, bytes);
    };
    const content = Buffer.alloc(3 * 1024 * 1024, 7);
    await downloadFile(`data:;base64,${content.toString('base64')}`, 'big.bin', t.deps);
    assert.ok(Buffer.from(t.system.files.get(`${external}/big.bin`)!).equals(content));
    assert.ok(Math.max(...sizes) <= 256 * 1024, `largest write ${Math.max(...sizes)} bytes`);
  });
});

describe('downloadFile: permissions', () => {
  const { Granted, Denied, PermanentlyDenied } = DevicePermissionStatus;
  const combos = [
    { storage: Granted, manage: Granted, saves: true },
    { storage: Granted, manage: Denied, saves: true },
    { storage: Denied, manage: Granted, saves: true },
    { storage: PermanentlyDenied, manage: Denied, saves: false },
  ];
  for (const combo of combos) {
    it(`storage ${combo.storage}, all files ${combo.manage}`, async () => {
      const t = setup();
      t.permissions.answers.set(DevicePermission.Storage, combo.storage);
      t.permissions.answers.set(DevicePermission.ManageExternalStorage, combo.manage);
      await downloadFile('data:,x', 'x.txt', t.deps);
      assert.deepEqual(t.permissions.requests, [
        [DevicePermission.Storage],
        [DevicePermission.ManageExternalStorage],
      ]);
      if (combo.saves) {
        assert.deepEqual(t.notices, saved(`${external}/x.txt`));
      } else {
        assert.deepEqual(t.notices, ['Storage permission denied. Cannot download file.']);
        assert.deepEqual(t.files(), []);
      }
    });
  }

  it('refused permissions open no app either', async () => {
    const t = setup();
    t.permissions.answers.set(DevicePermission.Storage, Denied);
    t.permissions.answers.set(DevicePermission.ManageExternalStorage, Denied);
    await downloadFile('https://example.com/f.zip', null, t.deps);
    assert.deepEqual(t.notices, ['Storage permission denied. Cannot download file.']);
    assert.deepEqual(t.launcher.calls, []);
  });

  it('a failing permission service ends in the error notice', async () => {
    const t = setup();
    t.permissions.failWith = new Error('activity gone');
    await downloadFile('data:,x', 'x.txt', t.deps);
    assert.deepEqual(t.notices, ['Error downloading file: activity gone']);
  });
});

describe('downloadFile: the screen going away', () => {
  it('during the permission dialogs: nothing afterwards, not even a notice', async () => {
    const t = setup();
    let answer!: () => void;
    t.permissions.gate = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const done = downloadFile('data:,x', 'x.txt', t.deps);
    t.screen.mounted = false;
    answer();
    await done;
    assert.deepEqual(t.notices, []);
    assert.deepEqual(t.files(), []);
  });

  it('during the write: the file is saved without a notice', async () => {
    const t = setup();
    const write = t.system.writeFile.bind(t.system);
    t.system.writeFile = async (path, bytes) => {
      t.screen.mounted = false;
      return write(path, bytes);
    };
    await downloadFile('data:,x', 'x.txt', t.deps);
    assert.deepEqual(t.notices, ['Downloading file...']);
    assert.deepEqual(t.files(), [[`${external}/x.txt`, utf8('x')]]);
  });

  it('before a failure: the error stays silent', async () => {
    const t = setup();
    t.system.writeFile = async () => {
      t.screen.mounted = false;
      throw new Error('disk full');
    };
    await downloadFile('data:,x', 'x.txt', t.deps);
    assert.deepEqual(t.notices, ['Downloading file...']);
  });

  it('before the launcher answers no: no notice', async () => {
    const t = setup();
    t.launcher.canOpen = () => {
      t.screen.mounted = false;
      return false;
    };
    await downloadFile('https://example.com/f.zip', null, t.deps);
    assert.deepEqual(t.notices, ['Downloading file...']);
  });
});

describe('downloadFile: directories and writing', () => {
  it('falls back to the documents directory', async () => {
    const t = setup();
    t.directories.external = null;
    await downloadFile('data:,x', 'x.txt', t.deps);
    assert.deepEqual(t.notices, saved(`${documents}/x.txt`));
    assert.deepEqual(t.files(), [[`${documents}/x.txt`, utf8('x')]]);
  });

  it('with neither directory: the error notice names it', async () => {
    const t = setup();
    t.directories.external = null;
    t.directories.documents = null;
    await downloadFile('data:,x', 'x.txt', t.deps);
    assert.deepEqual(t.notices, failed('Unable to get application documents directory'));
  });

  it('a failing write shows the platform error text', async () => {
    const t = setup();
    t.system.writeError = new Error('EACCES: permission denied');
    await downloadFile('data:,x', 'x.txt', t.deps);
    assert.deepEqual(t.notices, failed('EACCES: permission denied'));
  });

  it('never creates directories: a missing one fails the write', async () => {
    const t = setup();
    t.system.directories.delete(external);
    await downloadFile('data:,x', 'x.txt', t.deps);
    assert.match(
      t.notices[1]!,
      /^Error downloading file: ENOENT: no such file or directory, open '.*\/files\/\.download-\d+-\d+\.part'$/,
    );
  });
});

describe('downloadFile: never a half-written file', () => {
  const path = `${external}/f.txt`;

  it('writes beside the name and moves the file into place only once it is complete', async () => {
    const t = setup();
    await downloadFile('data:,new', 'f.txt', t.deps);
    assert.deepEqual(t.files(), [[path, utf8('new')]]);
    const [written, appended, moved] = t.system.fileOperations.slice(-3);
    assert.match(written!, /^write .*\/\.download-\d+-\d+\.part$/);
    const temporary = written!.slice('write '.length);
    assert.equal(appended, `append ${temporary}`);
    assert.equal(moved, `move ${temporary} ${path}`);
  });

  it('a short write (a full disk) fails, keeps the old file and leaves nothing behind', async () => {
    const t = setup();
    await downloadFile('data:,old', 'f.txt', t.deps);
    t.system.diskRoom = 2;
    t.notices.length = 0;
    await downloadFile('data:,Hello', 'f.txt', t.deps);
    assert.deepEqual(t.notices, failed('Only 2 of 5 bytes could be written'));
    assert.deepEqual(t.files(), [[path, utf8('old')]]);
  });

  it('a failing move leaves no temporary file behind', async () => {
    const t = setup();
    t.system.moveFile = async () => {
      throw new Error('EXDEV: cross-device link not permitted');
    };
    await downloadFile('data:,x', 'f.txt', t.deps);
    assert.deepEqual(t.notices, failed('EXDEV: cross-device link not permitted'));
    assert.deepEqual(t.files(), []);
  });

  it('two downloads to one name at once: both end whole, under two names', async () => {
    const t = setup();
    const big = 'B'.repeat(1024 * 1024);
    const earlier = downloadFile(`data:,${big}`, 'f.txt', t.deps);
    const later = downloadFile('data:,SMALL', 'f.txt', t.deps);
    await Promise.all([earlier, later]);
    const contents = new Map(t.system.files);
    assert.deepEqual([...contents.keys()].sort(), [`${external}/f (1).txt`, path]);
    assert.deepEqual(
      [...contents.values()].map((bytes) => bytes.length).sort((a, b) => a - b),
      [5, big.length],
    );
    assert.deepEqual(t.notices.slice(2).sort(), [
      `File saved to: ${external}/f (1).txt`,
      `File saved to: ${path}`,
    ]);
  });

  it('a name held by a download still being written is not given to another', async () => {
    const t = setup();
    const write = t.system.writeFile.bind(t.system);
    let release!: () => void;
    const firstHeld = new Promise<void>((resolve) => {
      release = resolve;
    });
    let writes = 0;
    t.system.writeFile = async (temporary, bytes) => {
      if (writes++ === 0) await firstHeld;
      return write(temporary, bytes);
    };
    const first = downloadFile('data:,first', 'f.txt', t.deps);
    for (let i = 0; i < 20; i++) await t.system.yieldToEventLoop();
    await downloadFile('data:,second', 'f.txt', t.deps);
    assert.deepEqual(t.files(), [[`${external}/f (1).txt`, utf8('second')]]);
    release();
    await first;
    assert.deepEqual(t.system.files.get(path), new Uint8Array(utf8('first')));
  });
});

/** A page's blob in pieces, fed by the test; `next` waits for the next one fed. */
class FedContent implements DownloadContent {
  readonly pieces: (string | Error | null)[] = [];
  cancelled = 0;
  private waiting: ((piece: string | Error | null) => void) | null = null;

  feed(piece: string | Error | null): void {
    if (this.waiting) {
      const waiting = this.waiting;
      this.waiting = null;
      waiting(piece);
    } else this.pieces.push(piece);
  }

  async next(): Promise<string | null> {
    const piece =
      this.pieces.length > 0
        ? this.pieces.shift()!
        : await new Promise<string | Error | null>((resolve) => {
            this.waiting = resolve;
          });
    if (piece instanceof Error) throw piece;
    return piece;
  }

  cancel(): void {
    this.cancelled++;
  }
}

function contentRequest(header: string, content: DownloadContent, name: string | null = 'blob.bin') {
  return { url: parseUrl(header), suggestedFilename: name, content };
}

describe('downloads the page sends in pieces', () => {
  const path = `${external}/blob.bin`;

  it('are decoded and written piece by piece as they come, base64 groups and escapes cut anywhere', async () => {
    const bytes = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));
    const text = `data:application/octet-stream;base64,${bytes.toString('base64')}`;
    const percent = `data:text/plain,${'caf%C3%A9 %25 '.repeat(300)}`;
    // Base64 as a page may write it: lines broken by spaces and escaped line breaks.
    const wrapped = `data:;base64,${bytes
      .toString('base64')
      .replace(/.{1,57}/g, (line, at: number) => `${line}${at % 2 ? ' ' : '%0A'}`)}`;
    for (const [url, expected] of [
      [text, [...bytes]],
      [percent, utf8('café % '.repeat(300))],
      [wrapped, [...bytes]],
    ] as const) {
      for (const size of [1, 5, 13, 1000]) {
        const t = setup();
        const content = new FedContent();
        for (let at = 0; at < url.length; at += size) content.feed(url.slice(at, at + size));
        content.feed(null);
        await handleDownloadRequest(contentRequest(url.slice(0, url.indexOf(',') + 1), content), t.deps);
        assert.deepEqual(t.notices, saved(path), `${url.slice(0, 20)} in pieces of ${size}`);
        assert.deepEqual(t.files(), [[path, expected]]);
        assert.ok(t.system.fileOperations.filter((op) => op.startsWith('append')).length > 1 || size > 100);
      }
    }
  });

  it('never hold the whole: each piece is written before the next is asked for', async () => {
    const t = setup();
    const content = new FedContent();
    const saving = handleDownloadRequest(contentRequest('data:;base64,', content), t.deps);
    content.feed('data:;base64,QUJD');
    await settle();
    content.feed('REVG');
    await settle();
    // With the second piece in, the first is on disk (the last piece waits to know it is the last).
    assert.deepEqual(t.system.files.get([...t.system.files.keys()][0]!), new Uint8Array(utf8('ABC')));
    content.feed(null);
    await saving;
    assert.deepEqual(t.files(), [[path, utf8('ABCDEF')]]);
  });

  it('a page that stops sending, a full disk or a bad piece: the error notice, nothing left behind, the rest let go', async () => {
    const cases: [string, (t: ReturnType<typeof setup>, c: FedContent) => void, string][] = [
      [
        'stops sending',
        (_t, c) => c.feed(new Error('The page stopped sending the file.')),
        'The page stopped sending the file.',
      ],
      [
        'a full disk',
        (t, c) => {
          t.system.diskRoom = 4;
          c.feed('QUJDREVG');
          c.feed(null);
        },
        'Only 4 of 9 bytes could be written',
      ],
      ['a bad piece', (_t, c) => c.feed('QU!D'), 'Invalid base64 data in data: URL'],
    ];
    for (const [name, then, reason] of cases) {
      const t = setup();
      const content = new FedContent();
      content.feed('data:;base64,QUJD');
      then(t, content);
      content.feed(null);
      await handleDownloadRequest(contentRequest('data:;base64,', content), t.deps);
      assert.deepEqual(t.notices.slice(-1), [`Error downloading file: ${reason}`], name);
      assert.deepEqual(t.files(), [], name);
      assert.equal(content.cancelled, 1, name);
    }
  });

  it('on API 29+ go to the shared folder under a free name; one that refuses them leaves every piece to the app folder', async () => {
    const shared = '/storage/emulated/0/Download';
    for (const refused of [false, true]) {
      const t = setup();
      t.downloads.apiLevel = 29;
      if (refused) t.downloads.refusing.set('public', new Error('Failed to build unique file'));
      t.system.files.set(`${shared}/blob.bin`, new Uint8Array([1]));
      const content = new FedContent();
      for (const piece of ['data:;base64,QUJD', 'REVG', null]) content.feed(piece);
      await handleDownloadRequest(contentRequest('data:;base64,', content), t.deps);
      const where = refused ? path : `${shared}/blob (1).bin`;
      assert.deepEqual(t.notices, saved(where), `refused: ${refused}`);
      assert.deepEqual([...t.system.files.get(where)!], utf8('ABCDEF'));
      assert.deepEqual(t.downloads.publicSaves, refused ? [] : ['blob (1).bin']);
      assert.deepEqual(
        t.system.reportedErrors.map(errorText),
        refused ? ['Failed to build unique file'] : [],
      );
      assert.equal(content.cancelled, 1);
    }
  });

  it('refused storage: nothing is written, and the content is let go', async () => {
    const t = setup();
    t.permissions.answers.set(DevicePermission.Storage, DevicePermissionStatus.Denied);
    t.permissions.answers.set(DevicePermission.ManageExternalStorage, DevicePermissionStatus.Denied);
    const content = new FedContent();
    await handleDownloadRequest(contentRequest('data:,', content), t.deps);
    assert.deepEqual(t.notices, ['Storage permission denied. Cannot download file.']);
    assert.equal(content.cancelled, 1);
    assert.deepEqual(t.system.fileOperations, []);
  });
});

describe('downloadFile: other URLs', () => {
  it('an https download opens in an external app', async () => {
    const t = setup();
    await downloadFile('https://example.com/f.zip', 'f.zip', t.deps);
    assert.deepEqual(t.notices, ['Downloading file...']);
    assert.deepEqual(t.launcher.calls, [
      { op: 'canOpen', url: 'https://example.com/f.zip' },
      { op: 'open', url: 'https://example.com/f.zip', mode: LaunchMode.ExternalApplication },
    ]);
    assert.deepEqual(t.files(), []);
  });

  it('"data:" is compared case-sensitively: DATA: goes to the launcher', async () => {
    const t = setup();
    await downloadFile('DATA:text/plain,x', null, t.deps);
    assert.deepEqual(t.launcher.opened, ['data:text/plain,x']);
    assert.deepEqual(t.files(), []);
  });

  it('a URL no app can open', async () => {
    const t = setup();
    t.launcher.canOpen = () => false;
    await downloadFile('https://example.com/f.zip', null, t.deps);
    assert.deepEqual(t.notices, ['Downloading file...', 'Could not open download URL.']);
    assert.deepEqual(t.launcher.opened, []);
  });

  it('a URL whose launch finds no app, though the check could not tell', async () => {
    const t = setup();
    t.launcher.starts = () => false;
    await downloadFile('https://example.com/f.zip', null, t.deps);
    assert.deepEqual(t.notices, ['Downloading file...', 'Could not open download URL.']);
  });

  it('a failing launcher ends in the error notice', async () => {
    const t = setup();
    t.launcher.failWith = new Error('No Activity found to handle Intent');
    await downloadFile('https://example.com/f.zip', null, t.deps);
    assert.deepEqual(t.notices, failed('No Activity found to handle Intent'));
  });

  it('a URL that does not parse ends in the error notice without a launcher call', async () => {
    const t = setup();
    await downloadFile('http://exa mple.com/', null, t.deps);
    assert.deepEqual(t.notices, failed('Invalid URI'));
    assert.deepEqual(t.launcher.calls, []);
  });
});

describe('a download that never fully arrived', () => {
  it('shows the error notice, and nothing once the screen is gone', () => {
    const t = setup();
    reportDownloadFailure(new Error('The page stopped sending the file.'), t.deps);
    assert.deepEqual(t.notices, ['Error downloading file: The page stopped sending the file.']);
    t.screen.mounted = false;
    reportDownloadFailure(new Error('again'), t.deps);
    assert.equal(t.notices.length, 1);
  });
});

describe('downloadFile never rejects', () => {
  it('even when showing the notice fails; the failure is reported', async () => {
    const t = setup();
    const deps = {
      ...t.deps,
      showNotice: () => {
        throw new Error('snack bar gone');
      },
    };
    await downloadFile('data:,x', 'x.txt', deps);
    assert.equal(t.system.reportedErrors.length, 1);
  });

  it('error texts: the message of an Error, anything else as text', () => {
    assert.equal(errorText(new TypeError('bad thing')), 'bad thing');
    assert.equal(errorText(new Error('')), 'Error');
    assert.equal(errorText('plain'), 'plain');
    assert.equal(errorText(42), '42');
    assert.equal(errorText(Object.create(null)), 'unknown error');
  });
});

describe('opening a saved file from its notice', () => {
  function withOpener() {
    const base = setup();
    const opener = new FakeFileOpener();
    const shown: Array<{ text: string; action?: NoticeAction }> = [];
    const deps: DownloadDeps = {
      ...base.deps,
      fileOpener: opener,
      showNotice: (text, action) => shown.push(action ? { text, action } : { text }),
    };
    const press = async () => {
      const action = shown.find((n) => n.action)?.action;
      assert.ok(action, 'a notice with a button');
      action.onPressed();
      await settle();
    };
    return { ...base, opener, shown, deps, press };
  }

  it('the saved notice keeps its text and gets "Open", which opens the file as its type', async () => {
    const t = withOpener();
    await downloadFile('data:application/pdf;base64,JVBERi0=', 'report.pdf', t.deps);
    assert.deepEqual(
      t.shown.map((n) => [n.text, n.action?.label ?? null]),
      [
        ['Downloading file...', null],
        [`File saved to: ${external}/report.pdf`, 'Open'],
      ],
    );
    await t.press();
    assert.deepEqual(t.opener.opened, [{ path: `${external}/report.pdf`, mimeType: 'application/pdf' }]);
    assert.equal(t.shown.length, 2);
  });

  it('no app for the file: the notice that says so', async () => {
    const t = withOpener();
    t.opener.canOpen = false;
    await downloadFile('data:application/x-thing,abc', 'thing.xyz', t.deps);
    await t.press();
    assert.deepEqual(t.opener.opened, [{ path: `${external}/thing.xyz`, mimeType: 'application/x-thing' }]);
    assert.equal(t.shown.at(-1)?.text, 'No app can open this file.');
    assert.equal(t.shown.at(-1)?.action, undefined);
  });

  it('no app, but the screen is gone by then: nothing more is shown', async () => {
    const t = withOpener();
    t.opener.canOpen = false;
    await downloadFile('data:,x', null, t.deps);
    t.screen.mounted = false;
    await t.press();
    assert.equal(t.shown.length, 2);
  });

  it('a failing opener is reported as uncaught and shows nothing', async () => {
    const t = withOpener();
    t.opener.failWith = new Error('no provider root for this path');
    await downloadFile('data:,x', 'a.txt', t.deps);
    await t.press();
    assert.equal(t.shown.length, 2);
    assert.deepEqual(t.system.reportedErrors, [t.opener.failWith]);
  });

  it('other notices have no button', async () => {
    const t = withOpener();
    await downloadFile('data:,x', 'sub/dir.txt', t.deps);
    t.system.writeError = new Error('disk full');
    await downloadFile('data:,x', 'b.txt', t.deps);
    assert.deepEqual(
      t.shown.filter((n) => n.action).map((n) => n.text),
      [`File saved to: ${external}/sub_dir.txt`],
    );
  });
});

describe('downloadFile: the shared Downloads folder and the download service', () => {
  const shared = '/storage/emulated/0/Download';
  const pdf = 'https://shop.example/invoices/7';
  const settleFetch = async (t: ReturnType<typeof setup>) => {
    for (let i = 0; i < 10; i++) await t.system.yieldToEventLoop();
  };

  it("on API 29+ a data: file goes to the shared folder, and opens by the store's URI", async () => {
    const t = setup();
    const opener = new FakeFileOpener();
    t.deps.fileOpener = opener;
    t.downloads.apiLevel = 29;
    const notices: Array<[string, NoticeAction | undefined]> = [];
    t.deps.showNotice = (text, action) => notices.push([text, action]);
    t.system.files.set(`${shared}/table.csv`, new Uint8Array([1]));
    await downloadFile('data:text/csv,a%2Cb', 'table.csv', t.deps);
    assert.deepEqual(t.downloads.publicSaves, ['table (1).csv']);
    assert.deepEqual([...t.system.files.get(`${shared}/table (1).csv`)!], utf8('a,b'));
    assert.equal(notices[1]![0], `File saved to: ${shared}/table (1).csv`);
    notices[1]![1]!.onPressed();
    await settle();
    assert.deepEqual(opener.opened, [{ path: 'content://media/external/downloads/1', mimeType: 'text/csv' }]);
  });

  it('a shared folder that refuses the file: the app folder takes it', async () => {
    const t = setup();
    t.downloads.apiLevel = 33;
    t.downloads.refusing.set('public', new Error('Failed to build unique file'));
    await downloadFile('data:,x', 'x.txt', t.deps);
    assert.deepEqual(t.notices, saved(`${external}/x.txt`));
    assert.deepEqual(t.system.reportedErrors.map(errorText), ['Failed to build unique file']);
  });

  for (const [apiLevel, folder, directory] of [
    [34, 'public', shared],
    [26, 'app', external],
  ] as const) {
    it(`API ${apiLevel}: an https file is fetched with the page's session into the ${folder} folder`, async () => {
      const t = setup();
      t.downloads.apiLevel = apiLevel;
      t.downloads.available = true;
      t.system.files.set(`${directory}/invoice.pdf`, new Uint8Array([1]));
      const done = handleDownloadRequest(
        {
          url: parseUrl(pdf),
          suggestedFilename: 'invoice.pdf',
          mimeType: 'application/pdf',
          userAgent: 'Mozilla/5.0 (Linux; Android 14; wv)',
          pageUrl: 'https://shop.example/account#orders',
        },
        t.deps,
      );
      await settleFetch(t);
      assert.deepEqual(
        t.downloads.fetches.map((f) => [f.folder, f.request]),
        [
          [
            folder,
            {
              url: pdf,
              fileName: 'invoice (1).pdf',
              mimeType: 'application/pdf',
              userAgent: 'Mozilla/5.0 (Linux; Android 14; wv)',
              referer: 'https://shop.example/account',
            },
          ],
        ],
      );
      assert.deepEqual(t.notices, ['Downloading file...'], 'nothing more until it is complete');
      t.downloads.fetches[0]!.complete();
      await done;
      assert.deepEqual(t.notices, saved(`${directory}/invoice (1).pdf`));
      assert.deepEqual(t.launcher.calls, []);
    });
  }

  it('the notice names where the service really put the file', async () => {
    const t = setup();
    t.downloads.apiLevel = 35;
    t.downloads.available = true;
    const done = downloadFile(pdf, 'a.pdf', t.deps);
    await settleFetch(t);
    t.downloads.fetches[0]!.complete(undefined, 'a-1.pdf');
    await done;
    assert.equal(t.notices[1], `File saved to: ${shared}/a-1.pdf`);
  });

  it('a failed download says why; a folder that cannot start gives way to the next', async () => {
    const t = setup();
    t.downloads.apiLevel = 35;
    t.downloads.available = true;
    t.downloads.refusing.set('public', new Error('Unsupported path'));
    const done = downloadFile(pdf, 'a.pdf', t.deps);
    await settleFetch(t);
    assert.deepEqual(
      t.downloads.fetches.map((f) => f.folder),
      ['app'],
    );
    t.downloads.fetches[0]!.fail('The server answered 403 Forbidden.');
    await done;
    assert.deepEqual(t.notices, failed('The server answered 403 Forbidden.'));
    assert.deepEqual(t.files(), []);
  });

  it('two fetches of one name at once get two names', async () => {
    const t = setup();
    t.downloads.apiLevel = 35;
    t.downloads.available = true;
    const both = [downloadFile(pdf, 'invoice.pdf', t.deps), downloadFile(pdf, 'invoice.pdf', t.deps)];
    await settleFetch(t);
    assert.deepEqual(
      t.downloads.fetches.map((f) => f.request.fileName),
      ['invoice.pdf', 'invoice (1).pdf'],
    );
    for (const fetch of t.downloads.fetches) fetch.complete();
    await Promise.all(both);
  });

  it('a PDF link without a name is saved as a .pdf from its URL and offered to open as a PDF', async () => {
    const t = setup();
    const opener = new FakeFileOpener();
    t.deps.fileOpener = opener;
    t.downloads.apiLevel = 35;
    t.downloads.available = true;
    const notices: Array<[string, NoticeAction | undefined]> = [];
    t.deps.showNotice = (text, action) => notices.push([text, action]);
    const done = handleDownloadRequest(
      { url: parseUrl(pdf), suggestedFilename: null, mimeType: 'application/pdf' },
      t.deps,
    );
    await settleFetch(t);
    t.downloads.fetches[0]!.complete();
    await done;
    assert.equal(notices[1]![0], `File saved to: ${shared}/7.pdf`);
    assert.equal(notices[1]![1]!.label, 'Open');
    notices[1]![1]!.onPressed();
    await settle();
    assert.deepEqual(opener.opened, [{ path: 'content://downloads/1', mimeType: 'application/pdf' }]);
  });

  it('without the download service (missing or disabled) an https file is handed off as before', async () => {
    const t = setup();
    t.downloads.apiLevel = 35;
    await downloadFile(pdf, 'a.pdf', t.deps);
    assert.deepEqual(t.downloads.fetches, []);
    assert.equal(t.launcher.calls.length > 0, true);
  });
});
