// A stand-in for the engine's `Uint8Array.prototype.setFromBase64` where the test's engine has none,
// following the proposal's FromBase64 steps (base64 alphabet, ASCII whitespace skipped, a SyntaxError
// for anything else) for the one mode the decoder uses: "stop-before-partial".

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const isWhitespace = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\f' || c === '\r';

function setFromBase64(
  this: Uint8Array,
  text: string,
  options?: { lastChunkHandling?: string },
): { read: number; written: number } {
  if (options?.lastChunkHandling !== 'stop-before-partial') throw new TypeError('only stop-before-partial');
  let read = 0;
  let written = 0;
  let chunk: number[] = [];
  const put = (bytes: number[]) => {
    for (const b of bytes) this[written++] = b;
  };
  const partial = () =>
    chunk.length === 2
      ? [(chunk[0]! << 2) | (chunk[1]! >> 4)]
      : [(chunk[0]! << 2) | (chunk[1]! >> 4), ((chunk[1]! & 15) << 4) | (chunk[2]! >> 2)];
  let i = 0;
  const skip = () => {
    while (i < text.length && isWhitespace(text[i]!)) i++;
  };
  for (;;) {
    skip();
    if (i === text.length) return { read: chunk.length > 0 ? read : text.length, written };
    const c = text[i]!;
    if (c === '=') {
      if (chunk.length < 2) throw new SyntaxError('bad padding');
      i++;
      skip();
      if (chunk.length === 2) {
        if (i === text.length) return { read, written };
        if (text[i] !== '=') throw new SyntaxError('bad padding');
        i++;
        skip();
      }
      if (i !== text.length) throw new SyntaxError('data after padding');
      if (this.length - written < partial().length) return { read, written };
      put(partial());
      return { read: text.length, written };
    }
    const value = alphabet.indexOf(c);
    if (value < 0) throw new SyntaxError('not base64');
    // Room for what the chunk would make, or stop before it.
    const room = this.length - written;
    if ((room === 1 && chunk.length === 2) || (room === 2 && chunk.length === 3)) return { read, written };
    chunk.push(value);
    i++;
    if (chunk.length === 4) {
      if (room < 3) return { read, written };
      const n = (chunk[0]! << 18) | (chunk[1]! << 12) | (chunk[2]! << 6) | chunk[3]!;
      put([n >> 16, (n >> 8) & 255, n & 255]);
      chunk = [];
      read = i;
    }
  }
}

type Proto = { setFromBase64?: unknown };

/** Installs the stand-in when the engine has no decoder of its own; returns how to take it away. */
export function installEngineBase64(): () => void {
  const proto = Uint8Array.prototype as unknown as Proto;
  if (typeof proto.setFromBase64 === 'function') return () => {};
  Object.defineProperty(proto, 'setFromBase64', { value: setFromBase64, configurable: true, writable: true });
  return () => {
    delete proto.setFromBase64;
  };
}

/** Hides the engine's decoder, so that the decoder's own loop is what runs; returns how to undo it. */
export function hideEngineBase64(): () => void {
  const proto = Uint8Array.prototype as unknown as Proto;
  const own = Object.getOwnPropertyDescriptor(proto, 'setFromBase64');
  if (own === undefined) return () => {};
  Object.defineProperty(proto, 'setFromBase64', { value: undefined, configurable: true, writable: true });
  return () => {
    Object.defineProperty(proto, 'setFromBase64', own);
  };
}
