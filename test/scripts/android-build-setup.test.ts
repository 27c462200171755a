import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { sdkLevels } from '../../scripts/check-resource-merge';
import { PROJECT_ROOT } from '../../scripts/generate-resources';

// The README's SDK step must install what the pinned NativeScript Gradle project will ask for.
const framework = resolve(PROJECT_ROOT, 'node_modules/@nativescript/android/framework');
const runtimeVersion = (
  JSON.parse(readFileSync(resolve(framework, '../package.json'), 'utf8')) as { version: string }
).version;
const appGradle = readFileSync(resolve(PROJECT_ROOT, 'App_Resources/Android/app.gradle'), 'utf8');
const templateGradle = readFileSync(join(framework, 'app/build.gradle'), 'utf8');
const templateProperties = readFileSync(join(framework, 'gradle.properties'), 'utf8');
const readme = readFileSync(resolve(PROJECT_ROOT, 'README.md'), 'utf8');
const buildSection = readme.slice(readme.indexOf('## Building the APK'), readme.indexOf('## The preview'));

function property(text: string, name: string): string | undefined {
  return new RegExp(`^\\s*${name}\\s*=\\s*(\\S+)\\s*$`, 'm').exec(text)?.[1];
}

/** Every Gradle file of the template project, as text. */
function templateGradleFiles(): string[] {
  const texts: string[] = [];
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (entry.name.endsWith('.gradle')) texts.push(readFileSync(path, 'utf8'));
    }
  };
  visit(framework);
  return texts;
}

describe('the Android build set-up', () => {
  const sdk = sdkLevels(appGradle);

  it('compiles against and targets API 36, and the template lets app.gradle set both', () => {
    assert.equal(sdk.compileSdk, 36);
    assert.equal(sdk.targetSdk, 36);
    const android = templateGradle.indexOf('\nandroid {');
    const defaults = templateGradle.indexOf('targetSdkVersion computeTargetSdkVersion()', android);
    const applied = templateGradle.indexOf('applyAppGradleConfiguration()', android);
    assert.ok(
      android >= 0 && defaults > android && applied > defaults,
      'app.gradle is applied after the defaults',
    );
  });

  it('has the README install exactly the platform and build-tools the build uses, what ns doctor wants, and no NDK', () => {
    const command = /sdkmanager((?:\s+"[^"]+")+)/.exec(buildSection)?.[1];
    assert.ok(command !== undefined, 'the README has an sdkmanager command');
    const packages = [...command.matchAll(/"([^"]+)"/g)].map((m) => m[1]).sort();
    const buildTools =
      /^\s*buildToolsVersion\s*=?\s*"([^"]+)"/m.exec(appGradle)?.[1] ??
      property(templateProperties, 'NS_DEFAULT_BUILD_TOOLS_VERSION');
    assert.deepEqual(packages, [
      `build-tools;${buildTools}`,
      // Not used by the build; ns doctor reports the SDK as not set up without it.
      'emulator',
      'platform-tools',
      `platforms;android-${sdk.compileSdk}`,
    ]);
    assert.ok(
      templateGradleFiles().every((text) => !/\bndkVersion\b/.test(text)),
      'no Gradle file of the template asks for an NDK',
    );
  });

  it('names the JDK, Gradle and plugin versions of the pinned template', () => {
    assert.match(templateGradle, /JavaVersion\.VERSION_17/);
    assert.match(buildSection, /Install JDK 17/);
    const wrapper = readFileSync(join(framework, 'gradle/wrapper/gradle-wrapper.properties'), 'utf8');
    const gradle = /gradle-([\d.]+)-bin\.zip/.exec(wrapper)?.[1];
    const plugin = property(templateProperties, 'NS_DEFAULT_ANDROID_BUILD_TOOLS_VERSION');
    for (const [what, version] of [
      ['@nativescript/android', runtimeVersion],
      ['Gradle', gradle],
      ['the Android Gradle plugin', plugin],
    ])
      assert.ok(
        buildSection.includes(`${what}\` ${version}`) || buildSection.includes(`${what} ${version}`),
        `${what} ${version}`,
      );
  });
});
