import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import {
  androidColor,
  androidString,
  findDrift,
  findStale,
  generateResources,
  lightScheme,
  MANIFEST_PATH,
  PROJECT_ROOT,
  RES_DIR,
  ROLES,
  withAppLinks,
} from '../../scripts/generate-resources';
import * as config from '../../src/config';

const resDir = resolve(PROJECT_ROOT, RES_DIR);

/** name -> value of every <color> in a colors.xml text. */
function colorsOf(xml: string): Map<string, string> {
  return new Map([...xml.matchAll(/<color name="([^"]+)">([^<]+)<\/color>/g)].map((m) => [m[1]!, m[2]!]));
}

/** The <item>s of one <style>, name -> value. */
function styleItems(xml: string, style: string): Map<string, string> {
  const body = new RegExp(`<style name="${style}"[^>]*>([\\s\\S]*?)</style>`).exec(xml)?.[1];
  assert.ok(body !== undefined, `style ${style} is missing`);
  return new Map([...body.matchAll(/<item name="([^"]+)"[^>]*>([^<]+)<\/item>/g)].map((m) => [m[1]!, m[2]!]));
}

describe('the generated colour scheme', () => {
  const seeds = [config.brandColor, 0xff6750a4, 0xfff2c94c, 0xff006e1c];

  for (const seed of seeds) {
    it(`for seed ${androidColor(seed)} is tonal spot with primary set to the seed`, () => {
      const scheme = lightScheme(seed);
      const reference = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
      assert.equal(scheme.primary, seed >>> 0);
      for (const [role] of ROLES) {
        if (role === 'primary') continue;
        assert.equal(scheme[role], reference[role] >>> 0, role);
      }
    });
  }

  it('is what the committed colors.xml holds, and AppTheme maps every role to it', () => {
    const files = generateResources(config);
    const colors = colorsOf(readFileSync(join(resDir, 'values/colors.xml'), 'utf8'));
    const theme = styleItems(readFileSync(join(resDir, 'values/styles.xml'), 'utf8'), 'AppTheme');
    const scheme = lightScheme(config.brandColor);
    assert.equal(colors.get('md_theme_primary'), androidColor(config.brandColor));
    assert.equal(theme.get('colorPrimary'), '@color/md_theme_primary');
    for (const [role, attribute] of ROLES) {
      assert.equal(colors.get(`md_theme_${role}`), androidColor(scheme[role]), role);
      if (attribute !== null) assert.equal(theme.get(attribute), `@color/md_theme_${role}`, attribute);
    }
    assert.ok(files.has(`${RES_DIR}/values/colors.xml`));
  });

  it('is light only: a Material 3 light parent and no night resources', () => {
    const themes = readFileSync(join(resDir, 'values/styles.xml'), 'utf8');
    assert.match(themes, /<style name="AppTheme" parent="Theme\.Material3\.Light\.NoActionBar">/);
    assert.match(themes, /<style name="LaunchScreenTheme" parent="AppTheme">/);
    assert.deepEqual(
      readdirSync(resDir).filter((dir) => dir.includes('night')),
      [],
    );
  });

  it('with the theme following the system: DayNight, dark colours of the same seed for night, bars per variant', () => {
    const files = generateResources({ appTitle: 'X', brandColor: 0xff1e3a8a, theme: 'system' });
    assert.match(
      files.get(`${RES_DIR}/values/styles.xml`)!,
      /parent="Theme\.Material3\.DayNight\.NoActionBar"/,
    );
    assert.match(
      files.get(`${RES_DIR}/values/styles.xml`)!,
      /windowLightStatusBar">@bool\/light_system_bars</,
    );
    assert.match(files.get(`${RES_DIR}/values/bools.xml`)!, />true</);
    assert.match(files.get(`${RES_DIR}/values-night/bools.xml`)!, />false</);
    const surface = (path: string) => /md_theme_surface">#([0-9A-F]{6})</.exec(files.get(path)!)![1]!;
    assert.ok(
      Number.parseInt(surface(`${RES_DIR}/values-night/colors.xml`), 16) <
        Number.parseInt(surface(`${RES_DIR}/values/colors.xml`), 16),
      'the night surface is the darker',
    );
    const light = generateResources({ appTitle: 'X', brandColor: 0xff1e3a8a, theme: 'light' });
    assert.deepEqual(
      [...light.keys()].filter((path) => path.includes('night') || path.includes('bools')),
      [],
    );
  });

  it('gives dark status-bar icons on the launch screen only when the brand colour is light', () => {
    const launchLight = (brandColor: number) =>
      styleItems(
        generateResources({ appTitle: 'X', brandColor }).get(`${RES_DIR}/values/styles.xml`)!,
        'LaunchScreenTheme',
      ).get('android:windowLightStatusBar');
    assert.equal(launchLight(0xff1e3a8a), 'false');
    assert.equal(launchLight(0xfff2c94c), 'true');
  });
});

describe('regenerating the resources', () => {
  it('gives exactly the committed files', () => {
    assert.deepEqual(findDrift(PROJECT_ROOT, generateResources(config)), []);
  });

  it('reports files that differ or are missing', () => {
    const root = mkdtempSync(join(tmpdir(), 'lumora-res-'));
    try {
      const files = generateResources(config);
      const [first, , third] = [...files.keys()];
      for (const [path, content] of files) {
        mkdirSync(dirname(join(root, path)), { recursive: true });
        writeFileSync(join(root, path), content);
      }
      assert.deepEqual(findDrift(root, files), []);
      writeFileSync(join(root, first!), files.get(first!)!.replace('Lumora', 'Other'));
      rmSync(join(root, third!));
      assert.deepEqual(findDrift(root, files), [first, third]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('reports a file it once wrote and no longer generates, and leaves hand-written ones alone', () => {
    const root = mkdtempSync(join(tmpdir(), 'lumora-res-'));
    try {
      const files = generateResources(config);
      const header = files.get(`${RES_DIR}/values/strings.xml`)!.split('\n').slice(0, 2).join('\n');
      mkdirSync(join(root, RES_DIR, 'values'), { recursive: true });
      mkdirSync(join(root, RES_DIR, 'values-night'), { recursive: true });
      writeFileSync(join(root, RES_DIR, 'values/strings.xml'), files.get(`${RES_DIR}/values/strings.xml`)!);
      writeFileSync(join(root, RES_DIR, 'values/themes.xml'), `${header}\n<resources />\n`);
      writeFileSync(join(root, RES_DIR, 'values-night/themes.xml'), `${header}\n<resources />\n`);
      writeFileSync(join(root, RES_DIR, 'values/dimens.xml'), '<resources />\n');
      assert.deepEqual(findStale(root, files), [
        `${RES_DIR}/values/themes.xml`,
        `${RES_DIR}/values-night/themes.xml`,
      ]);
      assert.deepEqual(findStale(PROJECT_ROOT, files), []);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('puts the title in strings.xml, escaped for aapt', () => {
    const strings = generateResources({ appTitle: `Bob's <Shop> & "Co"`, brandColor: 0xff000000 }).get(
      `${RES_DIR}/values/strings.xml`,
    )!;
    assert.match(strings, /<string name="app_name">Bob\\'s &lt;Shop&gt; &amp; \\"Co\\"<\/string>/);
    assert.match(strings, /<string name="title_activity_kimera">Bob\\'s/);
    assert.match(strings, /^<\?xml [^>]+\?>\n<!-- Generated by scripts\/generate-resources\.ts/);
  });
});

describe('androidString', () => {
  const cases: Array<[string, string]> = [
    ['Lumora', 'Lumora'],
    ["It's", "It\\'s"],
    ['say "hi"', 'say \\"hi\\"'],
    ['a\\b', 'a\\\\b'],
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    ['<b>', '&lt;b&gt;'],
    ['@home', '\\@home'],
    ['?why', '\\?why'],
    ['mid@dle?', 'mid@dle?'],
    ['two\nlines', 'two\\nlines'],
  ];
  for (const [text, expected] of cases) {
    it(`${JSON.stringify(text)} -> ${expected}`, () => assert.equal(androidString(text), expected));
  }
});

describe('Android resources', () => {
  // No Android SDK here, so aapt never sees these files: catch dangling @type/name references ourselves.
  const manifest = resolve(PROJECT_ROOT, 'App_Resources/Android/src/main/AndroidManifest.xml');
  const xmlFiles = [manifest];
  for (const dir of readdirSync(resDir)) {
    for (const file of readdirSync(join(resDir, dir))) xmlFiles.push(join(resDir, dir, file));
  }
  const valuesNames = new Set<string>();
  for (const file of readdirSync(join(resDir, 'values'))) {
    for (const m of readFileSync(join(resDir, 'values', file), 'utf8').matchAll(/<(\w+) name="([^"]+)"/g)) {
      const type = m[1] === 'item' ? '' : m[1]!;
      valuesNames.add(`${type}/${m[2]}`);
    }
  }
  const exists = (type: string, name: string) =>
    valuesNames.has(`${type}/${name}`) ||
    readdirSync(resDir).some(
      (dir) => dir.split('-')[0] === type && existsSync(join(resDir, dir, `${name}.xml`)),
    );

  for (const file of xmlFiles) {
    it(`${file.slice(PROJECT_ROOT.length + 1)} refers only to resources that exist`, () => {
      const text = readFileSync(file, 'utf8');
      for (const m of text.matchAll(/"@(\w+)\/([\w.]+)"|>@(\w+)\/([\w.]+)</g)) {
        const type = (m[1] ?? m[3])!;
        const name = (m[2] ?? m[4])!;
        assert.ok(exists(type, name), `@${type}/${name}`);
      }
    });
  }

  it('declares the file provider paths the camera capture uses', () => {
    const paths = readFileSync(join(resDir, 'xml/file_paths.xml'), 'utf8');
    assert.match(paths, /<cache-path name="captures" path="captures\/" \/>/);
    const text = readFileSync(manifest, 'utf8');
    assert.match(text, /android:authorities="\$\{applicationId\}\.fileprovider"/);
    assert.doesNotMatch(text, /MANAGE_EXTERNAL_STORAGE/);
    assert.match(text, /WRITE_EXTERNAL_STORAGE" tools:node="remove"/);
  });
});

describe('the intent filter for links to the site', () => {
  const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name), 'utf8');
  const shop = {
    homeUrl: 'https://Shop.example:8443/home',
    appLinkHosts: ['www.shop.example', 'SHOP.example'],
  };

  it('goes into the main activity, verified, for https and each host once in lower case', () => {
    assert.equal(withAppLinks(fixture('manifest-before.xml'), shop), fixture('manifest-after.xml'));
  });

  it('is replaced where it stands on the next run, and the rest of the manifest is kept', () => {
    const after = fixture('manifest-after.xml');
    assert.equal(withAppLinks(after, shop), after);
    const moved = withAppLinks(after, { homeUrl: 'https://other.example/' });
    assert.equal(
      moved,
      after
        .replace('"shop.example"', '"other.example"')
        .replace('                <data android:host="www.shop.example" />\n', ''),
    );
  });

  it('refuses a manifest without the main activity or with half a generated block', () => {
    assert.throws(() => withAppLinks('<manifest><application /></manifest>', shop), /LumoraActivity/);
    const half = fixture('manifest-after.xml').replace('<!-- End of the generated app links. -->', '');
    assert.throws(() => withAppLinks(half, shop), /end marker/);
  });

  it('is current in the committed manifest', () => {
    const path = resolve(PROJECT_ROOT, MANIFEST_PATH);
    const committed = readFileSync(path, 'utf8');
    assert.equal(withAppLinks(committed, config), committed);
    assert.match(
      committed,
      /<intent-filter android:autoVerify="true">[\s\S]*?<data android:host="example\.com" \/>/,
    );
  });
});

describe('the file provider', () => {
  it('serves both directories downloads are saved in, so "Open" can hand them to another app', () => {
    const paths = readFileSync(join(resDir, 'xml/file_paths.xml'), 'utf8');
    assert.match(paths, /<external-files-path name="[a-z]+" path="\." \/>/);
    assert.match(paths, /<files-path name="[a-z]+" path="\." \/>/);
    const manifest = readFileSync(resolve(PROJECT_ROOT, MANIFEST_PATH), 'utf8');
    assert.match(manifest, /android:exported="false"\s+android:grantUriPermissions="true"/);
  });
});
