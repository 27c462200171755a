import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { PreviewEvents } from '../../src/platform/preview/events';
import { ChromiumDownloads, PreviewDownloadService } from '../../src/platform/preview/siteDownloads';
import { OperationsUnderWay } from '../../src/platform/system';

async function service() {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumora-downloads-'));
  const writes = new OperationsUnderWay();
  const events = new PreviewEvents();
  const downloads = new PreviewDownloadService(
    dataDir,
    join(dataDir, 'files'),
    new ChromiumDownloads(),
    writes,
    events,
  );
  return { downloads, writes, events, folder: join(dataDir, 'Downloads') };
}

function piecesOf(...pieces: (string | Error)[]): () => Promise<Uint8Array | null> {
  return async () => {
    const piece = pieces.shift();
    if (piece === undefined) return null;
    if (piece instanceof Error) throw piece;
    return Buffer.from(piece);
  };
}

describe('the preview saving pieces into its Downloads folder', () => {
  it('writes them in order and places the file whole under its name; an exit waits for it', async () => {
    const t = await service();
    const saving = t.downloads.savePublicInPieces(
      'notes.txt',
      'text/plain',
      piecesOf('one ', 'two ', 'three'),
    );
    const exited = t.writes.settled().then(() => 'settled');
    const saved = await saving;
    assert.equal(await exited, 'settled');
    assert.deepEqual(saved, { path: join(t.folder, 'notes.txt'), openTarget: join(t.folder, 'notes.txt') });
    assert.equal(await readFile(saved.path, 'utf8'), 'one two three');
    assert.deepEqual(await readdir(t.folder), ['notes.txt']);
    assert.ok(t.events.history.some((e) => e.kind === 'saved' && e.path === saved.path));
  });

  it('a piece that fails to come fails the save and leaves nothing in the folder', async () => {
    const t = await service();
    await assert.rejects(
      t.downloads.savePublicInPieces('notes.txt', 'text/plain', piecesOf('one ', new Error('stopped'))),
      /stopped/,
    );
    assert.deepEqual(await readdir(t.folder), []);
  });
});
