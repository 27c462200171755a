import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { parse } from 'yaml';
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

/** The packages of the README's sdkmanager command, sorted. */
function readmeSdkPackages(): string[] {
  const command = /sdkmanager((?:\s+"[^"]+")+)/.exec(buildSection)?.[1];
  assert.ok(command !== undefined, 'the README has an sdkmanager command');
  return [...command.matchAll(/"([^"]+)"/g)].map((m) => m[1]!).sort();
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
    const packages = readmeSdkPackages();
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

interface WorkflowStep {
  readonly uses?: string;
  readonly run?: string;
  readonly env?: Record<string, string>;
}

const secretNames = [
  'LUMORA_KEY_STORE_BASE64',
  'LUMORA_KEY_STORE_PASSWORD',
  'LUMORA_KEY_ALIAS',
  'LUMORA_KEY_PASSWORD',
];

describe('the release workflow', () => {
  const workflow = parse(
    readFileSync(resolve(PROJECT_ROOT, '.github/workflows/android-release.yml'), 'utf8'),
  ) as { jobs: { build: { env: Record<string, string>; steps: WorkflowStep[] } } };
  const { env, steps } = workflow.jobs.build;

  it("installs what the README's build steps name", () => {
    assert.deepEqual(env.SDK_PACKAGES!.split(/\s+/).sort(), readmeSdkPackages());
    assert.match(buildSection, new RegExp(`Install JDK ${env.JAVA_VERSION}\\b`));
    assert.ok(buildSection.includes(`npm i -g ${env.NATIVESCRIPT_CLI}`), env.NATIVESCRIPT_CLI);
    const engines = (
      JSON.parse(readFileSync(resolve(PROJECT_ROOT, 'package.json'), 'utf8')) as {
        engines: { node: string };
      }
    ).engines.node;
    assert.equal(engines, `>=${env.NODE_VERSION}`);
  });

  it('builds a signed App Bundle and APK and uploads both', () => {
    const script = steps.map((step) => step.run ?? '').join('\n');
    assert.match(script, /ns build android --release --aab "\$\{sign\[@\]\}" --copy-to dist\/lumora\.aab/);
    assert.match(script, /ns build android --release "\$\{sign\[@\]\}" --copy-to dist\/lumora\.apk/);
    const upload = steps.find((step) => step.uses?.startsWith('actions/upload-artifact@'));
    assert.ok(upload !== undefined, 'the artifacts are uploaded');
  });

  it("reads secrets only into step environments, never into a script's text", () => {
    for (const step of steps) {
      assert.doesNotMatch(
        step.run ?? '',
        /secrets\./,
        'a secret pasted into a script would be parsed as shell',
      );
      assert.doesNotMatch(step.run ?? '', /set -x|echo "?\$(KEY|KEY_STORE)/, 'nothing prints a secret');
    }
    const named = steps.flatMap((step) =>
      Object.values(step.env ?? {}).flatMap((value) => /secrets\.(\w+)/.exec(value)?.[1] ?? []),
    );
    assert.deepEqual(named.sort(), [...secretNames].sort());
    for (const secret of secretNames) assert.ok(readme.includes(secret), `the README explains ${secret}`);
  });
});
