// Checks the Android resources and manifest as Gradle will see them: merged over the pinned NativeScript
// template the way the CLI merges them, in a temporary folder. Exits 1 with one line per problem: a
// resource defined twice, a reference that resolves nowhere, a launch theme that is not Material 3, or a
// manifest entry the app cannot do without.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PROJECT_ROOT } from './generate-resources';
import {
  dataExtractionRulesName,
  dataExtractionRulesProblems,
  launchThemes,
  manifestProblems,
} from './manifest-rules';
import { APP_SRC, mergeOverTemplate, TEMPLATE_MAIN } from './resource-merge';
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

/** Every problem of `appSrc` (an App_Resources/Android/src) merged over `templateMain`. */
export function checkMergedApp(templateMain: string, appSrc: string, sdk: SdkLevels): string[] {
  const work = mkdtempSync(join(tmpdir(), 'lumora-merge-'));
  try {
    const main = mergeOverTemplate(templateMain, appSrc, work, sdk.compileSdk);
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
    ];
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

function main(): void {
  const sdk = sdkLevels(readFileSync(resolve(PROJECT_ROOT, 'App_Resources/Android/app.gradle'), 'utf8'));
  const problems = checkMergedApp(resolve(PROJECT_ROOT, TEMPLATE_MAIN), resolve(PROJECT_ROOT, APP_SRC), sdk);
  if (problems.length > 0) {
    console.error('The Android resources merged over the NativeScript template would fail:');
    for (const problem of problems) console.error(`  - ${problem}`);
    process.exitCode = 1;
    return;
  }
  console.log(
    `Resources and manifest merge cleanly over the template (API ${sdk.minSdk} to ${sdk.compileSdk}).`,
  );
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
