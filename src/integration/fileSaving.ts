import type { System } from '../platform/system';

// Saving a download without ever leaving a half-written or mixed file under its name: the bytes go
// to a temporary file beside it, which is moved over the name only once it holds all of them.
// Downloads that target the same path take turns, and one that started later is never overwritten
// by one that started earlier and finished after it.

/** Marks one download's place in the order downloads were asked for. */
export type SaveTicket = number;

let lastTicket = 0;

/** Taken when a download is asked for: a later ticket wins a name over an earlier one. */
export function takeSaveTicket(): SaveTicket {
  lastTicket += 1;
  return lastTicket;
}

/** The write of the file ended with fewer bytes on disk than the content holds (a full disk, say). */
export class ShortWriteError extends Error {
  override readonly name = 'ShortWriteError';
  constructor(written: number, expected: number) {
    super(`Only ${written} of ${expected} bytes could be written`);
  }
}

/** The end of the line of saves per path. */
const turns = new Map<string, Promise<void>>();
/** The ticket of the content now under each path this process saved; few paths per session. */
const newestSaved = new Map<string, SaveTicket>();
const maxRemembered = 1024;

/**
 * Puts `content` under `directory/name`, replacing what is there in one step. Rejects, leaving the
 * previous file as it was and no temporary file behind, when anything on the way fails.
 */
export function saveFile(
  system: System,
  directory: string,
  name: string,
  content: Uint8Array,
  ticket: SaveTicket,
): Promise<void> {
  return takeTurn(system, directory, name, ticket, async (temporary) => {
    const written = await system.writeFile(temporary, content);
    if (written !== content.length) throw new ShortWriteError(written, content.length);
  });
}

/** The bytes of a download as they arrive: the next piece, or null after the last. */
export type ContentPieces = () => Promise<Uint8Array | null>;

/**
 * As `saveFile`, with the content written to the temporary file piece by piece as it comes, so that
 * only the pieces in flight are held however large the file. A piece that fails to come fails the save.
 */
export function saveFileInPieces(
  system: System,
  directory: string,
  name: string,
  nextPiece: ContentPieces,
  ticket: SaveTicket,
): Promise<void> {
  return takeTurn(system, directory, name, ticket, async (temporary) => {
    let expected = await system.writeFile(temporary, new Uint8Array(0));
    for (let piece = await nextPiece(); piece !== null; piece = await nextPiece()) {
      if (piece.length === 0) continue;
      expected += piece.length;
      const written = await system.appendFile(temporary, piece);
      if (written !== expected) throw new ShortWriteError(written, expected);
    }
  });
}

function takeTurn(
  system: System,
  directory: string,
  name: string,
  ticket: SaveTicket,
  writeTemporary: (temporary: string) => Promise<void>,
): Promise<void> {
  const path = `${directory}/${name}`;
  const run = (turns.get(path) ?? Promise.resolve()).then(() =>
    replaceFile(system, directory, path, writeTemporary, ticket),
  );
  const turn = run.then(
    () => undefined,
    () => undefined,
  );
  turns.set(path, turn);
  void turn.then(() => {
    if (turns.get(path) === turn) turns.delete(path);
  });
  return run;
}

async function replaceFile(
  system: System,
  directory: string,
  path: string,
  writeTemporary: (temporary: string) => Promise<void>,
  ticket: SaveTicket,
): Promise<void> {
  // A download asked for later already lies there whole; this older content is not wanted over it.
  if ((newestSaved.get(path) ?? 0) > ticket) return;
  const temporary = `${directory}/.download-${ticket}-${Math.floor(system.now())}.part`;
  try {
    await writeTemporary(temporary);
    await system.moveFile(temporary, path);
  } catch (error) {
    await system
      .deleteFile(temporary)
      .catch((deleteError: unknown) => system.reportUncaughtError(deleteError));
    throw error;
  }
  newestSaved.delete(path);
  newestSaved.set(path, ticket);
  if (newestSaved.size > maxRemembered) {
    const oldest = newestSaved.keys().next().value;
    if (oldest !== undefined) newestSaved.delete(oldest);
  }
}
