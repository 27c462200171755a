// Bundles the Android app (entry: package.json "main", src/platform/android/app.ts) with @nativescript/webpack.
// Used by the NativeScript CLI on a machine with the Android SDK, and by `npm run build:android-bundle`,
// which needs neither.
const { resolve } = require('node:path');
const webpack = require('@nativescript/webpack');
const { require: requireTs } = require('tsx/cjs/api');

const root = __dirname;
const srcDir = resolve(root, 'src');
const tsconfig = resolve(root, 'tsconfig.android.json');

// A bad setting must stop every build, whichever tool starts it.
function assertConfigValid() {
  const { validateConfig } = requireTs('./scripts/check-config.ts', __filename);
  const messages = validateConfig(requireTs('./src/config.ts', __filename));
  if (messages.length > 0) {
    throw new Error(`src/config.ts has bad settings:\n${messages.map((m) => `  - ${m}`).join('\n')}`);
  }
}

module.exports = (env = {}) => {
  assertConfigValid();
  // The CLI passes its own path; without it (a plain bundle build) config values fall back to defaults.
  if (env.nativescriptLibPath === undefined) env.nativescriptLibPath = false;
  webpack.init(env);
  webpack.useConfig('typescript');

  webpack.chainWebpack((config) => {
    // The adapters and the core are type-checked against the Android typings, not the Node/DOM ones.
    config.module
      .rule('ts')
      .use('ts-loader')
      .tap((options) => ({
        ...options,
        configFile: tsconfig,
        compilerOptions: { ...options.compilerOptions, noEmit: false },
      }));
    config
      .plugin('ForkTsCheckerWebpackPlugin')
      .tap(([options]) => [{ ...options, typescript: { ...options.typescript, configFile: tsconfig } }]);

    // `~` means src/, as in tsconfig.android.json (the default would be the entry's folder).
    config.resolve.alias.set('~', srcDir).set('@', srcDir);

    // The default entry also registers every file under `~` for XML pages; this app builds its views in
    // code, and src/ holds the desktop preview, which must not be bundled. Only what app.ts imports goes in.
    const bundle = config.entry('bundle');
    for (const item of bundle.values()) {
      if (String(item).includes('virtual-entry-')) bundle.delete(item);
    }

    // `--env=outDir=<dir>` writes the bundle somewhere other than the CLI's platforms/ tree.
    if (typeof env.outDir === 'string' && env.outDir !== '') {
      config.output.path(resolve(root, env.outDir));
    }
  });

  return webpack.resolveConfig();
};
