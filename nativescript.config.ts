import type { NativeScriptConfig } from '@nativescript/core';

// Project settings for the NativeScript CLI. The site's address, title and colour live in src/config.ts.
export default {
  id: 'app.lumora',
  appPath: 'src',
  appResourcesPath: 'App_Resources',
  main: 'src/platform/android/app.ts',
  webpackConfigPath: 'webpack.config.js',
  // An uncaught error is reported and the app keeps running; it never takes the process down.
  uncaughtErrorPolicy: 'report',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
    // Native callbacks from other threads are not run as JavaScript there: handlers belong on the UI thread.
    enableMultithreadedJavascript: false,
  },
  cli: {
    packageManager: 'npm',
  },
} satisfies NativeScriptConfig;
