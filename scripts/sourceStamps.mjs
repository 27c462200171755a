// Which of a build's sources changed since it was built, without reading each one every time. A
// file is known by its content digest; its stamp (inode, size and change time, which every write,
// copy or rename sets anew, whatever modification time a tool puts back) says when its recorded
// digest still holds, and only a file whose stamp moved is read and digested again.

import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

export const sha256 = (bytes) => createHash('sha256').update(bytes).digest('base64');

/**
 * How recent a change may be for its stamp to be trusted: a file system's clock moves in steps of
 * a few milliseconds, and a second write within the same step would leave the stamp as it was.
 */
const settledNanoseconds = 100_000_000n;

async function statOf(root, file) {
  try {
    return await stat(join(root, file), { bigint: true });
  } catch {
    return null;
  }
}

const stampText = (info) => `${info.ino}:${info.size}:${info.ctimeNs}`;

/** A file's stamp now; null when it cannot be read. */
export async function stampOf(root, file) {
  const info = await statOf(root, file);
  return info && stampText(info);
}

/**
 * The stamp to record for a file about to be read; null when it cannot be read, or changed too
 * recently for its stamp to tell a later change apart.
 */
export async function recordedStamp(root, file) {
  const info = await statOf(root, file);
  return info && settledStamp(info);
}

/** As `recordedStamp`, at once, by the file's full path: for a file being loaded. */
export function recordedStampSync(path) {
  try {
    return settledStamp(statSync(path, { bigint: true }));
  } catch {
    return null;
  }
}

function settledStamp(info) {
  const now = BigInt(Date.now()) * 1_000_000n;
  return now - info.ctimeNs < settledNanoseconds ? null : stampText(info);
}

/**
 * The file's stamp taken before its content is read, and the content's digest: a write after the
 * stamp moves the stamp, so the next check reads the file again. Null parts when it cannot be read.
 */
export async function stampedDigest(root, file) {
  const stamp = await recordedStamp(root, file);
  const sum = await readFile(join(root, file)).then(sha256, () => null);
  return { stamp, sum };
}

/**
 * Whether any of `files` differs from the recorded digests: a file whose stamp is as recorded keeps
 * its recorded digest; any other is digested now. A file missing from the record, or unreadable, is
 * a change.
 */
export async function anyChanged(root, files, digests, stamps) {
  const changed = await Promise.all(
    files.map(async (file) => {
      const before = digests[file];
      if (typeof before !== 'string') return true;
      const stamp = await stampOf(root, file);
      if (stamp === null) return true;
      if (typeof stamps?.[file] === 'string' && stamps[file] === stamp) return false;
      const sum = await readFile(join(root, file)).then(sha256, () => null);
      return sum !== before;
    }),
  );
  return changed.some(Boolean);
}
