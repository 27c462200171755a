// Checks the Android resources and manifest as Gradle will see them: merged over the pinned NativeScript
// template the way the CLI merges them, in a temporary folder. Exits 1 with one line per problem: a
// resource defined twice, a reference that resolves nowhere, a launch theme that is not Material 3, or a
// manifest entry the app cannot do without. Where a platform folder from an earlier prepare exists, the
// next prepare over it is checked too, and a failure there names the leftovers and asks for `ns clean`.
// The manifest rules also read what the libraries packaged in npm packages add (library-manifests.ts).
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PROJECT_ROOT } from './generate-resources';
import {
  BACKUP_ATTRIBUTES,
  type LibraryManifest,
  libraryManifestProblems,
  mergedApplicationAttribute,
  packagedLibraryManifests,
  UNREAD_LIBRARIES,
} from './library-manifests';
import {
  dataExtractionRulesName,
  dataExtractionRulesProblems,
  launchThemes,
  manifestProblems,
} from './manifest-rules';
import { APP_SRC, mergeOverTemplate, PREPARED_SRC, prepareAgain, TEMPLATE_MAIN } from './resource-merge';
import {
  collectReferences,
  duplicateProblems,
  readResourceTable,
  themeProblems,
  unresolvedProblems,
} from './resource-table';
import { parseXml, type XmlElement } from './xml-tree';

export interface SdkLevels {
  minSdk: number;
  compileSdk: number;
  targetSdk: number;
}

/** The API levels app.gradle sets. */
export function sdkLevels(appGradle: string): SdkLevels {
  const level = (name: string) => {
    const value = new RegExp(`^\\s*${name}(?:Version)?\\s*=?\\s*(\\d+)\\s*$`, 'm').exec(appGradle)?.[1];
    if (value === undefined) throw new Error(`app.gradle does not set ${name}`);
    return Number(value);
  };
  return { minSdk: level('minSdk'), compileSdk: level('compileSdk'), targetSdk: level('targetSdk') };
}

/** Every problem of a merged `main` folder (its res and AndroidManifest.xml). */
function mergedProblems(main: string, sdk: SdkLevels, libraries: readonly LibraryManifest[]): string[] {
  const table = readResourceTable(join(main, 'res'));
  const manifest = parseXml(readFileSync(join(main, 'AndroidManifest.xml'), 'utf8'));
  collectReferences(manifest, 'AndroidManifest.xml', [], table.references);
  const themes = launchThemes(manifest);
  return [
    ...duplicateProblems(table),
    ...unresolvedProblems(table, sdk.minSdk),
    ...(themes.length === 0 ? ['the manifest names no theme for the launcher'] : []),
    ...themeProblems(table, themes, sdk.minSdk, sdk.compileSdk),
    ...manifestProblems(manifest),
    ...extractionRuleProblems(manifest, join(main, 'res')),
    ...libraryManifestProblems(manifest, libraries),
  ];
}

function inScratch<T>(run: (work: string) => T): T {
  const work = mkdtempSync(join(tmpdir(), 'lumora-merge-'));
  try {
    return run(work);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The data-extraction rules the manifest names, read from the merged resources. */
function extractionRuleProblems(manifest: XmlElement, res: string): string[] {
  const name = dataExtractionRulesName(manifest);
  if (name === undefined) return [];
  const file = `xml/${name}.xml`;
  if (!existsSync(join(res, file))) return [];
  return dataExtractionRulesProblems(parseXml(readFileSync(join(res, file), 'utf8')), file);
}

const shippedLibraries = () => packagedLibraryManifests(PROJECT_ROOT);

/** Every problem of `appSrc` (an App_Resources/Android/src) merged over `templateMain`: the first prepare. */
export function checkMergedApp(
  templateMain: string,
  appSrc: string,
  sdk: SdkLevels,
  libraries: readonly LibraryManifest[] = shippedLibraries(),
): string[] {
  return inScratch((work) =>
    mergedProblems(mergeOverTemplate(templateMain, appSrc, work, sdk.compileSdk), sdk, libraries),
  );
}

/** Every problem of `appSrc` prepared over a copy of `preparedSrc`, a platform `app/src` an earlier prepare left. */
export function checkPreparedAgain(
  preparedSrc: string,
  appSrc: string,
  sdk: SdkLevels,
  libraries: readonly LibraryManifest[] = shippedLibraries(),
): string[] {
  return inScratch((work) => {
    cpSync(preparedSrc, work, { recursive: true });
    return mergedProblems(prepareAgain(appSrc, work, sdk.compileSdk), sdk, libraries);
  });
}

/** Every problem of `appSrc` prepared after a first prepare of `earlierAppSrc` (an older checkout). */
export function checkAfterEarlierPrepare(
  templateMain: string,
  earlierAppSrc: string,
  appSrc: string,
  sdk: SdkLevels,
  libraries: readonly LibraryManifest[] = shippedLibraries(),
): string[] {
  return inScratch((work) => {
    mergeOverTemplate(templateMain, earlierAppSrc, work, sdk.compileSdk);
    return mergedProblems(prepareAgain(appSrc, work, sdk.compileSdk), sdk, libraries);
  });
}

function filesUnder(root: string): string[] {
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * Files under `res` of a prepared platform folder that neither the template nor `appSrc` supplies: what
 * an earlier prepare left and a later one keeps.
 */
export function leftoverResources(templateMain: string, preparedSrc: string, appSrc: string): string[] {
  const supplied = new Set([
    ...filesUnder(join(templateMain, 'res')),
    ...filesUnder(join(appSrc, 'main', 'res')),
  ]);
  return filesUnder(join(preparedSrc, 'main', 'res')).filter((file) => !supplied.has(file));
}

function main(): void {
  const sdk = sdkLevels(readFileSync(resolve(PROJECT_ROOT, 'App_Resources/Android/app.gradle'), 'utf8'));
  const template = resolve(PROJECT_ROOT, TEMPLATE_MAIN);
  const appSrc = resolve(PROJECT_ROOT, APP_SRC);
  const libraries = packagedLibraryManifests(PROJECT_ROOT);
  const problems = checkMergedApp(template, appSrc, sdk, libraries);
  if (problems.length > 0) {
    console.error('The Android resources merged over the NativeScript template would fail:');
    for (const problem of problems) console.error(`  - ${problem}`);
    process.exitCode = 1;
    return;
  }
  console.log(
    `Resources and manifest merge cleanly over the template (API ${sdk.minSdk} to ${sdk.compileSdk}).`,
  );
  const ourManifest = parseXml(readFileSync(join(appSrc, 'main', 'AndroidManifest.xml'), 'utf8'));
  console.log(`Library manifests read: ${libraries.map((library) => library.source).join(', ')}.`);
  for (const attribute of BACKUP_ATTRIBUTES) {
    const merged = mergedApplicationAttribute(ourManifest, libraries, attribute);
    if (merged !== undefined) console.log(`Merged ${attribute}="${merged.value}" (from ${merged.from}).`);
  }
  console.log(`Not read: ${UNREAD_LIBRARIES}.`);
  // A platform folder from an earlier prepare: the next `ns prepare` lays our files over it as it is.
  const prepared = resolve(PROJECT_ROOT, PREPARED_SRC);
  if (!existsSync(join(prepared, 'main', 'res'))) return;
  const again = checkPreparedAgain(prepared, appSrc, sdk, libraries);
  if (again.length === 0) {
    console.log(`The next prepare over ${PREPARED_SRC} merges cleanly too.`);
    return;
  }
  console.error(`The next prepare over ${PREPARED_SRC}, which an earlier prepare left, would fail:`);
  for (const problem of again) console.error(`  - ${problem}`);
  const leftovers = leftoverResources(template, prepared, appSrc);
  if (leftovers.length > 0) {
    console.error('It keeps files that neither the template nor App_Resources supplies any more:');
    for (const file of leftovers) console.error(`  - res/${file}`);
  }
  console.error(
    'Run `ns clean` once: the CLI never removes from the platform folder what we stopped writing.',
  );
  process.exitCode = 1;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
