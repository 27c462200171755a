import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';
import { PROJECT_ROOT } from '../../scripts/generate-resources';
import {
  type LibraryManifest,
  libraryManifestProblems,
  mergedApplicationAttribute,
  packagedLibraryManifests,
  zipEntry,
} from '../../scripts/library-manifests';
import { parseXml } from '../../scripts/xml-tree';

const ourText = readFileSync(
  resolve(PROJECT_ROOT, 'App_Resources/Android/src/main/AndroidManifest.xml'),
  'utf8',
);
const shipped = packagedLibraryManifests(PROJECT_ROOT);
const WIDGETS = '@nativescript/core/platforms/android/widgets-release.aar';

/** Our manifest with its <application> start tag given extra attributes. */
/** Our manifest with its own backup attributes replaced by `attributes`. */
const oursWith = (attributes: string) =>
  parseXml(
    ourText
      .replace(/\n\s*(android:allowBackup|tools:replace)="[^"]*"/g, '')
      .replace('<application\n', `<application\n        ${attributes}\n`),
  );

const library = (source: string, body: string): LibraryManifest => ({
  source,
  manifest: parseXml(
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="x.y">${body}</manifest>`,
  ),
});

describe('the library manifests shipped in npm packages', () => {
  it('are read from the runtime and the UI framework aars, with what the widgets library declares', () => {
    const sources = shipped.map((entry) => entry.source);
    assert.ok(sources.includes(WIDGETS), sources.join('\n'));
    assert.ok(sources.some((source) => source.includes('runtime-libs/nativescript-optimized.aar')));
    const widgets = shipped.find((entry) => entry.source === WIDGETS)!.manifest;
    const permissions = widgets.children
      .filter((child) => child.name === 'uses-permission')
      .map((child) => child.attributes.get('android:name'));
    assert.deepEqual(permissions.sort(), [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    assert.equal(
      mergedApplicationAttribute(
        parseXml(ourText.replace(/android:allowBackup="[^"]*"/, '')),
        shipped,
        'android:allowBackup',
      )?.from,
      WIDGETS,
    );
  });

  it('refuses an archive that is not one rather than reading nothing', () => {
    assert.throws(
      () => zipEntry(Buffer.from('not a zip at all, just text'), 'AndroidManifest.xml'),
      /not a zip/,
    );
    const aar = readFileSync(
      resolve(PROJECT_ROOT, 'node_modules/@nativescript/core/platforms/android/widgets-release.aar'),
    );
    assert.equal(zipEntry(aar, 'no/such/entry.xml'), undefined);
  });
});

describe('what the libraries add to our manifest', () => {
  const cases: Array<[string, ReturnType<typeof parseXml>, readonly LibraryManifest[], RegExp[]]> = [
    ['nothing, as shipped', parseXml(ourText), shipped, []],
    [
      'a backup setting of ours that a library contradicts, which fails the merger',
      oursWith('android:allowBackup="false"'),
      shipped,
      [
        /widgets-release\.aar sets android:allowBackup="true" and ours "false": .*tools:replace="android:allowBackup"/,
        /winter_tc-release\.aar sets android:allowBackup="true" and ours "false"/,
      ],
    ],
    [
      'nothing when ours replaces the library value',
      oursWith('android:allowBackup="false"\n        tools:replace="android:allowBackup"'),
      shipped,
      [],
    ],
    [
      'a permission a library declares and ours neither declares nor removes',
      parseXml(ourText),
      [
        library(
          'some-plugin/platforms/android/x.aar',
          '<uses-permission android:name="android.permission.READ_CONTACTS" />',
        ),
      ],
      [
        /^some-plugin\/platforms\/android\/x\.aar adds android\.permission\.READ_CONTACTS to the merged manifest/,
      ],
    ],
    [
      'nothing for a library permission ours removes',
      parseXml(ourText),
      [
        library(
          'p.aar',
          '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" />',
        ),
      ],
      [],
    ],
  ];
  for (const [name, ours, libraries, expected] of cases) {
    it(`finds ${name}`, () => {
      const problems = libraryManifestProblems(ours, libraries);
      assert.equal(problems.length, expected.length, problems.join('\n'));
      for (const [index, pattern] of expected.entries()) assert.match(problems[index]!, pattern);
    });
  }
});
