// The manifests the Android libraries bring into the merged manifest, read where the npm packages ship
// them, and the rules for what they add that matters here: permissions and the backup attributes.
//
// What the Gradle build merges, from the pinned runtime's app/build.gradle and the CLI 9.1.1:
//  - the runtime's own aar (`libs/runtime-libs/nativescript-*.aar`, one of three by build type);
//  - every `platforms/android/**/*.aar` of each production dependency whose package.json has
//    `nativescript.platforms.android` or `nativescript.android` (AndroidProjectService
//    .isNativeAndroidDependency over NodeModulesDependenciesBuilder's walk of `dependencies`), and the
//    `platforms/android/AndroidManifest.xml` such a plugin may keep beside them (the CLI builds it into an aar);
//  - every aar in App_Resources/Android/libs;
//  - the Maven libraries of the template (`ns_default_androidx_*`) and of app.gradle, with their own
//    dependencies. Those come from Google's Maven repository at build time and are not read here.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { parseXml, type XmlElement } from './xml-tree';

export interface LibraryManifest {
  /** Where it was read, for messages: `@nativescript/core/platforms/android/widgets-release.aar`. */
  readonly source: string;
  readonly manifest: XmlElement;
}

/** What the packaged manifests leave unread, for the check's log and the README. */
export const UNREAD_LIBRARIES =
  'the Maven libraries (AndroidX, Material and what they depend on) are fetched by Gradle and not read: ' +
  'only the merged manifest of a real build shows what they add';

// ---- A bounded reader for one entry of a zip archive (an aar) ----

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
/** A manifest is a few kilobytes; refuse anything that inflates past this. */
const MAX_ENTRY_SIZE = 4 * 1024 * 1024;

/** The bytes of entry `name` of the zip archive `archive`, or undefined when it has none. Throws on a broken archive. */
export function zipEntry(archive: Buffer, name: string): Buffer | undefined {
  // The end record is the last 22 bytes, followed by a comment of at most 65535 bytes.
  let end = -1;
  for (let at = archive.length - 22; at >= Math.max(0, archive.length - 22 - 0xffff); at--) {
    if (archive.readUInt32LE(at) === END_OF_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new Error('not a zip archive');
  const count = archive.readUInt16LE(end + 10);
  let at = archive.readUInt32LE(end + 16);
  for (let index = 0; index < count; index++) {
    if (at + 46 > archive.length || archive.readUInt32LE(at) !== DIRECTORY_ENTRY)
      throw new Error('broken zip directory');
    const method = archive.readUInt16LE(at + 10);
    const compressedSize = archive.readUInt32LE(at + 20);
    const size = archive.readUInt32LE(at + 24);
    const nameLength = archive.readUInt16LE(at + 28);
    const extraLength = archive.readUInt16LE(at + 30);
    const commentLength = archive.readUInt16LE(at + 32);
    const localOffset = archive.readUInt32LE(at + 42);
    const entryName = archive.toString('utf8', at + 46, at + 46 + nameLength);
    at += 46 + nameLength + extraLength + commentLength;
    if (entryName !== name) continue;
    if (size > MAX_ENTRY_SIZE) throw new Error(`${name} is too large`);
    if (localOffset + 30 > archive.length || archive.readUInt32LE(localOffset) !== LOCAL_HEADER)
      throw new Error('broken zip entry');
    const dataStart =
      localOffset + 30 + archive.readUInt16LE(localOffset + 26) + archive.readUInt16LE(localOffset + 28);
    const data = archive.subarray(dataStart, dataStart + compressedSize);
    if (data.length !== compressedSize) throw new Error('truncated zip entry');
    if (method === 0) return Buffer.from(data);
    if (method === 8) return inflateRawSync(data, { maxOutputLength: MAX_ENTRY_SIZE });
    throw new Error(`${name} uses zip method ${method}`);
  }
  return undefined;
}

// ---- Finding the packaged manifests ----

interface PackageJson {
  dependencies?: Record<string, string>;
  nativescript?: { android?: unknown; platforms?: { android?: unknown } };
}

function readPackage(dir: string): PackageJson | undefined {
  const file = join(dir, 'package.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as PackageJson) : undefined;
}

/** Where Node would find package `name` from `fromDir`: the nearest `node_modules` on the way up to `root`. */
function packageDir(name: string, fromDir: string, root: string): string | undefined {
  for (let dir = fromDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (relative(root, dir) === '' || dirname(dir) === dir) return undefined;
  }
}

function filesEndingIn(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** The NativeScript plugins among the production dependencies of the project at `root`, as the CLI walks them. */
export function nativeAndroidPlugins(root: string): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  const queue: Array<[name: string, from: string]> = Object.keys(readPackage(root)?.dependencies ?? {}).map(
    (name) => [name, root],
  );
  while (queue.length > 0) {
    const [name, from] = queue.shift()!;
    const dir = packageDir(name, from, root);
    if (dir === undefined || seen.has(dir)) continue;
    seen.add(dir);
    const manifest = readPackage(dir);
    const ns = manifest?.nativescript;
    if (ns !== undefined && (ns.android !== undefined || ns.platforms?.android !== undefined))
      found.push(dir);
    for (const dependency of Object.keys(manifest?.dependencies ?? {})) queue.push([dependency, dir]);
  }
  return found.sort();
}

/** Every library manifest of the project at `root` that ships in an npm package or App_Resources. */
export function packagedLibraryManifests(root: string): LibraryManifest[] {
  const aars = [
    ...filesEndingIn(
      join(root, 'node_modules/@nativescript/android/framework/app/libs/runtime-libs'),
      '.aar',
    ),
    ...nativeAndroidPlugins(root).flatMap((dir) => filesEndingIn(join(dir, 'platforms/android'), '.aar')),
    ...filesEndingIn(join(root, 'App_Resources/Android/libs'), '.aar'),
  ];
  const manifests: LibraryManifest[] = [];
  for (const aar of aars) {
    const source = relative(join(root, 'node_modules'), aar).startsWith('..')
      ? relative(root, aar)
      : relative(join(root, 'node_modules'), aar);
    const text = zipEntry(readFileSync(aar), 'AndroidManifest.xml');
    if (text === undefined) throw new Error(`${source} holds no AndroidManifest.xml`);
    manifests.push({ source, manifest: parseXml(text.toString('utf8')) });
  }
  for (const dir of nativeAndroidPlugins(root)) {
    const plain = join(dir, 'platforms/android/AndroidManifest.xml');
    if (existsSync(plain))
      manifests.push({
        source: relative(join(root, 'node_modules'), plain),
        manifest: parseXml(readFileSync(plain, 'utf8')),
      });
  }
  return manifests;
}

// ---- The rules ----

/** Application attributes that decide whether the web view's data (cookies, storage, a session) leaves the phone. */
export const BACKUP_ATTRIBUTES = [
  'android:allowBackup',
  'android:fullBackupContent',
  'android:dataExtractionRules',
];

const application = (manifest: XmlElement) => manifest.children.find((child) => child.name === 'application');

function listAttribute(element: XmlElement | undefined, name: string): Set<string> {
  return new Set(
    (element?.attributes.get(name) ?? '')
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== ''),
  );
}

function permissionEntries(manifest: XmlElement): XmlElement[] {
  return manifest.children.filter(
    (child) => child.name === 'uses-permission' || child.name === 'uses-permission-sdk-23',
  );
}

/** The merged manifest's value of an application attribute: ours where we set it, else the first library's. */
export function mergedApplicationAttribute(
  ours: XmlElement,
  libraries: readonly LibraryManifest[],
  name: string,
): { value: string; from: string } | undefined {
  const own = application(ours)?.attributes.get(name);
  if (own !== undefined) return { value: own, from: 'AndroidManifest.xml' };
  for (const library of libraries) {
    const value = application(library.manifest)?.attributes.get(name);
    if (value !== undefined) return { value, from: library.source };
  }
  return undefined;
}

/**
 * What the libraries would add to or break in our manifest. The manifest merger keeps a library's
 * `<uses-permission>` unless ours removes it (`tools:node="remove"`), and fails the build when a library
 * sets an application attribute to another value than ours unless ours lists it in `tools:replace`
 * (developer.android.com/build/manage-manifests, "Merge conflict heuristics" and "Merge rule markers").
 */
export function libraryManifestProblems(ours: XmlElement, libraries: readonly LibraryManifest[]): string[] {
  const problems: string[] = [];
  const ownApplication = application(ours);
  const replaced = listAttribute(ownApplication, 'tools:replace');
  const removedAttributes = listAttribute(ownApplication, 'tools:remove');
  const ownPermissions = new Set(
    permissionEntries(ours).map((entry) => entry.attributes.get('android:name')),
  );
  for (const library of libraries) {
    for (const entry of permissionEntries(library.manifest)) {
      const name = entry.attributes.get('android:name');
      if (name === undefined || ownPermissions.has(name)) continue;
      problems.push(
        `${library.source} adds ${name} to the merged manifest: declare it in ours if the app needs it, ` +
          'or remove it with tools:node="remove"',
      );
    }
    const theirs = application(library.manifest);
    for (const attribute of BACKUP_ATTRIBUTES) {
      const value = theirs?.attributes.get(attribute);
      const own = ownApplication?.attributes.get(attribute);
      if (value === undefined || replaced.has(attribute) || removedAttributes.has(attribute)) continue;
      if (own !== undefined && own !== value)
        problems.push(
          `${library.source} sets ${attribute}="${value}" and ours "${own}": the manifest merger fails ` +
            `unless <application> has tools:replace="${attribute}"`,
        );
    }
  }
  return problems;
}
