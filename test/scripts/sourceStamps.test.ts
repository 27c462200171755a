import assert from 'node:assert/strict';
import { mkdtemp, rm, unlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { anyChanged, stampedDigest } from '../../scripts/sourceStamps.mjs';

/** A modification time a tool can put back exactly. */
const written = new Date('2026-01-02T03:04:05Z');

const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

test('a source counts as changed by its content, whatever its modification time says', async () => {
  const root = await mkdtemp(join(tmpdir(), 'lumora-stamps-'));
  try {
    const cases: Array<[string, (file: string) => Promise<unknown>, boolean]> = [
      ['left alone', async () => {}, false],
      [
        'rewritten with other content, its modification time put back',
        async (file) => {
          await writeFile(file, 'export const b = 2;\n');
          await utimes(file, written, written);
        },
        true,
      ],
      ['rewritten with the same content', (file) => writeFile(file, 'export const a = 1;\n'), false],
      ['removed', (file) => unlink(file), true],
    ];
    for (const [why, change, changed] of cases) {
      const file = join(root, 'a.ts');
      await writeFile(file, 'export const a = 1;\n');
      await utimes(file, written, written);
      // A change this recent is not stamped at all: the stamp is what is tested here.
      await settle();
      const { stamp, sum } = await stampedDigest(root, 'a.ts');
      assert.notEqual(stamp, null);
      await change(file);
      assert.equal(await anyChanged(root, ['a.ts'], { 'a.ts': sum }, { 'a.ts': stamp }), changed, why);
    }
    await writeFile(join(root, 'b.ts'), 'export const b = 2;\n');
    assert.equal(await anyChanged(root, ['b.ts'], {}, {}), true, 'a file the build did not record');
    const { sum } = await stampedDigest(root, 'b.ts');
    assert.equal(
      await anyChanged(root, ['b.ts'], { 'b.ts': sum }, undefined),
      false,
      'a record without stamps',
    );
    await writeFile(join(root, 'c.ts'), 'export const c = 3;\n');
    assert.equal((await stampedDigest(root, 'c.ts')).stamp, null, 'a change too recent to stamp');
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
