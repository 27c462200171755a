// Lays App_Resources/Android/src over the Android template's app/src/main the way `ns prepare android`
// does, so the checks can look at what Gradle will really get. The rule, from the NativeScript CLI 9.1:
//  1. the platform project starts as a copy of the template; `values-vNN` folders above the target
//     API level are deleted;
//  2. each resource folder of ours whose name does not start with "values" replaces the template's
//     folder of that name (it is deleted first);
//  3. App_Resources/Android/src is copied over app/src recursively: a file of ours replaces the file
//     at the same path, every other template file stays (values folders are merged, never cleared);
//  4. `values-vNN` folders above the compile API level are deleted again.
// Step 1 is AndroidProjectService.createProject (the template copy, then cleanResValues at the target
// level), run only when the platform folder is made; steps 2 to 4 are prepareAppResources
// (cleanUpPreparedResources, a `cp -rf` of `src/*`, cleanResValues at the compile level), which
// PrepareNativePlatformService.prepareNativePlatform runs on every prepare, over the platform folder as
// the last prepare left it. So a values file we no longer write, and a resource folder we no longer have
// at all, stay there until `ns clean` removes the folder: step 2 clears only the folders we still have.
// Both API levels are the newest SDK platform installed; the README installs exactly the one app.gradle
// compiles against.
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export const TEMPLATE_MAIN = 'node_modules/@nativescript/android/framework/app/src/main';
export const APP_SRC = 'App_Resources/Android/src';
/** Where the CLI prepares App_Resources/Android/src: `<platform project>/<host module "app">/src`. */
export const PREPARED_SRC = 'platforms/android/app/src';

function dropValuesAboveApi(resDir: string, api: number): void {
  for (const folder of readdirSync(resDir)) {
    const level = /^values-v(\d+)/.exec(folder)?.[1];
    if (level !== undefined && Number(level) > api) rmSync(join(resDir, folder), { recursive: true });
  }
}

/**
 * Builds the merged `main` folder (res and AndroidManifest.xml) under `target` and returns its path.
 * `templateMain` is the template's app/src/main, `appSrc` our App_Resources/Android/src.
 */
export function mergeOverTemplate(templateMain: string, appSrc: string, target: string, api: number): string {
  const main = join(target, 'main');
  mkdirSync(main, { recursive: true });
  cpSync(join(templateMain, 'res'), join(main, 'res'), { recursive: true });
  cpSync(join(templateMain, 'AndroidManifest.xml'), join(main, 'AndroidManifest.xml'));
  dropValuesAboveApi(join(main, 'res'), api);
  return prepareAgain(appSrc, target, api);
}

/**
 * A later prepare: lays `appSrc` over the `src` folder `target` that an earlier prepare left (its
 * `main/res` and manifest), as the CLI does on every prepare after the first, and returns `main`'s path.
 */
export function prepareAgain(appSrc: string, target: string, api: number): string {
  const main = join(target, 'main');
  const ourRes = join(appSrc, 'main', 'res');
  if (existsSync(ourRes)) {
    for (const folder of readdirSync(ourRes)) {
      if (!folder.startsWith('values')) rmSync(join(main, 'res', folder), { recursive: true, force: true });
    }
  }
  cpSync(appSrc, target, { recursive: true, force: true });
  dropValuesAboveApi(join(main, 'res'), api);
  return main;
}
