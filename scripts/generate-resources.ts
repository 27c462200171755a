// Writes the Android resources that follow from src/config.ts: the app name, the colour scheme, the
// themes, and the manifest's intent filter for links to the site. `--check` regenerates in memory and
// exits 1, listing the files, when a committed file differs or a file this script once wrote is no
// longer generated.
//
// The NativeScript CLI lays App_Resources/Android/src over its Android template file by file, so a values
// file of ours replaces the template's file of the same name and path, and every other template values
// file stays. The files here therefore take the template's names: our theme lives in values/styles.xml,
// and values-v21/ gets files that blank the template's AppCompat theme there, which would otherwise win
// on every device we run on. `npm run check:resource-merge` checks the merged result.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { appLinkHostList } from '../src/integration/appLinks';

export const RES_DIR = 'App_Resources/Android/src/main/res';

/** Scheme getters of material-color-utilities that the theme uses. */
export type SchemeRole =
  | 'primary'
  | 'onPrimary'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'inversePrimary'
  | 'primaryFixed'
  | 'primaryFixedDim'
  | 'onPrimaryFixed'
  | 'onPrimaryFixedVariant'
  | 'secondary'
  | 'onSecondary'
  | 'secondaryContainer'
  | 'onSecondaryContainer'
  | 'secondaryFixed'
  | 'secondaryFixedDim'
  | 'onSecondaryFixed'
  | 'onSecondaryFixedVariant'
  | 'tertiary'
  | 'onTertiary'
  | 'tertiaryContainer'
  | 'onTertiaryContainer'
  | 'tertiaryFixed'
  | 'tertiaryFixedDim'
  | 'onTertiaryFixed'
  | 'onTertiaryFixedVariant'
  | 'error'
  | 'onError'
  | 'errorContainer'
  | 'onErrorContainer'
  | 'background'
  | 'onBackground'
  | 'surface'
  | 'onSurface'
  | 'surfaceVariant'
  | 'onSurfaceVariant'
  | 'inverseSurface'
  | 'inverseOnSurface'
  | 'outline'
  | 'outlineVariant'
  | 'surfaceDim'
  | 'surfaceBright'
  | 'surfaceContainerLowest'
  | 'surfaceContainerLow'
  | 'surfaceContainer'
  | 'surfaceContainerHigh'
  | 'surfaceContainerHighest'
  | 'scrim'
  | 'shadow';

/** Each role with the Material Components theme attribute it fills (none for scrim and shadow). */
export const ROLES: ReadonlyArray<readonly [SchemeRole, string | null]> = [
  ['primary', 'colorPrimary'],
  ['onPrimary', 'colorOnPrimary'],
  ['primaryContainer', 'colorPrimaryContainer'],
  ['onPrimaryContainer', 'colorOnPrimaryContainer'],
  ['inversePrimary', 'colorPrimaryInverse'],
  ['primaryFixed', 'colorPrimaryFixed'],
  ['primaryFixedDim', 'colorPrimaryFixedDim'],
  ['onPrimaryFixed', 'colorOnPrimaryFixed'],
  ['onPrimaryFixedVariant', 'colorOnPrimaryFixedVariant'],
  ['secondary', 'colorSecondary'],
  ['onSecondary', 'colorOnSecondary'],
  ['secondaryContainer', 'colorSecondaryContainer'],
  ['onSecondaryContainer', 'colorOnSecondaryContainer'],
  ['secondaryFixed', 'colorSecondaryFixed'],
  ['secondaryFixedDim', 'colorSecondaryFixedDim'],
  ['onSecondaryFixed', 'colorOnSecondaryFixed'],
  ['onSecondaryFixedVariant', 'colorOnSecondaryFixedVariant'],
  ['tertiary', 'colorTertiary'],
  ['onTertiary', 'colorOnTertiary'],
  ['tertiaryContainer', 'colorTertiaryContainer'],
  ['onTertiaryContainer', 'colorOnTertiaryContainer'],
  ['tertiaryFixed', 'colorTertiaryFixed'],
  ['tertiaryFixedDim', 'colorTertiaryFixedDim'],
  ['onTertiaryFixed', 'colorOnTertiaryFixed'],
  ['onTertiaryFixedVariant', 'colorOnTertiaryFixedVariant'],
  ['error', 'colorError'],
  ['onError', 'colorOnError'],
  ['errorContainer', 'colorErrorContainer'],
  ['onErrorContainer', 'colorOnErrorContainer'],
  ['background', 'android:colorBackground'],
  ['onBackground', 'colorOnBackground'],
  ['surface', 'colorSurface'],
  ['onSurface', 'colorOnSurface'],
  ['surfaceVariant', 'colorSurfaceVariant'],
  ['onSurfaceVariant', 'colorOnSurfaceVariant'],
  ['inverseSurface', 'colorSurfaceInverse'],
  ['inverseOnSurface', 'colorOnSurfaceInverse'],
  ['outline', 'colorOutline'],
  ['outlineVariant', 'colorOutlineVariant'],
  ['surfaceDim', 'colorSurfaceDim'],
  ['surfaceBright', 'colorSurfaceBright'],
  ['surfaceContainerLowest', 'colorSurfaceContainerLowest'],
  ['surfaceContainerLow', 'colorSurfaceContainerLow'],
  ['surfaceContainer', 'colorSurfaceContainer'],
  ['surfaceContainerHigh', 'colorSurfaceContainerHigh'],
  ['surfaceContainerHighest', 'colorSurfaceContainerHighest'],
  ['scrim', null],
  ['shadow', null],
];

export interface ResourceConfig {
  appTitle: string;
  brandColor: number;
  /** "system" adds a dark variant for the phone's dark mode; absent or "light", one light theme. */
  theme?: unknown;
}

/** The light tonal-spot scheme seeded by the brand colour, with primary then set to the brand colour itself. */
export function lightScheme(brandColor: number): Record<SchemeRole, number> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(brandColor), false, 0);
  const colors = {} as Record<SchemeRole, number>;
  for (const [role] of ROLES) colors[role] = scheme[role] >>> 0;
  colors.primary = brandColor >>> 0;
  return colors;
}

/**
 * The dark tonal-spot scheme of the same seed, for the phone's dark mode. Its primary stays the
 * scheme's own: the brand colour itself is too dark to read on a dark surface.
 */
export function darkScheme(brandColor: number): Record<SchemeRole, number> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(brandColor), true, 0);
  const colors = {} as Record<SchemeRole, number>;
  for (const [role] of ROLES) colors[role] = scheme[role] >>> 0;
  return colors;
}

/** `#RRGGBB`, or `#AARRGGBB` when not opaque. */
export function androidColor(argb: number): string {
  const value = argb >>> 0;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  const alpha = value >>> 24;
  return alpha === 0xff ? `#${rgb}` : `#${alpha.toString(16).padStart(2, '0').toUpperCase()}${rgb}`;
}

/** Text for a <string> resource: XML-escaped, with aapt's own escapes for quotes, backslashes and a leading @ or ?. */
export function androidString(text: string): string {
  const escaped = text
    .replace(/\\/g, '\\\\')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/'/g, "\\'")
    .replace(/"/g, '\\"')
    .replace(/\n/g, '\\n')
    .replace(/\t/g, '\\t');
  return /^[@?]/.test(escaped) ? `\\${escaped}` : escaped;
}

function colorName(role: SchemeRole): string {
  return `md_theme_${role}`;
}

/** Whether dark system-bar icons read better than light ones on this colour. */
function isLight(argb: number): boolean {
  return Hct.fromInt(argb).tone >= 60;
}

const HEADER =
  '<!-- Generated by scripts/generate-resources.ts from src/config.ts. Do not edit: change the config and run npm run generate:resources. -->';

function xml(body: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n${HEADER}\n${body}`;
}

function stringsXml(config: ResourceConfig): string {
  const title = androidString(config.appTitle);
  return xml(
    [
      '<resources>',
      `    <string name="app_name">${title}</string>`,
      `    <string name="title_activity_kimera">${title}</string>`,
      '</resources>',
      '',
    ].join('\n'),
  );
}

function colorsXml(config: ResourceConfig, scheme: Record<SchemeRole, number>): string {
  const lines = ['<resources>', `    <color name="brand_color">${androidColor(config.brandColor)}</color>`];
  for (const [role] of ROLES)
    lines.push(`    <color name="${colorName(role)}">${androidColor(scheme[role])}</color>`);
  lines.push('</resources>', '');
  return xml(lines.join('\n'));
}

function boolsXml(lightBars: boolean): string {
  return xml(
    [
      '<resources>',
      '    <!-- Dark system-bar icons, for a light surface behind them. -->',
      `    <bool name="light_system_bars">${lightBars}</bool>`,
      '</resources>',
      '',
    ].join('\n'),
  );
}

function followsSystem(config: ResourceConfig): boolean {
  return config.theme === 'system';
}

function stylesXml(config: ResourceConfig, scheme: Record<SchemeRole, number>): string {
  const item = (name: string, value: string, targetApi?: number) =>
    `        <item name="${name}"${targetApi ? ` tools:targetApi="${targetApi}"` : ''}>${value}</item>`;
  const dayNight = followsSystem(config);
  // With a dark variant the bars' icons follow the surface of the variant shown (values-night).
  const lightSurface = dayNight ? '@bool/light_system_bars' : String(isLight(scheme.surface));
  const lightBrand = isLight(config.brandColor);
  const lines = [
    '<resources xmlns:tools="http://schemas.android.com/tools">',
    dayNight
      ? "    <!-- The AppTheme: light, or dark with the phone's dark mode; values-night holds the dark colours. -->"
      : '    <!-- The only AppTheme: one light theme, with deliberately no values-night variant. -->',
    `    <style name="AppTheme" parent="${dayNight ? 'Theme.Material3.DayNight.NoActionBar' : 'Theme.Material3.Light.NoActionBar'}">`,
  ];
  for (const [role, attribute] of ROLES) {
    if (attribute !== null) lines.push(item(attribute, `@color/${colorName(role)}`));
  }
  lines.push(
    item('android:statusBarColor', `@color/${colorName('surface')}`),
    item('android:windowLightStatusBar', lightSurface),
    item('android:navigationBarColor', `@color/${colorName('surface')}`),
    item('android:windowLightNavigationBar', lightSurface, 27),
    '    </style>',
    '',
    '    <!-- Shown until the app sets AppTheme on launch (SET_THEME_ON_LAUNCH in the manifest). -->',
    '    <style name="LaunchScreenTheme" parent="AppTheme">',
    item('android:windowBackground', '@drawable/launch_screen'),
    item('android:statusBarColor', '@color/brand_color'),
    item('android:windowLightStatusBar', String(lightBrand)),
    item('android:navigationBarColor', '@color/brand_color'),
    item('android:windowLightNavigationBar', String(lightBrand), 27),
    item('android:windowSplashScreenBackground', '@color/brand_color', 31),
    '    </style>',
    '</resources>',
    '',
  );
  return xml(lines.join('\n'));
}

/** Stands in for a template file of the same name whose resources we must not inherit. */
function blankXml(reason: string): string {
  return xml(`<!-- ${reason} -->\n<resources />\n`);
}

/** Every generated file, keyed by its path relative to the project root. */
export function generateResources(config: ResourceConfig): Map<string, string> {
  const scheme = lightScheme(config.brandColor);
  const files = new Map([
    [`${RES_DIR}/values/strings.xml`, stringsXml(config)],
    [`${RES_DIR}/values/colors.xml`, colorsXml(config, scheme)],
    [`${RES_DIR}/values/styles.xml`, stylesXml(config, scheme)],
    [
      `${RES_DIR}/values-v21/styles.xml`,
      blankXml(
        'Empty on purpose: replaces the template file that defines an AppCompat AppTheme for API 21 and up.',
      ),
    ],
    [
      `${RES_DIR}/values-v21/colors.xml`,
      blankXml('Empty on purpose: replaces the template file of this name, whose colour nothing here uses.'),
    ],
  ]);
  if (followsSystem(config)) {
    const dark = darkScheme(config.brandColor);
    files.set(`${RES_DIR}/values/bools.xml`, boolsXml(isLight(scheme.surface)));
    files.set(`${RES_DIR}/values-night/colors.xml`, colorsXml(config, dark));
    files.set(`${RES_DIR}/values-night/bools.xml`, boolsXml(isLight(dark.surface)));
  }
  return files;
}

/** Files under the values folders of `root` that this script wrote once but no longer generates. */
export function findStale(root: string, files: Map<string, string>): string[] {
  const resDir = resolve(root, RES_DIR);
  if (!existsSync(resDir)) return [];
  const stale: string[] = [];
  for (const folder of readdirSync(resDir)
    .filter((name) => name.startsWith('values'))
    .sort()) {
    for (const file of readdirSync(join(resDir, folder)).sort()) {
      const path = `${RES_DIR}/${folder}/${file}`;
      if (files.has(path)) continue;
      if (readFileSync(join(resDir, folder, file), 'utf8').includes(HEADER)) stale.push(path);
    }
  }
  return stale;
}

// ---- Links to the site open the app ----

export const MANIFEST_PATH = 'App_Resources/Android/src/main/AndroidManifest.xml';

/** What the app-link intent filter follows from. */
export interface AppLinkConfig {
  homeUrl: string;
  appLinkHosts?: readonly string[];
}

const APP_LINKS_BEGIN =
  '<!-- Generated by scripts/generate-resources.ts from src/config.ts: https links to these hosts open the app. -->';
const APP_LINKS_END = '<!-- End of the generated app links. -->';
const MAIN_ACTIVITY = 'android:name="app.lumora.LumoraActivity"';

function xmlAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The activity's intent filter for the site's links. `autoVerify` has Android fetch each host's
 * /.well-known/assetlinks.json and, when it lists this app, open the links here without asking.
 */
export function appLinkIntentFilter(config: AppLinkConfig, indent = '            '): string {
  // Android compares hosts case-sensitively and without the port.
  const hosts = [
    ...new Set(appLinkHostList(config.homeUrl, config.appLinkHosts ?? []).map((h) => h.replace(/:\d+$/, ''))),
  ];
  const inner = `${indent}    `;
  return [
    `${indent}${APP_LINKS_BEGIN}`,
    `${indent}<intent-filter android:autoVerify="true">`,
    `${inner}<action android:name="android.intent.action.VIEW" />`,
    `${inner}<category android:name="android.intent.category.DEFAULT" />`,
    `${inner}<category android:name="android.intent.category.BROWSABLE" />`,
    `${inner}<data android:scheme="https" />`,
    ...hosts.map((host) => `${inner}<data android:host="${xmlAttribute(host)}" />`),
    `${indent}</intent-filter>`,
    `${indent}${APP_LINKS_END}`,
  ].join('\n');
}

/**
 * The manifest with the app-link intent filter in the main activity: the generated block replaced
 * where it is, or put last into the activity the first time.
 */
export function withAppLinks(manifest: string, config: AppLinkConfig): string {
  const begin = manifest.indexOf(APP_LINKS_BEGIN);
  if (begin >= 0) {
    const end = manifest.indexOf(APP_LINKS_END, begin);
    if (end < 0) throw new Error(`${MANIFEST_PATH}: the generated app links have no end marker`);
    const lineStart = manifest.lastIndexOf('\n', begin) + 1;
    const indent = manifest.slice(lineStart, begin);
    if (indent.trim() !== '') throw new Error(`${MANIFEST_PATH}: the app-links marker must start its line`);
    return (
      manifest.slice(0, lineStart) +
      appLinkIntentFilter(config, indent) +
      manifest.slice(end + APP_LINKS_END.length)
    );
  }
  const activity = manifest.indexOf(MAIN_ACTIVITY);
  const close = activity < 0 ? -1 : manifest.indexOf('</activity>', activity);
  if (close < 0)
    throw new Error(`${MANIFEST_PATH}: no <activity ${MAIN_ACTIVITY}> element to put the app links in`);
  const lineStart = manifest.lastIndexOf('\n', close) + 1;
  const activityIndent = manifest.slice(lineStart, close);
  return `${manifest.slice(0, lineStart)}\n${appLinkIntentFilter(config, `${activityIndent}    `)}\n${manifest.slice(lineStart)}`;
}

/** The generated files whose committed content under `root` differs from `files` (or is missing). */
export function findDrift(root: string, files: Map<string, string>): string[] {
  const drifted: string[] = [];
  for (const [path, content] of files) {
    let committed: string | undefined;
    try {
      committed = readFileSync(resolve(root, path), 'utf8');
    } catch {
      committed = undefined;
    }
    if (committed !== content) drifted.push(path);
  }
  return drifted;
}

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

async function main(check: boolean): Promise<void> {
  const { validateConfig } = await import('./check-config');
  const config = await import('../src/config');
  const problems = validateConfig(config);
  if (problems.length > 0) {
    console.error(`src/config.ts has bad settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    process.exitCode = 1;
    return;
  }
  const files = generateResources(config);
  files.set(MANIFEST_PATH, withAppLinks(readFileSync(resolve(PROJECT_ROOT, MANIFEST_PATH), 'utf8'), config));
  const drifted = findDrift(PROJECT_ROOT, files);
  const stale = findStale(PROJECT_ROOT, files);
  if (check) {
    if (drifted.length > 0 || stale.length > 0) {
      console.error(
        'Generated resources are out of date with src/config.ts; run npm run generate:resources:',
      );
      for (const path of drifted) console.error(`  ${path}`);
      for (const path of stale) console.error(`  ${path} (no longer generated)`);
      process.exitCode = 1;
      return;
    }
    console.log('Generated resources are up to date.');
    return;
  }
  for (const path of drifted) {
    const target = resolve(PROJECT_ROOT, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, files.get(path)!);
    console.log(`wrote ${path}`);
  }
  for (const path of stale) {
    rmSync(resolve(PROJECT_ROOT, path));
    console.log(`removed ${path}`);
  }
  if (drifted.length === 0 && stale.length === 0) console.log('Generated resources were already up to date.');
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.includes('--check')).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
