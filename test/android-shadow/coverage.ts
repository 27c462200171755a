// Line coverage of the Android adapters under the scenes, from V8's own block coverage, with the
// reason each unexecuted part stays so (coverageReasons.ts); a part without one fails the report.
// Each scene boots the entry afresh, so a file is loaded many times; a line counts as run when any
// load ran it. Usage: npm run coverage:android
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { UNEXECUTED_REASONS } from './coverageReasons';
import { enclosingNames } from './enclosing';

const root = join(import.meta.dirname, '../..');
const adapters = join(root, 'src/platform/android/');

interface Range {
  readonly startOffset: number;
  readonly endOffset: number;
  readonly count: number;
}
interface ScriptCoverage {
  readonly url: string;
  readonly functions: readonly { readonly ranges: readonly Range[] }[];
}
interface SourceMapEntry {
  readonly lineLengths: readonly number[];
  readonly data: { readonly mappings: string };
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The source map's segments: generated line and column to original line (0-based). */
function decodeMappings(mappings: string): { line: number; column: number; original: number }[] {
  const out: { line: number; column: number; original: number }[] = [];
  let originalLine = 0;
  let sourceIndex = 0;
  let originalColumn = 0;
  mappings.split(';').forEach((lineText, line) => {
    let column = 0;
    for (const segment of lineText.split(',')) {
      if (segment === '') continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = base64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0]!;
      if (values.length >= 4) {
        sourceIndex += values[1]!;
        originalLine += values[2]!;
        originalColumn += values[3]!;
        out.push({ line, column, original: originalLine });
      }
    }
  });
  void sourceIndex;
  void originalColumn;
  return out;
}

/** The count at each generated offset: nested ranges paint over their parents. */
function countAt(script: ScriptCoverage): (offset: number) => number {
  const ranges = script.functions.flatMap((f) => f.ranges);
  return (offset) => {
    let best: Range | null = null;
    for (const r of ranges) {
      if (offset >= r.startOffset && offset < r.endOffset) {
        if (!best || r.endOffset - r.startOffset <= best.endOffset - best.startOffset) best = r;
      }
    }
    return best?.count ?? 0;
  };
}

function collect(directory: string): Map<string, { all: Set<number>; run: Set<number> }> {
  const files = new Map<string, { all: Set<number>; run: Set<number> }>();
  for (const name of readdirSync(directory)) {
    const report = JSON.parse(readFileSync(join(directory, name), 'utf8')) as {
      result: ScriptCoverage[];
      'source-map-cache'?: Record<string, SourceMapEntry>;
    };
    const maps = report['source-map-cache'] ?? {};
    for (const script of report.result) {
      if (!script.url.startsWith('file://')) continue;
      const path = fileURLToPath(script.url);
      const map = maps[script.url];
      if (!path.startsWith(adapters) || !map) continue;
      const lineStarts: number[] = [];
      let offset = 0;
      for (const length of map.lineLengths) {
        lineStarts.push(offset);
        offset += length + 1;
      }
      const count = countAt(script);
      const entry = files.get(path) ?? { all: new Set<number>(), run: new Set<number>() };
      for (const segment of decodeMappings(map.data.mappings)) {
        const at = (lineStarts[segment.line] ?? 0) + segment.column;
        entry.all.add(segment.original + 1);
        if (count(at) > 0) entry.run.add(segment.original + 1);
      }
      files.set(path, entry);
    }
  }
  return files;
}

function spans(lines: number[]): string {
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    let j = i;
    while (j + 1 < lines.length && lines[j + 1] === lines[j]! + 1) j++;
    out.push(i === j ? `${lines[i]}` : `${lines[i]}-${lines[j]}`);
    i = j;
  }
  return out.join(' ');
}

const directory = mkdtempSync(join(tmpdir(), 'lumora-coverage-'));
const scenes = readdirSync(import.meta.dirname)
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => join(import.meta.dirname, name));
const run = spawnSync(process.execPath, ['--enable-source-maps', '--import', 'tsx', '--test', ...scenes], {
  cwd: root,
  env: { ...process.env, NODE_V8_COVERAGE: directory },
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (run.status !== 0) {
  console.error('The scenes failed; coverage not reported.');
  process.exit(1);
}

process.on('exit', () => rmSync(directory, { recursive: true, force: true }));
function sources(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

let total = 0;
let covered = 0;
let unexplained = 0;
const used = new Set<string>();
const measured = collect(directory);
for (const path of sources(adapters)) {
  if (!measured.has(path)) {
    console.log(`  not loaded by any scene: ${relative(root, path)}`);
    unexplained++;
  }
}
for (const [path, { all, run: ran }] of [...measured].sort(([a], [b]) => a.localeCompare(b))) {
  const missed = [...all].filter((line) => !ran.has(line)).sort((a, b) => a - b);
  total += all.size;
  covered += all.size - missed.length;
  const percent = ((100 * (all.size - missed.length)) / all.size).toFixed(1).padStart(5);
  console.log(`${percent}%  ${relative(root, path)}`);
  // Each unexecuted span with the reason recorded for its function.
  const nameAt = enclosingNames(path);
  for (const span of spans(missed)
    .split(' ')
    .filter((s) => s !== '')) {
    const key = `${relative(adapters, path)}#${nameAt(Number(span.split('-')[0]))}`;
    const reason = UNEXECUTED_REASONS[key];
    if (reason === undefined) unexplained++;
    else used.add(key);
    console.log(`          ${span.padEnd(9)} ${key.split('#')[1]}: ${reason ?? 'NO REASON RECORDED'}`);
  }
}
console.log(`${((100 * covered) / total).toFixed(1)}% of ${total} lines of src/platform/android/`);
for (const key of Object.keys(UNEXECUTED_REASONS)) {
  if (!used.has(key)) console.log(`  a reason for lines that now run (remove it): ${key}`);
}
if (unexplained > 0) {
  console.error(
    `${unexplained} unexecuted part(s) without a reason: give them a scene, or a reason in coverageReasons.ts`,
  );
  process.exitCode = 1;
}
