import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
// The engine's own encoder as the reference, whatever the global TextEncoder is in this run.
import { TextEncoder as EngineEncoder } from 'node:util';
import { encodeUtf8Into } from '../../src/integration/utf8';

describe('encodeUtf8Into', () => {
  const engine = new EngineEncoder();
  const texts = [
    '',
    'plain ascii, 100%',
    'caf\u00e9 \u20ac \u{1f600}',
    '\u007f\u0080\u07ff\u0800\uffff\u{10000}\u{10ffff}',
    'lone \ud800 high, lone \udc00 low, reversed \udc00\ud800, at the end \ud83d',
  ];

  it('writes what the engine writes, and stops where it stops, at every destination size', () => {
    for (const text of texts) {
      const full = engine.encode(text).length;
      for (let size = 0; size <= full + 1; size++) {
        const ours = new Uint8Array(size);
        const theirs = new Uint8Array(size);
        assert.deepEqual(
          encodeUtf8Into(text, ours),
          engine.encodeInto(text, theirs),
          `${JSON.stringify(text)} into ${size}`,
        );
        assert.deepEqual(ours, theirs, `${JSON.stringify(text)} into ${size}`);
      }
    }
  });
});
