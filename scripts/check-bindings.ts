// Runs the Android runtime's own binding parser over the bundle, laid out the way the Gradle build lays it
// out, and fails when a class that extends a Java class or implements a Java interface gets no complete row.
// A row without file, line and column (and without a @JavaProxy name) never matches the class at run time,
// so the runtime generates that class on the device at first use; a construction the parser does not see
// at all (an interface through an alias, class syntax) has no row whatever.
//
// What the bundle holds is found independently of the parser, with TypeScript's own JavaScript parser and
// binder: every `__extends` of a Java class, every `.extend(...)` of one, every class-syntax subclass of
// one, and every `new` of a Java interface, with local aliases followed to the full name.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';
import { undefinedComponents } from './manifest-classes';
import { parseXml } from './xml-tree';

const RUNTIME_DIR = 'node_modules/@nativescript/android/framework';
const PARSER = `${RUNTIME_DIR}/build-tools/jsparser/js_parser.js`;
const TS_HELPERS = `${RUNTIME_DIR}/app/src/main/assets/internal/ts_helpers.js`;
const TYPINGS_INDEX = 'node_modules/@nativescript/types-android/index.d.ts';
export const DEFAULT_BUNDLE_DIR = 'dist/android';
const MANIFEST = 'App_Resources/Android/src/main/AndroidManifest.xml';

/** Top-level Java package names as the runtime exposes them to JavaScript. */
const JAVA_ROOTS = new Set([
  'android',
  'androidx',
  'java',
  'javax',
  'org',
  'com',
  'kotlin',
  'kotlinx',
  'dalvik',
]);

/** One line of the parser's output (`sbg-bindings.txt`), fields separated by `*`. */
export interface BindingRow {
  readonly base: string;
  readonly file: string;
  readonly line: string;
  readonly column: string;
  readonly className: string;
  readonly methods: string;
  readonly javaProxy: string;
  readonly interfaces: string;
}

export function parseRows(text: string): BindingRow[] {
  const rows: BindingRow[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '') continue;
    const [
      base = '',
      file = '',
      row = '',
      column = '',
      className = '',
      methods = '',
      javaProxy = '',
      ,
      interfaces = '',
    ] = line.split('*');
    rows.push({ base, file, line: row, column, className, methods, javaProxy, interfaces });
  }
  return rows;
}

// ---- Interface names: what the build reads from the jars, here from the typings made of those jars ----

// The generator lists every class file in the jars whose access flags say interface, `$` read as `.`
// (static-binding-generator's GetInterfaceNames.generateInterfaceNames, BCEL JavaClass.isInterface), so a
// generic interface counts by its raw name: the typings write it `java.util.concurrent.Callable<any>`.
const INTERFACE_MARKER = /Constructs a new instance of the ([\w.$]+)(?:<[\w, ]*>)? interface/g;
const HAND_WRITTEN_SIZE = 1_000_000;

function referencedFiles(entry: string): string[] {
  const seen = new Set<string>();
  const queue = [resolve(entry)];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file) || !existsSync(file)) continue;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/^\/\/\/\s*<reference\s+path="([^"]+)"/gm)) {
      queue.push(resolve(dirname(file), match[1]!));
    }
  }
  return [...seen];
}

/** Classes that take an `implementation` object: how hand-written typings declare an interface. */
function declaredInterfaces(file: string, text: string): string[] {
  const names: string[] = [];
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const visit = (node: ts.Node, path: readonly string[]): void => {
    if (ts.isModuleDeclaration(node)) {
      const inner = [...path, node.name.getText(source)];
      if (node.body) visit(node.body, inner);
      return;
    }
    if (ts.isModuleBlock(node)) {
      for (const statement of node.statements) visit(statement, path);
      return;
    }
    if (ts.isClassDeclaration(node) && node.name) {
      const name = [...path, node.name.text];
      const takesImplementation = node.members.some(
        (member) =>
          ts.isConstructorDeclaration(member) &&
          member.parameters.length === 1 &&
          member.parameters[0]!.name.getText(source) === 'implementation',
      );
      if (takesImplementation) names.push(name.join('.'));
      return;
    }
    ts.forEachChild(node, (child) => visit(child, path));
  };
  visit(source, []);
  return names;
}

/** Every Java interface the typings know, dotted as the parser compares them (`A.B` for `A$B`). */
export function interfaceNamesFromTypings(
  entry = TYPINGS_INDEX,
  extraFiles: readonly string[] = [],
): Set<string> {
  const names = new Set<string>();
  for (const file of [...referencedFiles(entry), ...extraFiles]) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(INTERFACE_MARKER)) names.add(match[1]!.replaceAll('$', '.'));
    // Generated typings mark every interface; hand-written ones (small files) may not.
    if (text.length < HAND_WRITTEN_SIZE) for (const name of declaredInterfaces(file, text)) names.add(name);
  }
  return names;
}

// ---- Running the parser as Gradle does ----

function isScript(name: string): boolean {
  return name.endsWith('.js') || name.endsWith('.mjs');
}

/**
 * The scripts the build hands to the parser: every .js/.mjs file under the app folder, less the worker
 * chunks webpack lists, and less nested folders that are packages of their own.
 */
export function scriptsToParse(appDir: string): string[] {
  const workersFile = join(appDir, '__worker-chunks.json');
  const workers = new Set<string>(
    existsSync(workersFile)
      ? (JSON.parse(readFileSync(workersFile, 'utf8')) as string[]).map((p) => resolve(appDir, p))
      : [],
  );
  const found: string[] = [];
  const walk = (dir: string, isRoot: boolean): void => {
    if (!isRoot && existsSync(join(dir, 'package.json'))) {
      const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
        nativescript?: { 'recursive-static-bindings'?: unknown };
      };
      if (manifest.nativescript?.['recursive-static-bindings'] === undefined) return;
    }
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
      a.name < b.name ? -1 : 1,
    )) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path, false);
      else if (entry.isFile() && isScript(entry.name) && !workers.has(resolve(path))) found.push(path);
    }
  };
  walk(appDir, true);
  return found;
}

export interface ParserRun {
  readonly rows: BindingRow[];
  /** The parser's exit status and output, for a failure report. */
  readonly status: number | null;
  readonly output: string;
}

/**
 * Lays out a copy of the bundle as the template does (`build-tools/jsparser/js_parser.js` beside the
 * `sbg-*.txt` files, the app in `src/main/assets/app` next to `internal/ts_helpers.js`) and runs the parser.
 */
export function runBindingParser(bundleDir: string, interfaceNames: Iterable<string>): ParserRun {
  const work = mkdtempSync(join(tmpdir(), 'bindings-'));
  try {
    const buildTools = join(work, 'build-tools');
    const assets = join(work, 'assets');
    const appDir = join(assets, 'app');
    mkdirSync(join(buildTools, 'jsparser'), { recursive: true });
    mkdirSync(join(assets, 'internal'), { recursive: true });
    cpSync(resolve(PARSER), join(buildTools, 'jsparser', 'js_parser.js'));
    cpSync(resolve(TS_HELPERS), join(assets, 'internal', 'ts_helpers.js'));
    cpSync(resolve(bundleDir), appDir, { recursive: true });
    writeFileSync(join(buildTools, 'sbg-input-file.txt'), `${appDir}\n`);
    writeFileSync(join(buildTools, 'sbg-js-parsed-files.txt'), `${scriptsToParse(appDir).join('\n')}\n`);
    writeFileSync(join(buildTools, 'sbg-interface-names.txt'), `${[...interfaceNames].join('\n')}\n`);
    const run = spawnSync(
      process.execPath,
      [join(buildTools, 'jsparser', 'js_parser.js'), 'enableErrorLogging'],
      {
        cwd: buildTools,
        encoding: 'utf8',
        timeout: 300_000,
      },
    );
    const bindings = join(buildTools, 'sbg-bindings.txt');
    return {
      rows: existsSync(bindings) ? parseRows(readFileSync(bindings, 'utf8')) : [],
      status: run.status,
      output: `${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? String(run.error) : ''}`,
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// ---- What the bundle holds, found without the parser ----

/** A construction the parser must give a complete row. */
export type Expected =
  | {
      readonly kind: 'subclass';
      readonly file: string;
      readonly className: string;
      readonly base: string;
      readonly javaProxy?: string;
      readonly at: string;
    }
  | {
      readonly kind: 'interface';
      readonly file: string;
      readonly base: string;
      readonly line: number;
      readonly column: number;
      readonly at: string;
    }
  | {
      readonly kind: 'extend';
      readonly file: string;
      readonly base: string;
      readonly line: number;
      readonly column: number;
      readonly javaProxy?: string;
      readonly at: string;
    }
  | {
      readonly kind: 'class-syntax';
      readonly file: string;
      readonly className: string;
      readonly base: string;
      readonly at: string;
    };

/** The parser's `file` field: the path under the app folder without its extension, separators as `_`. */
export function rowFileName(relativePath: string): string {
  return relativePath.replace(/\.m?js$/, '').replace(/[-\\/. ]/g, '_');
}

function unparenthesised(node: ts.Node): ts.Node {
  let current = node;
  while (ts.isParenthesizedExpression(current)) current = current.expression;
  return current;
}

/** The call that invokes a function expression on the spot, through parentheses. */
function callOfFunction(fn: ts.Node): ts.CallExpression | undefined {
  let node: ts.Node = fn;
  while (ts.isParenthesizedExpression(node.parent)) node = node.parent;
  const call = node.parent;
  return call && ts.isCallExpression(call) && unparenthesised(call.expression) === fn ? call : undefined;
}

class NameResolver {
  constructor(private readonly checker: ts.TypeChecker) {}

  /** The dotted name an expression stands for when it is a Java type, through local aliases; else undefined. */
  javaName(expression: ts.Node): string | undefined {
    const name = this.resolve(expression, 0);
    return name !== undefined && JAVA_ROOTS.has(name.split('.')[0]!) && name.includes('.') ? name : undefined;
  }

  private resolve(node: ts.Node, depth: number): string | undefined {
    if (depth > 20) return undefined;
    const expression = unparenthesised(node);
    if (ts.isPropertyAccessExpression(expression)) {
      const object = this.resolve(expression.expression, depth + 1);
      return object === undefined ? undefined : `${object}.${expression.name.text}`;
    }
    if (!ts.isIdentifier(expression)) return undefined;
    const symbol = this.checker.getSymbolAtLocation(expression);
    const declaration = symbol?.declarations?.[0];
    // A name nothing in the bundle declares is a global: the runtime's Java packages are globals.
    if (declaration === undefined) return symbol === undefined ? expression.text : undefined;
    return this.resolveDeclaration(declaration, depth);
  }

  private resolveDeclaration(declaration: ts.Declaration, depth: number): string | undefined {
    if (
      ts.isVariableDeclaration(declaration) &&
      ts.isIdentifier(declaration.name) &&
      declaration.initializer
    ) {
      return this.resolve(declaration.initializer, depth + 1);
    }
    if (ts.isBindingElement(declaration) && ts.isObjectBindingPattern(declaration.parent)) {
      const holder = declaration.parent.parent;
      const key = declaration.propertyName ?? declaration.name;
      if (!ts.isIdentifier(key) || !ts.isVariableDeclaration(holder) || !holder.initializer) return undefined;
      const object = this.resolve(holder.initializer, depth + 1);
      return object === undefined ? undefined : `${object}.${key.text}`;
    }
    // A parameter of a function called on the spot takes the argument in its place: `(function (e) {...})(X)`.
    if (ts.isParameter(declaration) && ts.isIdentifier(declaration.name)) {
      const fn = declaration.parent;
      if (!ts.isFunctionExpression(fn) && !ts.isArrowFunction(fn)) return undefined;
      const call = callOfFunction(fn);
      const argument = call?.arguments[fn.parameters.indexOf(declaration)];
      return argument === undefined ? undefined : this.resolve(argument, depth + 1);
    }
    return undefined;
  }
}

function stringArgument(call: ts.CallExpression, index: number): string | undefined {
  const argument = call.arguments[index];
  return argument !== undefined && ts.isStringLiteralLike(argument) ? argument.text : undefined;
}

/** The `JavaProxy('a.b.C')` name decorating a class inside its wrapper function, if any. */
function javaProxyName(scope: ts.Node, checker: ts.TypeChecker): string | undefined {
  let name: string | undefined;
  const visit = (node: ts.Node): void => {
    if (name !== undefined) return;
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'JavaProxy' &&
      checker.getSymbolAtLocation(node.expression) === undefined
    ) {
      name = stringArgument(node, 0);
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(scope);
  return name;
}

/** Every Java subclass and interface implementation in the given scripts (paths relative to `appDir`). */
export function expectedBindings(
  appDir: string,
  scripts: readonly string[],
  interfaceNames: ReadonlySet<string>,
): Expected[] {
  const program = ts.createProgram(scripts, {
    allowJs: true,
    checkJs: false,
    noLib: true,
    noResolve: true,
    noEmit: true,
    types: [],
    target: ts.ScriptTarget.ESNext,
    module: ts.ModuleKind.ESNext,
  });
  const checker = program.getTypeChecker();
  const names = new NameResolver(checker);
  const found: Expected[] = [];
  for (const script of scripts) {
    const source = program.getSourceFile(script);
    if (source === undefined) continue;
    const file = rowFileName(relative(appDir, script));
    const where = (node: ts.Node): { line: number; column: number; at: string } => {
      const { line, character } = source.getLineAndCharacterOfPosition(node.getStart(source));
      return {
        line: line + 1,
        column: character + 1,
        at: `${relative(appDir, script)}:${line + 1}:${character + 1}`,
      };
    };
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node)) {
        const callee = node.expression;
        // TypeScript's downlevel class: `__extends(Child, _super)` inside `(function (_super) {...})(Base)`.
        if (ts.isIdentifier(callee) && callee.text === '__extends' && node.arguments.length === 2) {
          const [child, parent] = node.arguments as unknown as [ts.Expression, ts.Expression];
          const base = names.javaName(parent);
          if (base !== undefined && ts.isIdentifier(child)) {
            let scope: ts.Node = node;
            while (!ts.isFunctionLike(scope) && !ts.isSourceFile(scope)) scope = scope.parent;
            const proxy = javaProxyName(ts.isSourceFile(scope) ? node : scope, checker);
            found.push({
              kind: 'subclass',
              file,
              className: child.text,
              base,
              ...(proxy ? { javaProxy: proxy } : {}),
              at: where(node).at,
            });
          }
        }
        // `Base.extend('Name', {...})` or `Base.extend({...})`.
        if (ts.isPropertyAccessExpression(callee) && callee.name.text === 'extend') {
          const base = names.javaName(callee.expression);
          if (base !== undefined) {
            const name = stringArgument(node, 0);
            const proxy = name?.includes('.') ? name : undefined;
            found.push({
              kind: 'extend',
              file,
              base,
              ...where(callee.name),
              ...(proxy ? { javaProxy: proxy } : {}),
            });
          }
        }
      }
      if (ts.isNewExpression(node)) {
        const base = names.javaName(node.expression);
        // The runtime takes `new JavaType({...})` as an implementation of an interface whatever the
        // typings know: a Java class constructor cannot take a script object. This finds the interfaces
        // of the Maven libraries, which the build lists from their jars and the typings may lack.
        const [only, ...rest] = node.arguments ?? [];
        const byShape =
          only !== undefined && rest.length === 0 && ts.isObjectLiteralExpression(unparenthesised(only));
        if (base !== undefined && (interfaceNames.has(base) || byShape))
          found.push({ kind: 'interface', file, base, ...where(node) });
      }
      if ((ts.isClassDeclaration(node) || ts.isClassExpression(node)) && node.heritageClauses) {
        for (const clause of node.heritageClauses) {
          if (clause.token !== ts.SyntaxKind.ExtendsKeyword) continue;
          const base = clause.types[0] ? names.javaName(clause.types[0].expression) : undefined;
          if (base !== undefined) {
            found.push({
              kind: 'class-syntax',
              file,
              className: node.name?.text ?? '(anonymous)',
              base,
              at: where(node).at,
            });
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

// ---- Matching the two ----

/** A binding the build is known to leave incomplete and that this app cannot change. */
export interface KnownGap {
  readonly file: string;
  readonly className: string;
  readonly reason: string;
}

/** The UI framework's own classes the parser cannot name: generated on the device, and only if the app reaches them. */
export const KNOWN_GAPS: readonly KnownGap[] = [
  { file: 'vendor', className: 'SnapshotViewGroup', reason: '@nativescript/core page transitions' },
  { file: 'vendor', className: 'CustomSpringInterpolator', reason: '@nativescript/core animations' },
  { file: 'vendor', className: 'CustomLinearInterpolator', reason: '@nativescript/core animations' },
  // Extends its base through a local alias, so the parser writes no row at all.
  { file: 'vendor', className: 'TNSAccessibilityDelegateImpl', reason: '@nativescript/core accessibility' },
];

function isComplete(row: BindingRow): boolean {
  return row.javaProxy !== '' || (row.file !== '' && row.line !== '' && row.column !== '');
}

export interface BindingReport {
  readonly problems: string[];
  /** Known gaps that were seen, for the log. */
  readonly tolerated: string[];
}

export function findProblems(
  expected: readonly Expected[],
  rows: readonly BindingRow[],
  known: readonly KnownGap[] = KNOWN_GAPS,
): BindingReport {
  const problems: string[] = [];
  const tolerated: string[] = [];
  const knownGap = (file: string, className: string): KnownGap | undefined =>
    known.find((gap) => gap.file === file && gap.className === className);
  const proxies = new Set(rows.filter((row) => row.javaProxy !== '').map((row) => row.javaProxy));
  const at = (file: string, line: number, column: number) =>
    rows.filter((row) => row.file === file && row.line === String(line) && row.column === String(column));
  const complete = new Map<string, number>();
  for (const row of rows) {
    if (row.className === '' || !isComplete(row)) continue;
    const key = `${row.file}*${row.className}`;
    complete.set(key, (complete.get(key) ?? 0) + 1);
  }

  for (const item of expected) {
    switch (item.kind) {
      case 'subclass': {
        if (item.javaProxy !== undefined) {
          if (!proxies.has(item.javaProxy)) {
            problems.push(
              `${item.at}: ${item.className} (JavaProxy ${item.javaProxy}) extends ${item.base} but has no row`,
            );
          }
          break;
        }
        const key = `${item.file}*${item.className}`;
        const left = complete.get(key) ?? 0;
        if (left > 0) {
          complete.set(key, left - 1);
        } else if (knownGap(item.file, item.className)) {
          tolerated.push(
            `${item.at}: ${item.className} extends ${item.base} (${knownGap(item.file, item.className)!.reason})`,
          );
        } else {
          problems.push(
            `${item.at}: ${item.className} extends ${item.base} but its row has no line and column: ` +
              'give it a constructor that calls super and returns __native(this), or a @JavaProxy name',
          );
        }
        break;
      }
      case 'interface':
        if (!at(item.file, item.line, item.column).some((row) => row.base === item.base)) {
          problems.push(
            `${item.at}: new ${item.base}({...}) has no row: write the interface's full name at the construction`,
          );
        }
        break;
      case 'extend': {
        const seen =
          item.javaProxy !== undefined
            ? proxies.has(item.javaProxy)
            : at(item.file, item.line, item.column).some((row) => row.base === item.base);
        if (!seen)
          problems.push(`${item.at}: ${item.base}.extend(...) has no row: call extend on the full name`);
        break;
      }
      case 'class-syntax':
        problems.push(
          `${item.at}: class ${item.className} extends ${item.base} in class syntax, which the parser does not read: mark it @NativeClass()`,
        );
        break;
    }
  }
  // Rows the parser wrote without a place for classes not found above (a form this check does not know).
  const subclasses = new Set(
    expected.flatMap((item) => (item.kind === 'subclass' ? [`${item.file}*${item.className}`] : [])),
  );
  for (const row of rows) {
    if (row.base === '' || isComplete(row) || subclasses.has(`${row.file}*${row.className}`)) continue;
    const label = `${row.file || '?'}: ${row.className || '(unnamed)'} extends ${row.base}`;
    const gap = knownGap(row.file, row.className);
    if (gap) tolerated.push(`${label} (${gap.reason})`);
    else problems.push(`${label}: the parser wrote its row without line and column`);
  }
  return { problems, tolerated };
}

/** Runs the parser over the bundle in `bundleDir` and compares its rows with what the bundle holds. */
export function checkBindings(
  bundleDir: string,
  options: {
    interfaceNames?: ReadonlySet<string>;
    known?: readonly KnownGap[];
    /** The app's manifest, whose component classes must be defined too. */
    manifest?: string;
  } = {},
): BindingReport {
  if (!existsSync(bundleDir))
    return { problems: [`${bundleDir} does not exist: build the bundle first`], tolerated: [] };
  const known = options.interfaceNames ?? interfaceNamesFromTypings(TYPINGS_INDEX, ownTypings());
  const appDir = resolve(bundleDir);
  const expected = expectedBindings(appDir, scriptsToParse(appDir), known);
  // The build's list holds every interface of every jar, so the parser gets those the bundle implements too.
  const interfaceNames = new Set(known);
  for (const item of expected) if (item.kind === 'interface') interfaceNames.add(item.base);
  const run = runBindingParser(bundleDir, interfaceNames);
  if (run.status !== 0) {
    return {
      problems: [`the binding parser failed (exit ${run.status}):\n${run.output.trim()}`],
      tolerated: [],
    };
  }
  const report = findProblems(expected, run.rows, options.known);
  if (options.manifest === undefined) return report;
  const proxies = new Set(run.rows.map((row) => row.javaProxy).filter((name) => name !== ''));
  const manifest = parseXml(readFileSync(options.manifest, 'utf8'));
  return { ...report, problems: [...report.problems, ...undefinedComponents(manifest, proxies)] };
}

/** The app's own declarations of Java types the shipped typings lack. */
function ownTypings(): string[] {
  const found: string[] = [];
  const walk = (dir: string): void => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.d.ts')) found.push(path);
    }
  };
  walk('src/platform/android');
  return found;
}

function main(): void {
  const bundleDir = process.argv[2] ?? DEFAULT_BUNDLE_DIR;
  const { problems, tolerated } = checkBindings(bundleDir, { manifest: MANIFEST });
  for (const line of tolerated) console.log(`known, in a dependency: ${line}`);
  if (problems.length > 0) {
    console.error(`Java bindings the build cannot generate:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    process.exitCode = 1;
    return;
  }
  console.log(`Every Java subclass and interface in ${bundleDir} has a complete binding row.`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) main();
