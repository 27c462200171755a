// Reads an Android `res` folder into the resources it defines and the `@type/name` references it makes,
// and finds what aapt2 or the device would reject: a resource defined twice in one configuration, a
// reference that resolves nowhere, and a theme whose ancestry is not Material 3.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseXml, walk, type XmlElement } from './xml-tree';

export interface Definition {
  type: string;
  name: string;
  /** Path relative to the res folder, e.g. `values-v21/styles.xml`. */
  file: string;
  line: number;
  /** The folder's qualifiers, e.g. `['night', 'v27']` for `values-night-v27`. */
  qualifiers: string[];
  /** For a style: its `parent` attribute as written (undefined when there is none). */
  parent?: string | undefined;
}

export interface Reference {
  type: string;
  name: string;
  /** `android` or a library package when written as `@pkg:type/name`. */
  namespace?: string | undefined;
  file: string;
  line: number;
  qualifiers: string[];
}

export interface ResourceTable {
  definitions: Definition[];
  references: Reference[];
}

/** Style families the app's libraries (Material Components, AppCompat) provide. */
export const LIBRARY_STYLE_FAMILIES = [
  'Theme.Material3',
  'ThemeOverlay.Material3',
  'Widget.Material3',
  'TextAppearance.Material3',
  'ShapeAppearance.Material3',
  'Theme.MaterialComponents',
  'ThemeOverlay.MaterialComponents',
  'Widget.MaterialComponents',
  'TextAppearance.MaterialComponents',
  'Theme.AppCompat',
  'ThemeOverlay.AppCompat',
  'Widget.AppCompat',
  'TextAppearance.AppCompat',
];

/** Packages whose resources may be named explicitly as `@package:type/name`. */
const KNOWN_NAMESPACES = new Set(['android']);

const MATERIAL3_THEMES = 'Theme.Material3';

const DENSITIES = new Set(['ldpi', 'mdpi', 'tvdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi', 'nodpi', 'anydpi']);

/** Resource types that live one per file in folders named after them. */
const FILE_TYPES = new Set([
  'anim',
  'animator',
  'color',
  'drawable',
  'font',
  'interpolator',
  'layout',
  'menu',
  'mipmap',
  'navigation',
  'raw',
  'transition',
  'xml',
]);

/** Values elements that define nothing themselves. */
const NOT_DEFINITIONS = new Set([
  'eat-comment',
  'skip',
  'public',
  'public-group',
  'overlayable',
  'java-symbol',
]);

const REFERENCE = /^@\*?(?:([\w.]+):)?([a-z]+)\/([\w.$]+)$/;

function apiOf(qualifier: string): number | undefined {
  const level = /^v(\d+)$/.exec(qualifier)?.[1];
  return level === undefined ? undefined : Number(level);
}

/** Qualifiers other than the API level. */
function configQualifiers(qualifiers: string[]): string[] {
  return qualifiers.filter((qualifier) => apiOf(qualifier) === undefined);
}

function apiLevel(qualifiers: string[]): number {
  for (const qualifier of qualifiers) {
    const level = apiOf(qualifier);
    if (level !== undefined) return level;
  }
  return 0;
}

function typeOfValue(element: XmlElement): string | undefined {
  if (NOT_DEFINITIONS.has(element.name)) return undefined;
  if (element.name === 'item') return element.attributes.get('type');
  if (element.name === 'string-array' || element.name === 'integer-array') return 'array';
  if (element.name === 'declare-styleable') return 'styleable';
  return element.name;
}

/** The reference a style's `parent` makes: written with or without `@style/`, `android:` for the platform's. */
function parentReference(parent: string): string {
  const written = parent.trim();
  if (written === '' || written.startsWith('@')) return written;
  return written.startsWith('android:') ? `@android:style/${written.slice(8)}` : `@style/${written}`;
}

export function collectReferences(
  root: XmlElement,
  file: string,
  qualifiers: string[],
  references: Reference[],
): void {
  for (const element of walk(root)) {
    const values = [...element.attributes].map(([name, value]) =>
      element.name === 'style' && name === 'parent' ? parentReference(value) : value.trim(),
    );
    if (element.children.length === 0) values.push(element.text.trim());
    for (const value of values) {
      const match = REFERENCE.exec(value);
      if (match === null) continue;
      const [, namespace, type, name] = match;
      if (type === 'id' || type === 'null' || type === 'empty') continue;
      references.push({ type: type!, name: name!, namespace, file, line: element.line, qualifiers });
    }
  }
}

/** The definitions and references of every XML file (and the names of the other files) under `resDir`. */
export function readResourceTable(resDir: string): ResourceTable {
  const table: ResourceTable = { definitions: [], references: [] };
  for (const folder of readdirSync(resDir).sort()) {
    const [type, ...qualifiers] = folder.split('-');
    for (const fileName of readdirSync(join(resDir, folder)).sort()) {
      const file = `${folder}/${fileName}`;
      const isXml = fileName.endsWith('.xml');
      const root = isXml ? parseXml(readFileSync(join(resDir, file), 'utf8')) : undefined;
      if (type === 'values') {
        if (root === undefined) continue;
        for (const element of root.children) {
          const valueType = typeOfValue(element);
          const name = element.attributes.get('name');
          if (valueType === undefined || name === undefined) continue;
          table.definitions.push({
            type: valueType,
            name,
            file,
            line: element.line,
            qualifiers,
            parent: valueType === 'style' ? element.attributes.get('parent') : undefined,
          });
        }
      } else if (FILE_TYPES.has(type!)) {
        const name = fileName.replace(/\.9\.png$/, '').replace(/\.[^.]+$/, '');
        table.definitions.push({ type: type!, name, file, line: 1, qualifiers });
      }
      if (root !== undefined) collectReferences(root, file, qualifiers, table.references);
    }
  }
  return table;
}

/** A resource name defined more than once for the same configuration: aapt2 stops the build on it. */
export function duplicateProblems(table: ResourceTable): string[] {
  const first = new Map<string, Definition>();
  const problems: string[] = [];
  for (const definition of table.definitions) {
    const key = `${definition.qualifiers.join('-')}|${definition.type}|${definition.name}`;
    const earlier = first.get(key);
    if (earlier === undefined) first.set(key, definition);
    else
      problems.push(
        `${definition.type}/${definition.name} is defined twice: ${earlier.file}:${earlier.line} and ${definition.file}:${definition.line}`,
      );
  }
  return problems;
}

/** Whether a style name belongs to one of the libraries' style families. */
export function isLibraryStyle(name: string): boolean {
  return LIBRARY_STYLE_FAMILIES.some((family) => name === family || name.startsWith(`${family}.`));
}

/**
 * Whether a definition in folder `defined` is there on every device that uses a file from folder
 * `from`: density qualifiers never keep a resource away, API levels up to the lower bound are given.
 */
function reaches(defined: string[], from: string[], minSdk: number): boolean {
  const floor = Math.max(minSdk, apiLevel(from));
  return defined.every((qualifier) => {
    if (DENSITIES.has(qualifier)) return true;
    const api = apiOf(qualifier);
    return api !== undefined ? api <= floor : from.includes(qualifier);
  });
}

/** References that no resource of ours or the template's, no framework resource and no library style answers. */
export function unresolvedProblems(table: ResourceTable, minSdk: number): string[] {
  const byName = new Map<string, Definition[]>();
  for (const definition of table.definitions) {
    const key = `${definition.type}/${definition.name}`;
    const known = byName.get(key);
    if (known === undefined) byName.set(key, [definition]);
    else known.push(definition);
  }
  const problems: string[] = [];
  for (const reference of table.references) {
    if (reference.namespace !== undefined) {
      if (!KNOWN_NAMESPACES.has(reference.namespace))
        problems.push(
          `${reference.file}:${reference.line}: @${reference.namespace}:${reference.type}/${reference.name} names an unknown package`,
        );
      continue;
    }
    if (reference.type === 'style' && isLibraryStyle(reference.name)) continue;
    const candidates = byName.get(`${reference.type}/${reference.name}`) ?? [];
    // @drawable may also name a colour, as a value or as a state list in res/color.
    const alternatives = reference.type === 'drawable' ? (byName.get(`color/${reference.name}`) ?? []) : [];
    const found = [...candidates, ...alternatives].some((definition) =>
      reaches(definition.qualifiers, reference.qualifiers, minSdk),
    );
    if (!found) {
      const what = `${reference.file}:${reference.line}: @${reference.type}/${reference.name}`;
      problems.push(
        candidates.length > 0
          ? `${what} is missing on some devices (only in ${candidates.map((d) => d.file).join(', ')})`
          : `${what} resolves nowhere`,
      );
    }
  }
  return problems;
}

/** A style's parent name: the `parent` attribute without its `@style/` prefix, else the dotted prefix. */
function parentName(style: Definition): { name: string; framework: boolean } | undefined {
  if (style.parent !== undefined) {
    const written = style.parent.trim();
    if (written === '') return undefined;
    const framework = /^(@android:style\/|android:)/.exec(written);
    if (framework !== null) return { name: written.slice(framework[0].length), framework: true };
    return { name: written.replace(/^@style\//, ''), framework: false };
  }
  const dot = style.name.lastIndexOf('.');
  return dot > 0 ? { name: style.name.slice(0, dot), framework: false } : undefined;
}

interface Device {
  qualifiers: string[];
  api: number;
}

/** The style of this name a device would use: the folder matching most of its qualifiers, then the newest. */
function styleFor(styles: Definition[], name: string, device: Device): Definition | undefined {
  let best: Definition | undefined;
  let bestScore = -1;
  for (const style of styles) {
    if (style.name !== name) continue;
    const config = configQualifiers(style.qualifiers);
    if (!config.every((qualifier) => device.qualifiers.includes(qualifier))) continue;
    const api = apiLevel(style.qualifiers);
    if (api > device.api) continue;
    const score = config.length * 1000 + api;
    if (score > bestScore) {
      best = style;
      bestScore = score;
    }
  }
  return best;
}

function isMaterial3Theme(name: string): boolean {
  return name === MATERIAL3_THEMES || name.startsWith(`${MATERIAL3_THEMES}.`);
}

/** A style's ancestry on one device, and what is wrong with it (undefined when it ends in Material 3). */
function ancestry(
  styles: Definition[],
  first: Definition,
  device: Device,
): { chain: string[]; fault?: string | undefined } {
  const chain: string[] = [];
  let style = first;
  while (chain.length <= 50) {
    chain.push(`${style.name} (${style.file})`);
    const parent = parentName(style);
    if (parent === undefined) return { chain, fault: 'has no parent' };
    if (parent.framework)
      return { chain: [...chain, `android:${parent.name}`], fault: 'ends in a framework theme' };
    if (isLibraryStyle(parent.name)) {
      const fault = isMaterial3Theme(parent.name) ? undefined : 'ends in a theme that is not Material 3';
      return { chain: [...chain, parent.name], fault };
    }
    const next = styleFor(styles, parent.name, device);
    if (next === undefined)
      return { chain: [...chain, parent.name], fault: 'names a parent that is not defined' };
    style = next;
  }
  return { chain, fault: 'loops' };
}

/**
 * For each device the values folders tell apart (their qualifiers, and each API level from `minSdk` to
 * `compileSdk` where a folder starts), the ancestry of each theme must end in a Material 3 theme:
 * Material Components such as LinearProgressIndicator and MaterialButton throw on any other.
 */
export function themeProblems(
  table: ResourceTable,
  themes: string[],
  minSdk: number,
  compileSdk: number,
): string[] {
  const styles = table.definitions.filter((definition) => definition.type === 'style');
  const configs = new Map<string, string[]>([['', []]]);
  const levels = new Set([minSdk]);
  for (const definition of table.definitions) {
    if (!definition.file.startsWith('values')) continue;
    const config = configQualifiers(definition.qualifiers);
    configs.set(config.join('-'), config);
    const api = apiLevel(definition.qualifiers);
    if (api > minSdk && api <= compileSdk) levels.add(api);
  }
  const problems = new Set<string>();
  for (const theme of themes) {
    for (const qualifiers of configs.values()) {
      for (const api of [...levels].sort((a, b) => a - b)) {
        const device = { qualifiers, api };
        const label = `API ${api}${qualifiers.length > 0 ? ` ${qualifiers.join('-')}` : ''}`;
        const style = styleFor(styles, theme, device);
        if (style === undefined) {
          problems.add(`${theme} is not defined for ${label}`);
          continue;
        }
        const { chain, fault } = ancestry(styles, style, device);
        if (fault !== undefined) problems.add(`${theme} on ${label}: ${chain.join(' -> ')} ${fault}`);
      }
    }
  }
  return [...problems];
}
