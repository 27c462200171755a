import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

// Small "core" modules (TypeScript loads as CommonJS here, .mts as an ES module), each with a `run()`; the driver outside the core folder runs them all in one
// process under the phone context and reports how each went.
const cases: Array<[name: string, source: string, outcome: RegExp | 'ok']> = [
  ['bufferUse', `export const run = () => Buffer.from('x').length;`, /Cannot read properties of undefined/],
  [
    'encodeIntoUse',
    `export const run = () => new TextEncoder().encodeInto('x', new Uint8Array(1));`,
    /encodeInto is not a function/,
  ],
  ['processUse', `export const run = () => process.env['HOME'];`, /Cannot read properties of undefined/],
  ['setImmediateUse', `export const run = () => setImmediate(() => {});`, /setImmediate is not a function/],
  [
    'nodeImport',
    `import { readFileSync } from 'node:fs';\nexport const run = () => readFileSync;`,
    /nodeImport\.ts imports the Node built-in "node:fs"/,
  ],
  [
    'esmImport.mts',
    `import { readFileSync } from 'node:fs';\nexport const run = () => readFileSync;`,
    /esmImport\.mts imports the Node built-in "node:fs"/,
  ],
  [
    'bareImport',
    `import { join } from 'path';\nexport const run = () => join('a', 'b');`,
    /bareImport\.ts imports the Node built-in "path"/,
  ],
  [
    'detectsAndFallsBack',
    `export const run = () => {
      const encoder = new TextEncoder();
      if (typeof encoder.encodeInto === 'function' || typeof Buffer !== 'undefined') throw new Error('saw Node');
      return encoder.encode('\\u00e9').length === 2;
    };`,
    'ok',
  ],
  [
    'usesWhatThePhoneHas',
    `export const run = async () => {
      const url = new URL('https://example.com/a?b=1');
      const text = new TextDecoder().decode(new TextEncoder().encode(atob(btoa('ok'))));
      await new Promise<void>((done) => queueMicrotask(done));
      await new Promise<void>((done) => setTimeout(done, 0));
      return url.searchParams.get('b') === '1' && text === 'ok' && structuredClone({ a: 1 }).a === 1;
    };`,
    'ok',
  ],
];

const driver = `import { join } from 'node:path';
async function main(): Promise<void> {
  const results: Record<string, string> = {};
  for (const name of ${JSON.stringify(cases.map(([name]) => name))}) {
    try {
      const module = await import(join(__dirname, 'core', name.includes('.') ? name : name + '.ts'));
      results[name] = (await module.run()) === false ? 'returned false' : 'ok';
    } catch (error) {
      results[name] = error instanceof Error ? error.message : String(error);
    }
  }
  // Test code keeps Node's globals.
  results['testCode'] = typeof Buffer.from === 'function' && typeof process.exit === 'function' ? 'ok' : 'lost Node';
  console.log(JSON.stringify(results));
}
main();
`;

describe('the phone-like context for the core tests', () => {
  let dir: string;
  let results: Record<string, string>;

  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'phone-'));
    mkdirSync(join(dir, 'core'));
    for (const [name, source] of cases) {
      writeFileSync(join(dir, 'core', name.includes('.') ? name : `${name}.ts`), source);
    }
    writeFileSync(join(dir, 'driver.ts'), driver);
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--import', join(import.meta.dirname, 'context.ts'), join(dir, 'driver.ts')],
      { encoding: 'utf8', env: { ...process.env, PHONE_CONTEXT_CORE_DIR: join(dir, 'core') } },
    );
    assert.equal(run.status, 0, run.stderr);
    results = JSON.parse(run.stdout.trim().split('\n').pop()!);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  for (const [name, , outcome] of cases) {
    it(`${outcome === 'ok' ? 'runs' : 'fails'} a core module: ${name}`, () => {
      if (outcome === 'ok') assert.equal(results[name], 'ok');
      else assert.match(results[name] ?? 'missing', outcome);
    });
  }

  it('leaves Node to the tests themselves', () => {
    assert.equal(results['testCode'], 'ok');
  });
});
