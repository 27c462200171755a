import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';

const root = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return path.endsWith('.ts') ? [path] : [];
  });
}

const all = sources(join(root, 'src')).map((path) => ({
  path: relative(root, path),
  text: readFileSync(path, 'utf8'),
}));
const isAndroid = (path: string) => path.startsWith('src/platform/android/');
const isPreview = (path: string) => path.startsWith('src/platform/preview/');
const core = all.filter((f) => !isAndroid(f.path) && !isPreview(f.path));

function code(text: string): string {
  // Comments may name the platform; only code counts.
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
}

describe('layering', () => {
  it('only the Android adapters touch android, androidx and java', () => {
    const offenders = all
      .filter((f) => !isAndroid(f.path) && /\b(android|androidx|java)\.[a-z]/.test(code(f.text)))
      .map((f) => f.path);
    assert.deepEqual(offenders, []);
  });

  it('the core imports only the core and the platform interfaces', () => {
    const offenders = core.flatMap((f) =>
      [...code(f.text).matchAll(/\bfrom\s+['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]/g)]
        .map((m) => m[1] ?? m[2] ?? '')
        .filter((spec) => !spec.startsWith('.') || /platform\/(android|preview)\//.test(spec))
        .map((spec) => `${f.path}: ${spec}`),
    );
    assert.deepEqual(offenders, []);
  });

  it('the core uses no Node or DOM globals that the Android runtime lacks', () => {
    const offenders = core
      .filter((f) => /\b(Buffer|process|require|document|window|setImmediate)\b\s*[.(]/.test(code(f.text)))
      .map((f) => f.path);
    assert.deepEqual(offenders, []);
  });
});
