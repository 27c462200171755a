import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type BindingReport, checkBindings, interfaceNamesFromTypings } from '../../scripts/check-bindings';

const interfaceNames = new Set(['android.net.DnsResolver.Callback', 'java.lang.Runnable']);

// What TypeScript and the NativeScript class transform emit, in the shapes the production bundle holds.
function downlevelClass(name: string, base: string, constructorBody: string, decorators = ''): string {
  return `export var ${name} = /** @class */ (function (_super) {
    __extends(${name}, _super);
    function ${name}() {
        ${constructorBody}
    }
    ${name}.prototype.onPageFinished = function (view, url) { };
    ${decorators}
    return ${name};
}(${base}));
`;
}

const IMPLICIT = 'return _super !== null && _super.apply(this, arguments) || this;';
const EXPLICIT = 'var _this = _super.call(this) || this;\n        return global.__native(_this);';
const callback = '{ onAnswer: function (answer, rcode) { }, onError: function (error) { } }';

// One script per case in one bundle, so the parser runs once for the table.
const cases: Array<[file: string, what: string, source: string, problem: RegExp | null]> = [
  [
    'implicitCtor',
    'a subclass with the implicit constructor',
    downlevelClass('LumoraWebViewClient', 'android.webkit.WebViewClient', IMPLICIT),
    /LumoraWebViewClient extends android\.webkit\.WebViewClient but its row has no line and column/,
  ],
  [
    'explicitCtor',
    'a subclass whose constructor returns __native(this)',
    downlevelClass('LumoraWebChromeClient', 'android.webkit.WebChromeClient', EXPLICIT),
    null,
  ],
  [
    'javaProxy',
    'a subclass with a @JavaProxy name',
    downlevelClass(
      'BackCallback',
      'androidx.activity.OnBackPressedCallback',
      IMPLICIT,
      'BackCallback = __decorate([JavaProxy("app.lumora.BackCallback")], BackCallback);',
    ),
    null,
  ],
  [
    'aliasedBase',
    'a subclass of an alias of a Java class',
    `var Base = android.webkit.WebViewClient;\n${downlevelClass('AliasedClient', 'Base', EXPLICIT)}`,
    /AliasedClient extends android\.webkit\.WebViewClient but its row has no line and column/,
  ],
  [
    'destructuredInterface',
    'an interface through a destructured alias',
    `export function query() {\n  const { DnsResolver: i } = android.net;\n  return new i.Callback(${callback});\n}\n`,
    /new android\.net\.DnsResolver\.Callback\(\{\.\.\.\}\) has no row/,
  ],
  [
    'variableInterface',
    'an interface through a variable alias',
    `var r = java.lang;\nexport const run = new r.Runnable({ run: function () { } });\n`,
    /new java\.lang\.Runnable\(\{\.\.\.\}\) has no row/,
  ],
  [
    'fullInterface',
    'an interface named in full',
    `export function query() {\n  const { DnsResolver } = android.net;\n  return [DnsResolver, new android.net.DnsResolver.Callback(${callback})];\n}\n`,
    null,
  ],
  [
    'unlistedInterface',
    'an interface the typings lack (a Maven library), through an alias',
    'var wk = androidx.webkit;\nexport const l = new wk.WebViewCompat.WebMessageListener({ onPostMessage: function () { } });\n',
    /new androidx\.webkit\.WebViewCompat\.WebMessageListener\(\{\.\.\.\}\) has no row/,
  ],
  [
    'unlistedInterfaceFull',
    'an interface the typings lack, named in full',
    'export const l = new androidx.webkit.WebViewCompat.WebMessageListener({ onPostMessage: function () { } });\n',
    null,
  ],
  [
    'classSyntax',
    'a subclass left in class syntax',
    'export class PageCallback extends android.webkit.WebMessagePort.WebMessageCallback {\n  onMessage() {}\n}\n',
    /class PageCallback extends android\.webkit\.WebMessagePort\.WebMessageCallback in class syntax/,
  ],
  [
    'aliasedExtend',
    'extend() called on an alias',
    'var V = android.view.View;\nexport var Custom = V.extend({ onDraw: function (canvas) { } });\n',
    /android\.view\.View\.extend\(\.\.\.\) has no row/,
  ],
  [
    'fullExtend',
    'extend() called on the full name',
    'export var Custom = android.view.View.extend({ onDraw: function (canvas) { } });\n',
    null,
  ],
];

describe('check-bindings', () => {
  let dir: string;
  let report: BindingReport;

  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'bundle-'));
    for (const [file, , source] of cases) writeFileSync(join(dir, `${file}.mjs`), source);
    report = checkBindings(dir, { interfaceNames, known: [] });
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  for (const [file, what, , problem] of cases) {
    it(`${problem ? 'rejects' : 'accepts'} ${what}`, () => {
      const mine = report.problems.filter((line) => line.includes(`${file}.mjs`));
      if (problem === null) {
        assert.deepEqual(mine, []);
      } else {
        assert.equal(mine.length, 1, report.problems.join('\n'));
        assert.match(mine[0]!, problem);
      }
    });
  }

  it("requires every component class the manifest names to be the bundle's or a dependency's", () => {
    const manifest = join(dir, 'AndroidManifest.xml');
    writeFileSync(
      manifest,
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name="com.tns.NativeScriptApplication">
    <activity android:name="app.lumora.BackCallback" />
    <activity android:name="app.lumora.MainActivity" />
    <provider android:name="androidx.core.content.FileProvider" />
  </application>
</manifest>
`,
    );
    const { problems } = checkBindings(dir, { interfaceNames, known: [], manifest });
    const manifestProblems = problems.filter((line) => line.startsWith('AndroidManifest.xml'));
    assert.equal(manifestProblems.length, 1, manifestProblems.join('\n'));
    assert.match(
      manifestProblems[0]!,
      /:4: <activity android:name="app\.lumora\.MainActivity"> names a class nothing defines/,
    );
  });

  it('reports a construction that stops the parser, as it would stop the build', () => {
    const broken = mkdtempSync(join(tmpdir(), 'bundle-'));
    try {
      mkdirSync(join(broken, 'nested'));
      writeFileSync(
        join(broken, 'nested', 'noImplementation.mjs'),
        'export const run = new java.lang.Runnable();\n',
      );
      const { problems } = checkBindings(broken, { interfaceNames, known: [] });
      assert.equal(problems.length, 1);
      assert.match(problems[0]!, /binding parser failed/);
    } finally {
      rmSync(broken, { recursive: true, force: true });
    }
  });

  it('flags an aliased construction of a generic interface, known by its raw name as the build knows it', () => {
    const bundle = mkdtempSync(join(tmpdir(), 'bundle-'));
    try {
      writeFileSync(
        join(bundle, 'genericInterface.mjs'),
        'var w = android.webkit;\nexport const cb = new w.ValueCallback({ onReceiveValue: function (v) { } });\n' +
          'var c = java.util.concurrent;\nexport const task = new c.Callable({ call: function () { return 1; } });\n',
      );
      const { problems } = checkBindings(bundle, { known: [] });
      assert.equal(problems.length, 2, problems.join('\n'));
      assert.match(problems[0]!, /new android\.webkit\.ValueCallback\(\{\.\.\.\}\) has no row/);
      assert.match(problems[1]!, /new java\.util\.concurrent\.Callable\(\{\.\.\.\}\) has no row/);
    } finally {
      rmSync(bundle, { recursive: true, force: true });
    }
  });

  it('knows the interfaces of the platform typings and of the UI framework widgets, and no classes', () => {
    const names = interfaceNamesFromTypings();
    for (const name of [
      'android.webkit.ValueCallback',
      'java.util.concurrent.Callable',
      'java.util.Map',
      'android.net.DnsResolver.Callback',
      'android.webkit.DownloadListener',
      'androidx.core.view.OnApplyWindowInsetsListener',
      'org.nativescript.widgets.Async.CompleteCallback',
    ]) {
      assert.ok(names.has(name), name);
    }
    assert.ok(!names.has('android.webkit.WebViewClient'));
    assert.ok(!names.has('org.nativescript.widgets.GridLayout'));
  });

  it("knows the interfaces of the app's own typings (androidx.webkit's listener), and not the classes there", () => {
    const names = interfaceNamesFromTypings(undefined, ['src/platform/android/webview/androidxWebkit.d.ts']);
    assert.ok(names.has('androidx.webkit.WebViewCompat.WebMessageListener'));
    for (const name of [
      'androidx.webkit.WebViewCompat',
      'androidx.webkit.WebMessageCompat',
      'androidx.webkit.ScriptHandler',
    ])
      assert.ok(!names.has(name), name);
  });
});
