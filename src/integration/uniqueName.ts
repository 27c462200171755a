import { maxFileNameBytes, truncateFileName } from './fileName';
import { utf8Length } from './utf8';

// A name already taken in a folder gets " (1)", " (2)"... before its extension, as browsers do,
// instead of replacing the file there.

/** Past this many numbers a name is made unique with the clock instead. */
export const maxNumberedNames = 999;

/** Endings read as one extension, so that "logs.tar.gz" becomes "logs (1).tar.gz". */
const compoundSuffixes = new Set(['gz', 'bz2', 'xz', 'zst', 'z', 'lz', 'lzma']);

/** The name's stem and its extension (with the dot); a leading dot starts no extension. */
export function splitExtension(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { stem: name, extension: '' };
  const inner = name.lastIndexOf('.', dot - 1);
  if (
    inner > 0 &&
    compoundSuffixes.has(name.slice(dot + 1).toLowerCase()) &&
    name.slice(inner + 1, dot).toLowerCase() === 'tar'
  ) {
    return { stem: name.slice(0, inner), extension: name.slice(inner) };
  }
  return { stem: name.slice(0, dot), extension: name.slice(dot) };
}

/** The name with a mark before its extension, still within the file system's length for a name. */
export function markedName(name: string, mark: string): string {
  const { stem, extension } = splitExtension(name);
  const tail = `${mark}${extension}`;
  if (utf8Length(stem) + utf8Length(tail) <= maxFileNameBytes) return stem + tail;
  if (utf8Length(tail) >= maxFileNameBytes)
    return truncateFileName(name, maxFileNameBytes - utf8Length(mark)) + mark;
  return truncateFileName(stem, maxFileNameBytes - utf8Length(tail)) + tail;
}

/** The n-th name tried for `name`: itself, then "stem (1).ext", "stem (2).ext"... */
export function numberedName(name: string, n: number): string {
  return n === 0 ? name : markedName(name, ` (${n})`);
}

/**
 * Names reserved by downloads under way, by folder, so that two downloads of the same name never
 * pick the same free name while neither file is there yet.
 */
export class NameReservations {
  readonly #reserved = new Set<string>();

  /**
   * The first of the numbered names that no file and no download under way holds, reserved until
   * `release`. `isTaken` is asked about each name in turn; names past `maxNumberedNames` get the clock.
   */
  async reserve(
    folder: string,
    name: string,
    isTaken: (name: string) => Promise<boolean>,
    nowMs: number,
  ): Promise<{ readonly name: string; release(): void }> {
    for (let n = 0; n <= maxNumberedNames; n++) {
      const candidate = numberedName(name, n);
      if (this.#reserved.has(key(folder, candidate))) continue;
      const taken = await isTaken(candidate);
      // Another download may have reserved it while the folder was asked.
      if (taken || this.#reserved.has(key(folder, candidate))) continue;
      return this.#hold(folder, candidate);
    }
    return this.#hold(folder, markedName(name, ` (${Math.floor(nowMs)})`));
  }

  #hold(folder: string, name: string): { readonly name: string; release(): void } {
    const held = key(folder, name);
    this.#reserved.add(held);
    return { name, release: () => this.#reserved.delete(held) };
  }
}

/** Shared storage compares names without case, so reservations do too. */
function key(folder: string, name: string): string {
  return `${folder}/${name}`.toLowerCase();
}
