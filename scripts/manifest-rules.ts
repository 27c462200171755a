// What the app's manifest must say so the web view's camera, microphone, location and page survive on a device,
// the store does not hide the app, and no permission is declared that nothing needs.
import type { XmlElement } from './xml-tree';

const ANDROID = 'android:';

/** Activity configuration changes handled in place, so the web view keeps its page and its input. */
export const REQUIRED_CONFIG_CHANGES = [
  'orientation',
  'screenSize',
  'screenLayout',
  'smallestScreenSize',
  'keyboard',
  'keyboardHidden',
  'navigation',
  'touchscreen',
  'uiMode',
  'density',
  'locale',
  'layoutDirection',
  'fontScale',
  'fontWeightAdjustment',
  'colorMode',
  'mcc',
  'mnc',
  'grammaticalGender',
];

/** NativeScript's default activity, which the app replaces with its own. */
export const NATIVESCRIPT_ACTIVITY = 'com.tns.NativeScriptActivity';

/** Hardware a permission makes Google Play require unless the feature is declared not required. */
export const IMPLIED_FEATURES: Record<string, string[]> = {
  'android.permission.CAMERA': ['android.hardware.camera', 'android.hardware.camera.autofocus'],
  'android.permission.RECORD_AUDIO': ['android.hardware.microphone'],
  // A page may ask for the location; phones without GPS still run the app (network location serves).
  'android.permission.ACCESS_FINE_LOCATION': ['android.hardware.location.gps'],
};

/** Permissions another one is useless without: the web view's audio capture needs both. */
export const COMPANION_PERMISSIONS: Record<string, string[]> = {
  'android.permission.RECORD_AUDIO': ['android.permission.MODIFY_AUDIO_SETTINGS'],
  // From Android 12 a request for precise location alone is ignored; the user picks between the two.
  'android.permission.ACCESS_FINE_LOCATION': ['android.permission.ACCESS_COARSE_LOCATION'],
};

/**
 * Storage permissions the app must not hold: downloads go to the shared Downloads folder through
 * DownloadManager and MediaStore from API 29, and to the app's own external files folder below, neither
 * of which needs one. A library may declare them (NativeScript's widgets library asks for both up to API 28), so the
 * manifest has to remove them explicitly for the merged manifest to be free of them.
 */
export const REMOVED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** Never declared: Google Play removes apps that hold it without an approved declaration. */
export const FORBIDDEN_PERMISSIONS = [
  'android.permission.MANAGE_EXTERNAL_STORAGE',
  // Pages get the location only while the app is on screen.
  'android.permission.ACCESS_BACKGROUND_LOCATION',
];

/**
 * Backup domains the data-extraction rules must leave out whole, in cloud backups and device transfers
 * alike: the app's data folder, where the web view keeps cookies, storage and cache; its device-protected
 * twin; and the external files folder of the downloads.
 */
export const EXCLUDED_BACKUP_DOMAINS = ['root', 'device_root', 'external'];
const BACKUP_SECTIONS = ['cloud-backup', 'device-transfer'];

function attribute(element: XmlElement, name: string): string | undefined {
  return element.attributes.get(`${ANDROID}${name}`);
}

function isRemoval(element: XmlElement): boolean {
  return element.attributes.get('tools:node') === 'remove';
}

/** The `<activity>` with the MAIN/LAUNCHER intent filter. */
export function launcherActivity(manifest: XmlElement): XmlElement | undefined {
  const application = manifest.children.find((child) => child.name === 'application');
  return application?.children.find(
    (child) =>
      child.name === 'activity' &&
      child.children.some(
        (filter) =>
          filter.name === 'intent-filter' &&
          filter.children.some(
            (entry) => entry.name === 'action' && attribute(entry, 'name') === 'android.intent.action.MAIN',
          ) &&
          filter.children.some(
            (entry) =>
              entry.name === 'category' && attribute(entry, 'name') === 'android.intent.category.LAUNCHER',
          ),
      ),
  );
}

/** The themes the launcher starts with: the application's, the activity's and the one set on launch. */
export function launchThemes(manifest: XmlElement): string[] {
  const themes = new Set<string>();
  const add = (value: string | undefined) => {
    const name = value === undefined ? undefined : /^@style\/([\w.]+)$/.exec(value.trim())?.[1];
    if (name !== undefined) themes.add(name);
  };
  add(manifest.children.find((child) => child.name === 'application')?.attributes.get('android:theme'));
  const activity = launcherActivity(manifest);
  if (activity !== undefined) {
    add(attribute(activity, 'theme'));
    for (const meta of activity.children) {
      if (meta.name === 'meta-data' && attribute(meta, 'name') === 'SET_THEME_ON_LAUNCH')
        add(attribute(meta, 'resource'));
    }
  }
  return [...themes];
}

export function manifestProblems(manifest: XmlElement): string[] {
  const problems: string[] = [];
  const permissions = manifest.children.filter(
    (child) => child.name === 'uses-permission' || child.name === 'uses-permission-sdk-23',
  );
  const declared = new Set(
    permissions.filter((entry) => !isRemoval(entry)).map((entry) => attribute(entry, 'name')),
  );
  const removed = new Set(permissions.filter(isRemoval).map((entry) => attribute(entry, 'name')));
  const features = new Map(
    manifest.children
      .filter((child) => child.name === 'uses-feature')
      .map((entry) => [attribute(entry, 'name'), attribute(entry, 'required')]),
  );

  for (const [permission, companions] of Object.entries(COMPANION_PERMISSIONS)) {
    if (!declared.has(permission)) continue;
    for (const companion of companions)
      if (!declared.has(companion)) problems.push(`${permission} is declared without ${companion}`);
  }
  for (const [permission, implied] of Object.entries(IMPLIED_FEATURES)) {
    if (!declared.has(permission)) continue;
    for (const feature of implied)
      if (features.get(feature) !== 'false')
        problems.push(`${permission} makes ${feature} required: declare it with android:required="false"`);
  }
  for (const permission of REMOVED_PERMISSIONS) {
    if (declared.has(permission))
      problems.push(`${permission} is declared; the app needs no storage permission`);
    else if (!removed.has(permission))
      problems.push(`${permission} must be removed with tools:node="remove", or a library brings it back`);
  }
  for (const permission of FORBIDDEN_PERMISSIONS)
    if (declared.has(permission)) problems.push(`${permission} must never be declared`);

  problems.push(...backupProblems(manifest));

  const activity = launcherActivity(manifest);
  if (activity === undefined) {
    problems.push('no activity has the MAIN/LAUNCHER intent filter');
    return problems;
  }
  const handled = new Set(
    (attribute(activity, 'configChanges') ?? '').split('|').map((change) => change.trim()),
  );
  const missing = REQUIRED_CONFIG_CHANGES.filter((change) => !handled.has(change));
  if (missing.length > 0)
    problems.push(
      `the launcher activity's configChanges lacks ${missing.join('|')}: those changes re-create it`,
    );
  if (attribute(activity, 'launchMode') !== 'singleTask')
    problems.push('the launcher activity must have android:launchMode="singleTask"');
  // NativeScript's own activity hands a process that re-creates the app no saved state.
  if (attribute(activity, 'name') === NATIVESCRIPT_ACTIVITY)
    problems.push(
      `the launcher activity must be the app's own, not ${NATIVESCRIPT_ACTIVITY}, or the page is lost when the system ends the app`,
    );
  return problems;
}

/** The `@xml/` resource the application names as its data-extraction rules, if any. */
export function dataExtractionRulesName(manifest: XmlElement): string | undefined {
  const application = manifest.children.find((child) => child.name === 'application');
  const value = application === undefined ? undefined : attribute(application, 'dataExtractionRules');
  return value === undefined ? undefined : /^@xml\/(\w+)$/.exec(value.trim())?.[1];
}

/**
 * Backups off for the application: `allowBackup="false"` (which up to Android 11 covers cloud backup and
 * device transfer) replacing the "true" NativeScript's widgets library declares (the merger fails on the
 * conflict otherwise), and data-extraction rules for Android 12 on, where allowBackup no longer stops a
 * device transfer.
 */
function backupProblems(manifest: XmlElement): string[] {
  const application = manifest.children.find((child) => child.name === 'application');
  if (application === undefined) return ['the manifest has no application'];
  const problems: string[] = [];
  if (attribute(application, 'allowBackup') !== 'false')
    problems.push(
      'the application must set android:allowBackup="false": backups would carry the web view\'s cookies and storage',
    );
  const replaced = (application.attributes.get('tools:replace') ?? '').split(',').map((name) => name.trim());
  if (!replaced.includes(`${ANDROID}allowBackup`))
    problems.push(
      'the application needs tools:replace="android:allowBackup": a library declares android:allowBackup="true"',
    );
  if (dataExtractionRulesName(manifest) === undefined)
    problems.push(
      'the application must name @xml data-extraction rules: from Android 12 allowBackup does not stop device transfers',
    );
  return problems;
}

/** What the data-extraction rules file must say: every domain left out, in both kinds of transfer. */
export function dataExtractionRulesProblems(rules: XmlElement, file: string): string[] {
  if (rules.name !== 'data-extraction-rules') return [`${file} is not a <data-extraction-rules> file`];
  const problems: string[] = [];
  for (const sectionName of BACKUP_SECTIONS) {
    const section = rules.children.find((child) => child.name === sectionName);
    if (section === undefined) {
      problems.push(`${file} has no <${sectionName}>: it would carry everything`);
      continue;
    }
    if (section.children.some((child) => child.name === 'include'))
      problems.push(`${file}:${section.line}: <${sectionName}> includes files`);
    const excludedWhole = new Set(
      section.children
        .filter((child) => child.name === 'exclude' && (child.attributes.get('path') ?? '.') === '.')
        .map((child) => child.attributes.get('domain')),
    );
    const missing = EXCLUDED_BACKUP_DOMAINS.filter((domain) => !excludedWhole.has(domain));
    if (missing.length > 0)
      problems.push(
        `${file}:${section.line}: <${sectionName}> does not exclude the domains ${missing.join(', ')}`,
      );
  }
  return problems;
}
