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
const isPage = (path: string) => path.startsWith('src/page/');
const core = all.filter((f) => !isAndroid(f.path) && !isPreview(f.path) && !isPage(f.path));

function code(text: string): string {
  // Comments may name the platform; only code counts.
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
}

function imports(text: string): string[] {
  return [...code(text).matchAll(/\bfrom\s+['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]/g)].map(
    (m) => m[1] ?? m[2] ?? '',
  );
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

  it('page scripts import only page modules: nothing of the app, the platform or Node', () => {
    const offenders = all
      .filter((f) => isPage(f.path))
      .flatMap((f) =>
        imports(f.text)
          .filter(
            (spec) =>
              !spec.startsWith('.') ||
              relative(root, join(root, f.path, '..', spec)).match(/^src\/page\//) === null,
          )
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
