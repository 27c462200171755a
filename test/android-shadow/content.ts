// Intents, URIs, the package manager and starting other apps, answered from the scene's installed apps.
import { readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { parseXml, type XmlElement } from '../../scripts/xml-tree';
import { device, type InstalledActivity } from './device';
import type { ShadowFile } from './java';
import { resourcesDir } from './resources';
import {
  type JavaMembers,
  JavaObject,
  JavaThrowable,
  javaClass,
  javaInt,
  ShadowFault,
  throwJava,
} from './runtime';
import { IllegalArgumentExceptionClass } from './views';

export class ShadowUri extends JavaObject implements JavaMembers<android.net.Uri> {
  constructor(private readonly text: string) {
    super();
  }
  static parse(text: string): ShadowUri {
    if (typeof text !== 'string') throw new ShadowFault('Uri.parse: not a string');
    return new ShadowUri(text);
  }
  getScheme(): string | null {
    const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(this.text);
    return match ? match[1]! : null;
  }
  // Uri.getHost of a hierarchical URI (`scheme://authority/path`); null for an opaque one.
  getHost(): string | null {
    const authority = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/([^/?#]*)/.exec(this.text)?.[1];
    if (authority === undefined) return null;
    const host = authority.replace(/^[^@]*@/, '').replace(/:\d*$/, '');
    return host === '' ? null : host;
  }
  // Uri.fromFile: a file: URI of the absolute path, its characters encoded.
  static fromFile(file: ShadowFile): ShadowUri {
    return new ShadowUri(`file://${encodeURI(file.getAbsolutePath())}`);
  }
  // Uri.getPath: the decoded path of a hierarchical URI (with an authority, or a path from "/"); null
  // for an opaque one. Uri.decode leaves a malformed escape as it is.
  getPath(): string | null {
    const match = /^[a-zA-Z][a-zA-Z0-9+.-]*:(\/\/[^/?#]*)?([^?#]*)/.exec(this.text);
    if (!match || (match[1] === undefined && !match[2]!.startsWith('/'))) return null;
    try {
      return decodeURIComponent(match[2]!);
    } catch {
      return match[2]!;
    }
  }
  override toString(): string {
    return this.text;
  }
  override equals(other: unknown): boolean {
    return other instanceof ShadowUri && other.text === this.text;
  }
}

export class ShadowComponentName extends JavaObject implements JavaMembers<android.content.ComponentName> {
  constructor(
    readonly packageName: string,
    readonly className: string,
  ) {
    super();
  }
  getPackageName(): string {
    return this.packageName;
  }
  getClassName(): string {
    return this.className;
  }
  override toString(): string {
    return `ComponentInfo{${this.packageName}/${this.className}}`;
  }
}

export class ShadowClipData extends JavaObject implements JavaMembers<android.content.ClipData> {
  constructor(private readonly uris: readonly ShadowUri[]) {
    super();
  }
  getItemCount(): number {
    return this.uris.length;
  }
  getItemAt(index: number): { getUri(): ShadowUri | null } {
    const uri = this.uris[index];
    if (!uri) throw new ShadowFault(`ClipData.getItemAt(${index}) out of range`);
    return { getUri: () => uri };
  }
}

const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
const FLAG_ACTIVITY_REQUIRE_NON_BROWSER = 0x400;

export class ShadowIntent extends JavaObject implements JavaMembers<android.content.Intent> {
  static readonly ACTION_VIEW = 'android.intent.action.VIEW';
  static readonly ACTION_GET_CONTENT = 'android.intent.action.GET_CONTENT';
  static readonly ACTION_CHOOSER = 'android.intent.action.CHOOSER';
  static readonly ACTION_SEND = 'android.intent.action.SEND';
  static readonly ACTION_SEND_MULTIPLE = 'android.intent.action.SEND_MULTIPLE';
  static readonly EXTRA_TEXT = 'android.intent.extra.TEXT';
  static readonly EXTRA_SUBJECT = 'android.intent.extra.SUBJECT';
  static readonly EXTRA_STREAM = 'android.intent.extra.STREAM';
  static readonly EXTRA_CHOSEN_COMPONENT = 'android.intent.extra.CHOSEN_COMPONENT';
  static readonly EXTRA_CHOSEN_COMPONENT_INTENT_SENDER =
    'android.intent.extra.CHOSEN_COMPONENT_INTENT_SENDER';
  static readonly CATEGORY_OPENABLE = 'android.intent.category.OPENABLE';
  static readonly CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
  static readonly EXTRA_MIME_TYPES = 'android.intent.extra.MIME_TYPES';
  static readonly EXTRA_ALLOW_MULTIPLE = 'android.intent.extra.ALLOW_MULTIPLE';
  static readonly EXTRA_EXCLUDE_COMPONENTS = 'android.intent.extra.EXCLUDE_COMPONENTS';
  static readonly EXTRA_INTENT = 'android.intent.extra.INTENT';
  static readonly FLAG_ACTIVITY_NEW_TASK = FLAG_ACTIVITY_NEW_TASK;
  static readonly FLAG_GRANT_READ_URI_PERMISSION = 0x1;
  static readonly FLAG_GRANT_WRITE_URI_PERMISSION = 0x2;
  static readonly URI_INTENT_SCHEME = 1;

  action: string | null;
  data: ShadowUri | null;
  type: string | null = null;
  categories = new Set<string>();
  flags = 0;
  packageName: string | null = null;
  component: ShadowComponentName | null = null;
  selector: ShadowIntent | null = null;
  clipData: ShadowClipData | null = null;
  readonly extras = new Map<string, unknown>();

  constructor(action: string | null = null, data: ShadowUri | null = null) {
    super();
    this.action = action;
    this.data = data;
  }

  addCategory(category: string): ShadowIntent {
    this.categories.add(category);
    return this;
  }
  setType(type: string): ShadowIntent {
    this.type = type;
    return this;
  }
  putExtra(name: string, value: unknown): ShadowIntent {
    this.extras.set(name, value);
    return this;
  }
  addFlags(flags: number): ShadowIntent {
    this.flags |= javaInt('Intent.addFlags', flags);
    return this;
  }
  setFlags(flags: number): ShadowIntent {
    this.flags = javaInt('Intent.setFlags', flags);
    return this;
  }
  getFlags(): number {
    return this.flags;
  }
  setPackage(name: string | null): ShadowIntent {
    this.packageName = name;
    return this;
  }
  setComponent(component: ShadowComponentName | null): ShadowIntent {
    this.component = component;
    return this;
  }
  setSelector(selector: ShadowIntent | null): void {
    this.selector = selector;
  }
  getSelector(): ShadowIntent | null {
    return this.selector;
  }
  getAction(): string | null {
    return this.action;
  }
  getData(): ShadowUri | null {
    return this.data;
  }
  getClipData(): ShadowClipData | null {
    return this.clipData;
  }
  setData(uri: ShadowUri | null): ShadowIntent {
    this.data = uri;
    return this;
  }
  setDataAndType(uri: ShadowUri | null, type: string | null): ShadowIntent {
    this.data = uri;
    this.type = type;
    return this;
  }
  getDataString(): string | null {
    return this.data?.toString() ?? null;
  }
  getType(): string | null {
    return this.type;
  }
  getLongExtra(name: string, fallback: number): number {
    const value = this.extras.get(name);
    return typeof value === 'number' ? value : fallback;
  }
  setClipData(clip: ShadowClipData): void {
    this.clipData = clip;
  }

  // Intent.createChooser wraps the target in ACTION_CHOOSER with EXTRA_INTENT.
  // With an IntentSender (API 22) the chooser reports the app the user picks through it.
  static createChooser(target: ShadowIntent, _title: string | null, sender?: unknown): ShadowIntent {
    const chooser = new ShadowIntent(ShadowIntent.ACTION_CHOOSER);
    chooser.putExtra(ShadowIntent.EXTRA_INTENT, target);
    if (sender !== undefined && sender !== null)
      chooser.putExtra(ShadowIntent.EXTRA_CHOSEN_COMPONENT_INTENT_SENDER, sender);
    return chooser;
  }
  putParcelableArrayListExtra(name: string, value: { items: unknown[] }): ShadowIntent {
    this.extras.set(name, [...value.items]);
    return this;
  }

  /** Intent.parseUri with URI_INTENT_SCHEME: `intent:…#Intent;key=value;…;end` as Intent.toUri writes it. */
  static parseUri(uri: string, flags: number): ShadowIntent {
    if (flags !== ShadowIntent.URI_INTENT_SCHEME)
      throw new ShadowFault('Intent.parseUri: only URI_INTENT_SCHEME is shadowed');
    const hash = uri.indexOf('#Intent;');
    if (!uri.startsWith('intent:') || hash === -1 || !uri.endsWith(';end')) {
      throwJava(URISyntaxExceptionClass, `${uri}: not an intent URI`);
    }
    const intent = new ShadowIntent(ShadowIntent.ACTION_VIEW);
    let target = intent;
    let scheme: string | null = null;
    for (const part of uri.slice(hash + '#Intent;'.length, -';end'.length).split(';')) {
      if (part === 'SEL') {
        target = new ShadowIntent();
        intent.selector = target;
        continue;
      }
      const eq = part.indexOf('=');
      const key = part.slice(0, eq);
      const value = decodeURIComponent(part.slice(eq + 1));
      if (key === 'action') target.action = value;
      else if (key === 'category') target.categories.add(value);
      else if (key === 'scheme') scheme = value;
      else if (key === 'package') target.packageName = value;
      else if (key === 'component') {
        const [pkg, cls] = value.split('/');
        target.component = new ShadowComponentName(pkg!, cls!.startsWith('.') ? pkg + cls! : cls!);
      } else if (key === 'launchFlags') target.flags = Number(value) | 0;
      else if (/^[SBil]\./.test(key)) target.extras.set(key.slice(2), value);
    }
    const rest = uri.slice('intent:'.length, hash);
    if (rest !== '') intent.data = ShadowUri.parse(scheme ? `${scheme}:${rest}` : rest);
    return intent;
  }

  override toString(): string {
    const parts = [this.action && `act=${this.action}`, this.data && `dat=${this.data.toString()}`];
    if (this.flags) parts.push(`flg=0x${this.flags.toString(16)}`);
    if (this.packageName) parts.push(`pkg=${this.packageName}`);
    if (this.component) parts.push(`cmp=${this.component.packageName}/${this.component.className}`);
    return `Intent { ${parts.filter(Boolean).join(' ')} }`;
  }
}

export class ActivityNotFoundException extends JavaThrowable {}
export class SecurityException extends JavaThrowable {}
export class URISyntaxException extends JavaThrowable {}
export class AndroidRuntimeException extends JavaThrowable {}
export const ActivityNotFoundExceptionClass = javaClass(
  'android.content.ActivityNotFoundException',
  ActivityNotFoundException,
);
export const SecurityExceptionClass = javaClass('java.lang.SecurityException', SecurityException);
export const URISyntaxExceptionClass = javaClass('java.net.URISyntaxException', URISyntaxException);
const AndroidRuntimeExceptionClass = javaClass(
  'android.util.AndroidRuntimeException',
  AndroidRuntimeException,
);

// ---- Resolving intents against the installed apps ----

/** Whether an activity's intent filter matches (IntentFilter.match: action, categories, data). */
const CATEGORY_DEFAULT = 'android.intent.category.DEFAULT';

/**
 * `defaultOnly`: PackageManager.MATCH_DEFAULT_ONLY, which starting an activity always applies
 * (ActivityTaskSupervisor.resolveIntent): only filters with CATEGORY_DEFAULT take an implicit intent.
 */
function matches(app: InstalledActivity, intent: ShadowIntent, defaultOnly: boolean): boolean {
  if (intent.component) {
    return intent.component.packageName === app.packageName && intent.component.className === app.name;
  }
  if (intent.packageName && intent.packageName !== app.packageName) return false;
  if (!intent.action || !app.actions.includes(intent.action)) return false;
  const categories = app.categories ?? [CATEGORY_DEFAULT];
  if (defaultOnly && !categories.includes(CATEGORY_DEFAULT)) return false;
  for (const category of intent.categories) if (!categories.includes(category)) return false;
  if (!matchesData(app, intent.data)) return false;
  if (app.mimeTypes && intent.type && !app.mimeTypes.some((m) => m === '*/*' || m === intent.type))
    return false;
  return true;
}

/**
 * IntentFilter.matchData: a filter with schemes needs the scheme; then, if it names hosts, the host
 * (IntentFilter.AuthorityEntry.match: compared ignoring case, and `*.example.com` takes the subdomains
 * of example.com, not example.com itself); then, if it names paths, the path (PatternMatcher
 * PATTERN_LITERAL and PATTERN_PREFIX). A filter without schemes takes only data without a scheme.
 */
function matchesData(app: InstalledActivity, data: ShadowUri | null): boolean {
  const scheme = data?.getScheme() ?? null;
  const schemes = app.schemes ?? [];
  if (schemes.length === 0) return scheme === null;
  if (scheme === null || !schemes.includes(scheme)) return false;
  const hosts = app.hosts ?? [];
  if (hosts.length === 0) return true;
  const host = data!.getHost()?.toLowerCase() ?? null;
  const hostMatches = (entry: string) => {
    const wild = entry.startsWith('*');
    const wanted = (wild ? entry.slice(1) : entry).toLowerCase();
    return wild ? host!.length >= wanted.length && host!.endsWith(wanted) : host === wanted;
  };
  if (host === null || !hosts.some(hostMatches)) return false;
  const paths = app.paths ?? [];
  const prefixes = app.pathPrefixes ?? [];
  if (paths.length === 0 && prefixes.length === 0) return true;
  const path = data!.getPath() ?? '';
  return paths.includes(path) || prefixes.some((prefix) => path.startsWith(prefix));
}

export const ACTION_CUSTOM_TABS_CONNECTION = 'android.support.customtabs.action.CustomTabsService';

/**
 * A browser, as the platform tells one: a browsable filter for http or https that names no host
 * (AOSP IntentFilter.handleAllWebDataURI, used for FLAG_ACTIVITY_REQUIRE_NON_BROWSER).
 */
export function isBrowser(app: InstalledActivity): boolean {
  const web = (app.schemes ?? []).some((s) => s === 'http' || s === 'https');
  return web && !app.hosts && (app.categories ?? []).includes('android.intent.category.BROWSABLE');
}

// Package visibility (API 30+): an app is visible to queries only when one of the manifest's <queries>
// intents matches its filters (developer.android.com/training/package-visibility/declaring).
export function visibleToQueries(app: InstalledActivity): boolean {
  if (device.apiLevel < 30 || app.packageName === device.packageName) return true;
  // Visibility is the package's: a query matching its tabs service shows its activities too.
  if (app.tabs && queriesTabsServices()) return true;
  return manifestQueries().some(
    (q) =>
      app.actions.includes(q.action) &&
      (q.scheme === null ? (app.schemes ?? []).length === 0 : (app.schemes ?? []).includes(q.scheme)) &&
      q.categories.every((c) => (app.categories ?? []).includes(c)),
  );
}

/** Whether the manifest's <queries> name the Custom Tabs service, so its providers are visible. */
export function queriesTabsServices(): boolean {
  return manifestQueries().some((q) => q.action === ACTION_CUSTOM_TABS_CONNECTION);
}

interface Query {
  readonly action: string;
  readonly scheme: string | null;
  readonly categories: readonly string[];
}

let queries: Query[] | null = null;
function manifestQueries(): Query[] {
  if (queries) return queries;
  const text = readFileSync(manifestPath, 'utf8');
  const block = /<queries>([\s\S]*?)<\/queries>/.exec(text)?.[1] ?? '';
  queries = [...block.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map((m) => ({
    action: /<action android:name="([^"]+)"/.exec(m[1]!)?.[1] ?? '',
    scheme: /android:scheme="([^"]+)"/.exec(m[1]!)?.[1] ?? null,
    categories: [...m[1]!.matchAll(/<category android:name="([^"]+)"/g)].map((c) => c[1]!),
  }));
  return queries;
}

export const manifestPath = join(
  import.meta.dirname,
  '../../App_Resources/Android/src/main/AndroidManifest.xml',
);

export class ShadowActivityInfo extends JavaObject implements JavaMembers<android.content.pm.ActivityInfo> {
  constructor(
    readonly packageName: string,
    readonly name: string,
  ) {
    super();
  }
}

export class ShadowResolveInfo extends JavaObject implements JavaMembers<android.content.pm.ResolveInfo> {
  readonly activityInfo: ShadowActivityInfo;
  constructor(app: InstalledActivity) {
    super();
    this.activityInfo = new ShadowActivityInfo(app.packageName, app.name);
  }
}

export class ShadowJavaList<T> extends JavaObject {
  constructor(private readonly items: readonly T[]) {
    super();
  }
  size(): number {
    return this.items.length;
  }
  get(index: number): T {
    if (index < 0 || index >= this.items.length) throw new ShadowFault(`List.get(${index}) out of bounds`);
    return this.items[index]!;
  }
}

class ResolveInfoFlags extends JavaObject {
  constructor(readonly value: number) {
    super();
  }
  static of(value: number): ResolveInfoFlags {
    return new ResolveInfoFlags(value);
  }
}

export class ShadowPackageManager
  extends JavaObject
  implements JavaMembers<android.content.pm.PackageManager>
{
  static readonly PERMISSION_GRANTED = 0;
  static readonly PERMISSION_DENIED = -1;
  static readonly MATCH_DEFAULT_ONLY = 0x10000;
  static readonly ResolveInfoFlags = javaClass(
    'android.content.pm.PackageManager.ResolveInfoFlags',
    ResolveInfoFlags,
  );

  private checkFlags(flags: number | ResolveInfoFlags, method: string): void {
    // The ResolveInfoFlags overloads exist from API 33; the int ones are deprecated there.
    if (flags instanceof ResolveInfoFlags && device.apiLevel < 33) {
      throw new ShadowFault(`PackageManager.${method}(Intent, ResolveInfoFlags) does not exist below API 33`);
    }
  }

  resolveActivity(intent: ShadowIntent, flags: number | ResolveInfoFlags): ShadowResolveInfo | null {
    this.checkFlags(flags, 'resolveActivity');
    const found = this.query(intent, flags);
    return found.length > 0 ? new ShadowResolveInfo(found[0]!) : null;
  }

  queryIntentActivities(
    intent: ShadowIntent,
    flags: number | ResolveInfoFlags,
  ): ShadowJavaList<ShadowResolveInfo> {
    this.checkFlags(flags, 'queryIntentActivities');
    return new ShadowJavaList(this.query(intent, flags).map((app) => new ShadowResolveInfo(app)));
  }

  static readonly COMPONENT_ENABLED_STATE_DEFAULT = 0;
  static readonly COMPONENT_ENABLED_STATE_ENABLED = 1;
  static readonly COMPONENT_ENABLED_STATE_DISABLED = 2;
  static readonly COMPONENT_ENABLED_STATE_DISABLED_USER = 3;
  static readonly COMPONENT_ENABLED_STATE_DISABLED_UNTIL_USED = 4;

  // PackageManager.getApplicationEnabledSetting: IllegalArgumentException for a package not installed.
  getApplicationEnabledSetting(packageName: string): number {
    if (packageName !== 'com.android.providers.downloads' || device.downloadService === 'missing')
      throwJava(IllegalArgumentExceptionClass, `Unknown package: ${packageName}`);
    return device.downloadService === 'disabled' ? 3 : 0;
  }

  private query(intent: ShadowIntent, flags: number | ResolveInfoFlags): InstalledActivity[] {
    const value = flags instanceof ResolveInfoFlags ? flags.value : flags;
    const defaultOnly = (value & ShadowPackageManager.MATCH_DEFAULT_ONLY) !== 0;
    return installedActivities().filter((app) => visibleToQueries(app) && matches(app, intent, defaultOnly));
  }
}

/** The app's own activity, one entry per intent filter its manifest declares, then the scene's apps. */
function installedActivities(): InstalledActivity[] {
  return [...ownActivities(), ...device.apps];
}

let own: InstalledActivity[] | null = null;
function ownActivities(): InstalledActivity[] {
  if (own) return own;
  const manifest = parseXml(readFileSync(manifestPath, 'utf8'));
  const application = manifest.children.find((child) => child.name === 'application');
  const named = (element: XmlElement, tag: string, attribute: string) =>
    element.children
      .filter((child) => child.name === tag)
      .flatMap((child) => {
        const value = child.attributes.get(`android:${attribute}`);
        return value === undefined ? [] : [value];
      });
  own = (application?.children ?? [])
    .filter((child) => child.name === 'activity')
    .flatMap((activity) =>
      activity.children
        .filter((child) => child.name === 'intent-filter')
        .map((filter) => ({
          packageName: device.packageName,
          name: activity.attributes.get('android:name') ?? '',
          actions: named(filter, 'action', 'name'),
          categories: named(filter, 'category', 'name'),
          schemes: named(filter, 'data', 'scheme'),
          hosts: named(filter, 'data', 'host'),
          paths: named(filter, 'data', 'path'),
          pathPrefixes: named(filter, 'data', 'pathPrefix'),
          exported: activity.attributes.get('android:exported') === 'true',
        })),
    );
  return own;
}

const CAMERA = 'android.permission.CAMERA';
const CAMERA_ACTIONS = new Set(['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE']);
const declaresCamera = () =>
  parseXml(readFileSync(manifestPath, 'utf8')).children.some(
    (child) => child.name === 'uses-permission' && child.attributes.get('android:name') === CAMERA,
  );

/** What the system does with startActivity: one matching app is started, none is an exception. */
export function startActivity(
  intent: ShadowIntent,
  from: 'activity' | 'application',
  requestCode: number | null,
) {
  if (!(intent instanceof ShadowIntent)) throw new ShadowFault('startActivity: not an Intent');
  // Context.startActivity from outside an activity needs FLAG_ACTIVITY_NEW_TASK.
  if (from === 'application' && (intent.flags & FLAG_ACTIVITY_NEW_TASK) === 0) {
    throwJava(
      AndroidRuntimeExceptionClass,
      'Calling startActivity() from outside of an Activity context requires the FLAG_ACTIVITY_NEW_TASK flag.',
    );
  }
  const chooser = intent.action === ShadowIntent.ACTION_CHOOSER;
  const wanted = chooser ? (intent.extras.get(ShadowIntent.EXTRA_INTENT) as ShadowIntent) : intent;
  // Intent.FLAG_ACTIVITY_REQUIRE_NON_BROWSER (API 30): "will only launch the intent if it resolves
  // to a result that is not a browser. If no such result exists, an ActivityNotFoundException".
  const nonBrowserOnly = device.apiLevel >= 30 && (wanted.flags & FLAG_ACTIVITY_REQUIRE_NON_BROWSER) !== 0;
  const takes = (app: InstalledActivity) => matches(app, wanted, true) && !(nonBrowserOnly && isBrowser(app));
  // ActivityTaskSupervisor.getActionRestrictionForCallingPackage: from API 23 an app that requests CAMERA
  // in its manifest and does not hold it may not start IMAGE_CAPTURE or VIDEO_CAPTURE
  // (MediaStore.ACTION_IMAGE_CAPTURE: "will result in a SecurityException").
  if (
    device.apiLevel >= 23 &&
    CAMERA_ACTIONS.has(wanted.action ?? '') &&
    declaresCamera() &&
    !device.granted.has(CAMERA)
  ) {
    throwJava(
      SecurityExceptionClass,
      `Permission Denial: starting ${wanted.toString()} from ${device.packageName} with revoked permission ${CAMERA}`,
    );
  }
  let target: InstalledActivity | null;
  if (chooser) {
    // ChooserActivity leaves out the components of EXTRA_EXCLUDE_COMPONENTS (read from API 24) and shows
    // the rest, or "No apps can perform this action"; the scene's user picks the first.
    const excluded =
      device.apiLevel >= 24
        ? [...((intent.extras.get(ShadowIntent.EXTRA_EXCLUDE_COMPONENTS) as ShadowComponentName[]) ?? [])]
        : [];
    target =
      installedActivities().find(
        (app) =>
          takes(app) && !excluded.some((c) => c.packageName === app.packageName && c.className === app.name),
      ) ?? null;
  } else {
    target = installedActivities().find(takes) ?? null;
    if (!target)
      throwJava(ActivityNotFoundExceptionClass, `No Activity found to handle ${intent.toString()}`);
    if (intent.component && target.exported === false) {
      throwJava(SecurityExceptionClass, `Permission Denial: starting ${intent.toString()} not exported`);
    }
  }
  device.started.push({ intent, from, requestCode, target });
  device.note(`startActivity ${intent.toString()}`);
}

// ---- FileProvider ----

/** FileProvider.getUriForFile against the manifest's provider and res/xml/file_paths.xml. */
export function getUriForFile(_context: unknown, authority: string, file: ShadowFile): ShadowUri {
  const declared = /android:authorities="([^"]+)"/.exec(readFileSync(manifestPath, 'utf8'))?.[1];
  if (declared?.replace(/\$\{applicationId\}/, device.packageName) !== authority) {
    throwJava(
      IllegalArgumentExceptionClass,
      `Couldn't find meta-data for provider with authority ${authority}`,
    );
  }
  for (const { name, root } of providerRoots()) {
    const path = resolve(file.getAbsolutePath());
    if (path.startsWith(`${root}/`)) {
      return ShadowUri.parse(`content://${authority}/${name}/${relative(root, path)}`);
    }
  }
  return throwJava(
    IllegalArgumentExceptionClass,
    `Failed to find configured root that contains ${file.getAbsolutePath()}`,
  );
}

// The roots res/xml/file_paths.xml declares, as FileProvider maps its path kinds.
function providerRoots(): { name: string; root: string }[] {
  const paths = readFileSync(join(resourcesDir, 'xml/file_paths.xml'), 'utf8');
  const bases: Record<string, string> = {
    'cache-path': device.cacheDir,
    'files-path': device.filesDir,
    'external-files-path': device.externalFilesDir,
  };
  return [...paths.matchAll(/<([a-z-]+-path) name="([^"]+)" path="([^"]*)"/g)].map((m) => {
    const base = bases[m[1]!];
    if (!base) throw new ShadowFault(`file_paths.xml: ${m[1]} is not shadowed`);
    return { name: m[2]!, root: resolve(base, m[3]!) };
  });
}

/** The file a content URI of the app's own provider stands for (what a camera app writes to). */
export function fileForContentUri(uri: string): string {
  const prefix = `content://${device.packageName}.fileprovider/`;
  if (!uri.startsWith(prefix)) throw new ShadowFault(`not a URI of the app's provider: ${uri}`);
  const [name, ...rest] = uri.slice(prefix.length).split('/');
  const root = providerRoots().find((r) => r.name === name);
  if (!root) throw new ShadowFault(`no root ${name} in file_paths.xml`);
  return join(root.root, ...rest);
}

export const contentClasses = {
  Uri: javaClass('android.net.Uri', ShadowUri),
  ComponentName: javaClass('android.content.ComponentName', ShadowComponentName),
  Intent: javaClass('android.content.Intent', ShadowIntent),
  ClipData: javaClass('android.content.ClipData', ShadowClipData),
  PackageManager: javaClass('android.content.pm.PackageManager', ShadowPackageManager),
  ResolveInfo: javaClass('android.content.pm.ResolveInfo', ShadowResolveInfo),
  ActivityInfo: javaClass('android.content.pm.ActivityInfo', ShadowActivityInfo),
  List: javaClass('java.util.List', ShadowJavaList),
};
