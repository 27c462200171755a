// `npm start` and `npm run demo`: the preview's command line, run from one prebuilt JavaScript file
// rather than compiling its TypeScript at every start. The file is built on the first start and
// again whenever one of the sources it was built from (or this script) has changed since.

import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const entry = join(root, 'src/platform/preview/cli.ts');
const outDir = join(root, 'dist/preview');
const bundle = join(outDir, 'cli.cjs');
const manifest = join(outDir, 'inputs.json');
// The build's own settings live here: a change to them is a change of the bundle too.
const self = relative(root, fileURLToPath(import.meta.url));

/** Whether the bundle is missing or older than a source it was built from. */
async function stale() {
  let built;
  try {
    built = JSON.parse(await readFile(manifest, 'utf8'));
    await stat(bundle);
  } catch {
    return true;
  }
  if (typeof built?.startedAt !== 'number' || !Array.isArray(built.inputs)) return true;
  const changed = await Promise.all(
    [self, ...built.inputs].map((file) =>
      stat(join(root, file)).then(
        (s) => s.mtimeMs >= built.startedAt,
        () => true,
      ),
    ),
  );
  return changed.includes(true);
}

/** Builds the bundle; a second start building at the same time cannot leave a half-written file. */
async function build() {
  const { build: esbuild } = await import('esbuild');
  const startedAt = Date.now();
  const result = await esbuild({
    absWorkingDir: root,
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    // CommonJS: its require of the installed packages is Node's plain one, which loads Playwright's
    // large CommonJS files much faster than an ESM import of them does.
    format: 'cjs',
    target: 'node20',
    // Installed packages load from node_modules as they are.
    packages: 'external',
    outfile: bundle,
    write: false,
    metafile: true,
    sourcemap: 'external',
    sourcesContent: false,
    logLevel: 'error',
    plugins: [ownFileUrls],
  });
  const inputs = Object.keys(result.metafile.inputs);
  await mkdir(outDir, { recursive: true });
  const suffix = `.${process.pid}.tmp`;
  for (const file of result.outputFiles) {
    await writeFile(file.path + suffix, file.contents);
    await rename(file.path + suffix, file.path);
  }
  await writeFile(manifest + suffix, JSON.stringify({ startedAt, inputs }));
  await rename(manifest + suffix, manifest);
}

/**
 * Each module's `import.meta.url` stays its own source file's: the demo server finds its pages
 * beside itself, and a module's "am I the program?" check stays false inside the bundle.
 */
const ownFileUrls = {
  name: 'own-file-urls',
  setup(builder) {
    builder.onLoad({ filter: /\.ts$/ }, async (args) => {
      const source = await readFile(args.path, 'utf8');
      return {
        contents: source.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
        loader: 'ts',
      };
    });
  },
};

if (await stale()) await build();
// Stack traces name the TypeScript sources.
process.setSourceMapsEnabled(true);
createRequire(import.meta.url)(bundle);
