import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';
import {
  checkAfterEarlierPrepare,
  checkMergedApp,
  checkPreparedAgain,
  leftoverResources,
  sdkLevels,
} from '../../scripts/check-resource-merge';
import { generateResources, PROJECT_ROOT, RES_DIR } from '../../scripts/generate-resources';
import { dataExtractionRulesProblems, launchThemes, manifestProblems } from '../../scripts/manifest-rules';
import { APP_SRC, mergeOverTemplate, prepareAgain, TEMPLATE_MAIN } from '../../scripts/resource-merge';
import {
  duplicateProblems,
  readResourceTable,
  themeProblems,
  unresolvedProblems,
} from '../../scripts/resource-table';
import { parseXml } from '../../scripts/xml-tree';

const template = resolve(PROJECT_ROOT, TEMPLATE_MAIN);
const appSrc = resolve(PROJECT_ROOT, APP_SRC);
const sdk = sdkLevels(readFileSync(resolve(PROJECT_ROOT, 'App_Resources/Android/app.gradle'), 'utf8'));
const beforeFix = resolve(PROJECT_ROOT, 'test/scripts/fixtures/values-before-template-merge');

const scratch = mkdtempSync(join(tmpdir(), 'lumora-merge-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
let scratchCount = 0;

/** A fresh folder holding `files` (path -> text). */
function folderWith(files: Record<string, string>): string {
  const root = join(scratch, String(scratchCount++));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  mkdirSync(root, { recursive: true });
  return root;
}

/** A copy of the shipped App_Resources/Android/src with its values folders replaced by `values`. */
function appSrcWith(values: Record<string, string>): string {
  const copy = join(scratch, String(scratchCount++));
  cpSync(appSrc, copy, { recursive: true });
  const res = join(copy, 'main/res');
  for (const folder of readdirSync(res))
    if (folder.startsWith('values')) rmSync(join(res, folder), { recursive: true });
  for (const [path, text] of Object.entries(values)) {
    mkdirSync(dirname(join(res, path)), { recursive: true });
    writeFileSync(join(res, path), text);
  }
  return copy;
}

const shipped = (path: string) => readFileSync(join(appSrc, 'main/res', path), 'utf8');
const old = (name: string) => readFileSync(join(beforeFix, name), 'utf8');

describe('the resources merged over the pinned NativeScript template', () => {
  it('are clean as shipped', () => {
    assert.deepEqual(checkMergedApp(template, appSrc, sdk), []);
  });

  const cases: Array<[string, Record<string, string>, RegExp[]]> = [
    [
      'the files generated before they took the template names',
      {
        'values/strings.xml': old('strings.xml'),
        'values/colors.xml': old('colors.xml'),
        'values/themes.xml': old('themes.xml'),
      },
      [
        /^style\/AppTheme is defined twice: values\/styles\.xml:\d+ and values\/themes\.xml:\d+$/,
        /^values\/styles\.xml:\d+: @color\/ns_primary resolves nowhere$/,
        /^values\/styles\.xml:\d+: @color\/ns_primaryDark resolves nowhere$/,
        /^AppTheme on API 24: AppTheme \(values-v21\/styles\.xml\) -> AppThemeBase \(values\/styles\.xml\) -> Theme\.AppCompat\.Light\.NoActionBar ends in a theme that is not Material 3$/,
      ],
    ],
    [
      'values/ taking the names but nothing in values-v21',
      {
        'values/strings.xml': shipped('values/strings.xml'),
        'values/colors.xml': shipped('values/colors.xml'),
        'values/styles.xml': shipped('values/styles.xml'),
      },
      [
        /^values-v21\/styles\.xml:\d+: @style\/AppThemeBase resolves nowhere$/,
        /^AppTheme on API 24: AppTheme \(values-v21\/styles\.xml\) -> AppThemeBase names a parent that is not defined$/,
        /^LaunchScreenTheme on API 24: LaunchScreenTheme \(values\/styles\.xml\) -> AppTheme \(values-v21/,
      ],
    ],
  ];
  for (const [name, values, expected] of cases) {
    it(`catch ${name}`, () => {
      const problems = checkMergedApp(template, appSrcWith(values), sdk);
      for (const pattern of expected)
        assert.ok(
          problems.some((problem) => pattern.test(problem)),
          `${pattern} in\n${problems.join('\n')}`,
        );
    });
  }
});

describe('mergeOverTemplate', () => {
  it('replaces whole resource folders, merges values folders file by file and drops values above the API', () => {
    const fakeTemplate = folderWith({
      'AndroidManifest.xml': '<manifest template="yes" />',
      'res/drawable/icon.png': 'template icon',
      'res/drawable/splash.xml': '<template />',
      'res/values/styles.xml': '<template />',
      'res/values/colors.xml': '<template />',
      'res/values-v21/styles.xml': '<template />',
      'res/values-v99/styles.xml': '<template />',
    });
    const ours = folderWith({
      'main/AndroidManifest.xml': '<manifest ours="yes" />',
      'main/res/drawable/splash.xml': '<ours />',
      'main/res/values/styles.xml': '<ours />',
    });
    const main = mergeOverTemplate(fakeTemplate, ours, folderWith({}), 36);
    const files = (folder: string) => readdirSync(join(main, 'res', folder)).sort();
    assert.deepEqual(readdirSync(join(main, 'res')).sort(), ['drawable', 'values', 'values-v21']);
    assert.deepEqual(files('drawable'), ['splash.xml']);
    assert.deepEqual(files('values'), ['colors.xml', 'styles.xml']);
    assert.equal(readFileSync(join(main, 'res/values/styles.xml'), 'utf8'), '<ours />');
    assert.equal(readFileSync(join(main, 'res/values/colors.xml'), 'utf8'), '<template />');
    assert.equal(readFileSync(join(main, 'AndroidManifest.xml'), 'utf8'), '<manifest ours="yes" />');
  });

  it('on a later prepare keeps a values file and a whole folder we stopped writing, not a file of a folder we still have', () => {
    const fakeTemplate = folderWith({
      'AndroidManifest.xml': '<manifest />',
      'res/values/styles.xml': '<template />',
    });
    const earlier = folderWith({
      'main/AndroidManifest.xml': '<manifest earlier="yes" />',
      'main/res/drawable/old.xml': '<old />',
      'main/res/drawable/kept.xml': '<old />',
      'main/res/drawable-night/dark.xml': '<old />',
      'main/res/values/themes.xml': '<old />',
    });
    const now = folderWith({
      'main/AndroidManifest.xml': '<manifest now="yes" />',
      'main/res/drawable/kept.xml': '<now />',
      'main/res/values/styles.xml': '<now />',
    });
    const target = folderWith({});
    mergeOverTemplate(fakeTemplate, earlier, target, 36);
    const main = prepareAgain(now, target, 36);
    const files = (folder: string) => readdirSync(join(main, 'res', folder)).sort();
    assert.deepEqual(files('drawable'), ['kept.xml']);
    assert.deepEqual(files('drawable-night'), ['dark.xml']);
    assert.deepEqual(files('values'), ['styles.xml', 'themes.xml']);
    assert.equal(readFileSync(join(main, 'AndroidManifest.xml'), 'utf8'), '<manifest now="yes" />');
    assert.deepEqual(leftoverResources(fakeTemplate, target, now), [
      'drawable-night/dark.xml',
      'values/themes.xml',
    ]);
  });
});

describe('the next prepare over a platform folder an earlier checkout prepared', () => {
  const beforeThemeFix = () =>
    appSrcWith({
      'values/strings.xml': old('strings.xml'),
      'values/colors.xml': old('colors.xml'),
      'values/themes.xml': old('themes.xml'),
    });

  it('fails with the old themes.xml beside the new styles.xml, though a first prepare is clean', () => {
    const problems = checkAfterEarlierPrepare(template, beforeThemeFix(), appSrc, sdk);
    assert.ok(
      problems.some((p) =>
        /^style\/AppTheme is defined twice: values\/styles\.xml:\d+ and values\/themes\.xml:\d+$/.test(p),
      ),
      problems.join('\n'),
    );
  });

  it('is read from the platform folder itself and names the file left there', () => {
    const prepared = folderWith({});
    mergeOverTemplate(template, beforeThemeFix(), prepared, sdk.compileSdk);
    assert.match(checkPreparedAgain(prepared, appSrc, sdk).join('\n'), /style\/AppTheme is defined twice/);
    assert.deepEqual(leftoverResources(template, prepared, appSrc), ['values/themes.xml']);

    const current = folderWith({});
    mergeOverTemplate(template, appSrc, current, sdk.compileSdk);
    assert.deepEqual(checkPreparedAgain(current, appSrc, sdk), []);
  });
});

const resources = (body: string) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n${body}\n</resources>\n`;

describe('resource table checks', () => {
  const m3 = '<style name="AppTheme" parent="Theme.Material3.Light.NoActionBar" />';

  it('finds a name defined twice in one configuration, in values or as files', () => {
    const table = readResourceTable(
      folderWith({
        'values/a.xml': resources('<color name="x">#000</color><string name="s">a</string>'),
        'values/b.xml': resources('<color name="x">#fff</color><item type="string" name="s">b</item>'),
        'values-v21/a.xml': resources('<color name="x">#111</color>'),
        'drawable/pic.xml': '<shape />',
        'drawable/pic.png': '',
        'drawable-hdpi/pic.png': '',
      }),
    );
    assert.deepEqual(duplicateProblems(table), [
      'drawable/pic is defined twice: drawable/pic.png:1 and drawable/pic.xml:1',
      'color/x is defined twice: values/a.xml:3 and values/b.xml:3',
      'string/s is defined twice: values/a.xml:3 and values/b.xml:3',
    ]);
  });

  it('resolves references against every device the referring file serves', () => {
    const table = readResourceTable(
      folderWith({
        'values/colors.xml': resources('<color name="brand">#123</color>'),
        'values-night/colors.xml': resources('<color name="dark_only">#000</color>'),
        'drawable-hdpi/photo.png': '',
        'drawable-v26/badge.xml': '<vector />',
        'drawable-v23/old.xml': '<vector />',
        'color/tint.xml': '<selector />',
        'values/styles.xml': resources(
          [
            '<style name="A" parent="@style/Widget.Material3.Button">',
            '  <item name="android:textColor">@color/tint</item>',
            '  <item name="backgroundTint">@android:color/white</item>',
            '  <item name="x">@drawable/photo</item>',
            '  <item name="y">@drawable/old</item>',
            '  <item name="z">@drawable/brand</item>',
            '  <item name="w">@+id/new_id</item>',
            '</style>',
            '<style name="B"><item name="a">@color/dark_only</item><item name="b">@drawable/badge</item></style>',
            '<style name="C"><item name="a">@style/Widget.Custom</item><item name="b">@com.example:color/x</item></style>',
            '<style name="D"><item name="a">@string/missing</item></style>',
            '<style name="E" parent="Missing.Parent" />',
            '<style name="F" parent="android:Theme.Material" />',
            '<style name="G" parent="" />',
          ].join('\n'),
        ),
        'values-night/styles.xml': resources(
          '<style name="N"><item name="a">@color/dark_only</item></style>',
        ),
        'mipmap-anydpi-v26/icon.xml':
          '<adaptive-icon><foreground drawable="@drawable/badge" /></adaptive-icon>',
      }),
    );
    assert.deepEqual(unresolvedProblems(table, 24), [
      'values/styles.xml:11: @color/dark_only is missing on some devices (only in values-night/colors.xml)',
      'values/styles.xml:11: @drawable/badge is missing on some devices (only in drawable-v26/badge.xml)',
      'values/styles.xml:12: @style/Widget.Custom resolves nowhere',
      'values/styles.xml:12: @com.example:color/x names an unknown package',
      'values/styles.xml:13: @string/missing resolves nowhere',
      'values/styles.xml:14: @style/Missing.Parent resolves nowhere',
    ]);
  });

  const themeCases: Array<[string, Record<string, string>, Array<string | RegExp>]> = [
    ['a Material 3 parent', { 'values/styles.xml': resources(m3) }, []],
    [
      'a dotted name without parent inherits from its prefix',
      { 'values/styles.xml': resources(`${m3}<style name="AppTheme.Launch" />`) },
      [],
    ],
    [
      'an AppCompat theme in a folder that wins from API 29',
      {
        'values/styles.xml': resources(m3),
        'values-v29/styles.xml': resources('<style name="AppTheme" parent="Theme.AppCompat.Light" />'),
      },
      [
        'AppTheme on API 29: AppTheme (values-v29/styles.xml) -> Theme.AppCompat.Light ends in a theme that is not Material 3',
      ],
    ],
    [
      'a night theme on the platform theme',
      {
        'values/styles.xml': resources(m3),
        'values-night/styles.xml': resources('<style name="AppTheme" parent="android:Theme.Material" />'),
      },
      [
        'AppTheme on API 24 night: AppTheme (values-night/styles.xml) -> android:Theme.Material ends in a framework theme',
      ],
    ],
    [
      'an older folder that newer ones shadow on every device',
      {
        'values/styles.xml': resources('<style name="AppTheme" parent="Theme.MaterialComponents.Light" />'),
        'values-v23/styles.xml': resources(m3),
      },
      [],
    ],
    [
      'a parent chain that loops',
      {
        'values/styles.xml': resources(
          '<style name="AppTheme" parent="Base" /><style name="Base" parent="AppTheme" />',
        ),
      },
      [
        /^AppTheme on API 24: AppTheme \(values\/styles\.xml\) -> Base \(values\/styles\.xml\) -> AppTheme .* loops$/,
      ],
    ],
    [
      'a theme that is not there',
      { 'values/styles.xml': resources('') },
      ['AppTheme is not defined for API 24'],
    ],
  ];
  for (const [name, files, expected] of themeCases) {
    it(`theme chain: ${name}`, () => {
      const problems = themeProblems(readResourceTable(folderWith(files)), ['AppTheme'], 24, 36);
      assert.equal(problems.length, expected.length, problems.join('\n'));
      expected.forEach((want, i) => {
        if (typeof want === 'string') assert.equal(problems[i], want);
        else assert.match(problems[i]!, want);
      });
    });
  }
});

describe('manifest rules', () => {
  const manifestText = readFileSync(join(appSrc, 'main/AndroidManifest.xml'), 'utf8');

  it('hold for the shipped manifest, whose launcher starts on the launch theme and then AppTheme', () => {
    const manifest = parseXml(manifestText);
    assert.deepEqual(manifestProblems(manifest), []);
    assert.deepEqual(launchThemes(manifest).sort(), ['AppTheme', 'LaunchScreenTheme']);
  });

  const edits: Array<[string, RegExp, string, RegExp]> = [
    [
      'MODIFY_AUDIO_SETTINGS left out',
      /<uses-permission android:name="android\.permission\.MODIFY_AUDIO_SETTINGS" \/>/,
      '',
      /RECORD_AUDIO is declared without android\.permission\.MODIFY_AUDIO_SETTINGS/,
    ],
    [
      'autofocus left out',
      /<uses-feature android:name="android\.hardware\.camera\.autofocus"[^>]*>/,
      '',
      /CAMERA makes android\.hardware\.camera\.autofocus required/,
    ],
    [
      'autofocus required',
      /(camera\.autofocus" android:required=)"false"/,
      '$1"true"',
      /CAMERA makes android\.hardware\.camera\.autofocus required/,
    ],
    [
      'microphone left out',
      /<uses-feature android:name="android\.hardware\.microphone"[^>]*>/,
      '',
      /RECORD_AUDIO makes android\.hardware\.microphone required/,
    ],
    [
      'GPS required',
      /(location\.gps" android:required=)"false"/,
      '$1"true"',
      /ACCESS_FINE_LOCATION makes android\.hardware\.location\.gps required/,
    ],
    [
      'approximate location left out',
      /<uses-permission android:name="android\.permission\.ACCESS_COARSE_LOCATION" \/>/,
      '',
      /ACCESS_FINE_LOCATION is declared without android\.permission\.ACCESS_COARSE_LOCATION/,
    ],
    [
      'background location declared',
      /<uses-permission android:name="android\.permission\.CAMERA" \/>/,
      '$&<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" />',
      /ACCESS_BACKGROUND_LOCATION must never be declared/,
    ],
    [
      'storage declared again',
      /(WRITE_EXTERNAL_STORAGE") tools:node="remove"/,
      '$1 android:maxSdkVersion="28"',
      /WRITE_EXTERNAL_STORAGE is declared; the app needs no storage permission/,
    ],
    [
      'the removal of a library storage permission left out',
      /<uses-permission android:name="android\.permission\.READ_EXTERNAL_STORAGE"[^>]*>/,
      '',
      /READ_EXTERNAL_STORAGE must be removed with tools:node="remove"/,
    ],
    [
      'all-files access declared',
      /<uses-permission android:name="android\.permission\.CAMERA" \/>/,
      '$&<uses-permission android:name="android.permission.MANAGE_EXTERNAL_STORAGE" />',
      /MANAGE_EXTERNAL_STORAGE must never be declared/,
    ],
    [
      'font scale and SIM changes not handled',
      /\|fontScale|\|mcc\|mnc/g,
      '',
      /configChanges lacks fontScale\|mcc\|mnc: those changes re-create it/,
    ],
    [
      'a standard launch mode',
      /android:launchMode="singleTask"/,
      '',
      /must have android:launchMode="singleTask"/,
    ],
    [
      "NativeScript's own activity as the launcher",
      /android:name="app\.lumora\.LumoraActivity"/,
      'android:name="com.tns.NativeScriptActivity"',
      /must be the app's own, not com\.tns\.NativeScriptActivity/,
    ],
    [
      'backups left on',
      /android:allowBackup="false"/,
      'android:allowBackup="true"',
      /must set android:allowBackup="false"/,
    ],
    [
      "the library's allowBackup not replaced",
      /\s+tools:replace="android:allowBackup"/,
      '',
      /needs tools:replace="android:allowBackup"/,
    ],
    [
      'no data-extraction rules',
      /\s+android:dataExtractionRules="[^"]*"/,
      '',
      /must name @xml data-extraction rules/,
    ],
    [
      'no launcher',
      /android\.intent\.category\.LAUNCHER/,
      'android.intent.category.DEFAULT',
      /MAIN\/LAUNCHER/,
    ],
  ];
  for (const [name, pattern, replacement, expected] of edits) {
    it(`catch ${name}`, () => {
      assert.match(manifestText, pattern);
      const problems = manifestProblems(parseXml(manifestText.replace(pattern, replacement)));
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0]!, expected);
    });
  }

  it('ask nothing of a permission that is not declared', () => {
    const problems = manifestProblems(
      parseXml(
        manifestText
          .replace(
            /<uses-permission android:name="android\.permission\.(RECORD_AUDIO|CAMERA|ACCESS_FINE_LOCATION)" \/>/g,
            '',
          )
          .replace(/<uses-feature [^>]*>/g, '')
          .replace(/<uses-permission android:name="android\.permission\.MODIFY_AUDIO_SETTINGS" \/>/, ''),
      ),
    );
    assert.deepEqual(problems, []);
  });
});

describe('data-extraction rules', () => {
  const rulesText = readFileSync(join(appSrc, 'main/res/xml/data_extraction_rules.xml'), 'utf8');
  const edits: Array<[string, RegExp, string, RegExp]> = [
    [
      'a device transfer left out',
      /<device-transfer>[\s\S]*<\/device-transfer>/,
      '',
      /has no <device-transfer>/,
    ],
    [
      'the data folder only partly excluded',
      /(<cloud-backup>\s*<exclude domain="root")/,
      '$1 path="app_webview"',
      /<cloud-backup> does not exclude the domains root$/,
    ],
    [
      'files included again',
      /<device-transfer>/,
      '$&<include domain="file" path="." />',
      /<device-transfer> includes files/,
    ],
  ];
  it('leave every domain out of both kinds of transfer as shipped, merged over the template', () => {
    assert.deepEqual(dataExtractionRulesProblems(parseXml(rulesText), 'rules.xml'), []);
    const copy = join(scratch, String(scratchCount++));
    cpSync(appSrc, copy, { recursive: true });
    writeFileSync(join(copy, 'main/res/xml/data_extraction_rules.xml'), rulesText.replace(edits[0]![1], ''));
    assert.ok(
      checkMergedApp(template, copy, sdk).some((problem) => /has no <device-transfer>/.test(problem)),
    );
  });
  for (const [name, pattern, replacement, expected] of edits) {
    it(`catch ${name}`, () => {
      assert.match(rulesText, pattern);
      const problems = dataExtractionRulesProblems(
        parseXml(rulesText.replace(pattern, replacement)),
        'rules.xml',
      );
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0]!, expected);
    });
  }
});

describe("a theme that follows the phone's dark mode", () => {
  const generated = (theme: string) =>
    Object.fromEntries(
      [...generateResources({ appTitle: 'Lumora', brandColor: 0xff1e3a8a, theme })].map(([path, text]) => [
        path.slice(RES_DIR.length + 1),
        text,
      ]),
    );

  it('merges cleanly, its night variant checked on every API level', () => {
    const values = generated('system');
    assert.ok(values['values-night/colors.xml'], 'a dark colour scheme for night');
    assert.match(values['values/styles.xml']!, /parent="Theme\.Material3\.DayNight\.NoActionBar"/);
    assert.deepEqual(checkMergedApp(template, appSrcWith(values), sdk), []);
  });

  it('catches a night AppTheme that is not Material 3, at the levels it starts', () => {
    const values = {
      ...generated('system'),
      'values-night/styles.xml':
        '<resources><style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar" /></resources>',
    };
    const problems = checkMergedApp(template, appSrcWith(values), sdk);
    assert.ok(
      problems.some((p) => /^AppTheme on API 24 night: .* not Material 3$/.test(p)),
      problems.join('\n'),
    );
  });
});

describe('sdkLevels', () => {
  it('reads both spellings from app.gradle', () => {
    assert.deepEqual(
      sdkLevels('android {\n  compileSdk 36\n  defaultConfig {\n    minSdk 24\n    targetSdk 36\n  }\n}'),
      { minSdk: 24, compileSdk: 36, targetSdk: 36 },
    );
    assert.deepEqual(sdkLevels('compileSdkVersion = 35\nminSdkVersion 23\ntargetSdkVersion 34\n'), {
      minSdk: 23,
      compileSdk: 35,
      targetSdk: 34,
    });
    assert.throws(() => sdkLevels('compileSdk 36\ntargetSdk 36'), /does not set minSdk/);
  });
});
