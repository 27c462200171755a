import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ChromiumMissingError, findChromium } from '../../src/platform/preview/chromium';
import type { BrowserSystem } from '../../src/platform/preview/chromiumLocations';
import { browserSaid, startFailure } from '../../src/platform/preview/chromiumStartFailure';
import {
  ChromiumTooOldError,
  majorVersion,
  oldestSupportedChromium,
  requireSupportedVersion,
} from '../../src/platform/preview/chromiumVersion';

function system(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, installed: string[]): BrowserSystem {
  return { platform, env, isExecutable: (file) => installed.includes(file) };
}

describe('finding an installed browser', () => {
  const cases: Array<[string, BrowserSystem, string]> = [
    [
      'Linux: a Chromium on PATH before Chrome in /opt',
      system('linux', { PATH: '/usr/local/bin:/usr/bin' }, [
        '/opt/google/chrome/chrome',
        '/usr/bin/chromium',
      ]),
      '/usr/bin/chromium',
    ],
    [
      'Linux: Chrome in /opt when PATH has none',
      system('linux', { PATH: '/usr/bin' }, ['/opt/google/chrome/chrome']),
      '/opt/google/chrome/chrome',
    ],
    [
      'Linux: Edge by its command',
      system('linux', { PATH: '/usr/bin' }, ['/usr/bin/microsoft-edge-stable']),
      '/usr/bin/microsoft-edge-stable',
    ],
    [
      'macOS: Chrome in /Applications, not on PATH',
      system('darwin', { PATH: '/usr/bin', HOME: '/Users/ann' }, [
        '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      ]),
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
    [
      "macOS: Edge in the user's own Applications",
      system('darwin', { HOME: '/Users/ann' }, [
        '/Users/ann/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      ]),
      '/Users/ann/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ],
    [
      'Windows: Chrome installed for the user',
      system('win32', { LOCALAPPDATA: 'C:\\Users\\ann\\AppData\\Local', PROGRAMFILES: 'C:\\Program Files' }, [
        'C:\\Users\\ann\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
      ]),
      'C:\\Users\\ann\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'Windows: the Edge that comes with it, in the 32-bit program folder',
      system('win32', { PROGRAMFILES: 'C:\\Program Files', 'PROGRAMFILES(X86)': 'C:\\Program Files (x86)' }, [
        'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
      ]),
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
  ];
  for (const [name, on, expected] of cases) {
    test(name, () => assert.equal(findChromium(null, on), expected));
  }

  test('none installed: each system gets its own way to install one', () => {
    for (const [platform, hint] of [
      ['linux', /sudo apt-get install chromium/],
      ['darwin', /Google Chrome.*brew install --cask chromium/],
      ['win32', /Microsoft Edge comes with Windows/],
    ] as const) {
      assert.throws(
        () => findChromium(null, system(platform, { PATH: '/usr/bin' }, [])),
        (error: unknown) =>
          error instanceof ChromiumMissingError &&
          hint.test(error.message) &&
          error.message.includes('--chromium <path>') &&
          !/apt-get/.test(platform === 'linux' ? '' : error.message),
        platform,
      );
    }
  });

  test('a named browser is taken as named, and refused when it is not there', () => {
    const on = system('linux', { PATH: '/usr/bin' }, ['/usr/bin/chromium', '/srv/chrome']);
    assert.equal(findChromium('/srv/chrome', on), '/srv/chrome');
    assert.throws(() => findChromium('/srv/gone', on), /\/srv\/gone is not an executable/);
  });
});

describe('the oldest Chromium', () => {
  test('older is refused with the version found, the one needed and how to update', () => {
    const old = `${oldestSupportedChromium - 6}.0.7871.100`;
    for (const [path, platform, how] of [
      ['/usr/bin/chromium', 'linux', /sudo apt-get update && sudo apt-get install chromium/],
      ['/opt/google/chrome/chrome', 'linux', /chrome:\/\/settings\/help/],
      [
        'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
        'win32',
        /edge:\/\/settings\/help/,
      ],
      ['/Applications/Chromium.app/Contents/MacOS/Chromium', 'darwin', /brew upgrade --cask chromium/],
    ] as const) {
      assert.throws(
        () => requireSupportedVersion(old, path, platform),
        (error: unknown) =>
          error instanceof ChromiumTooOldError &&
          error.message.includes(`Chromium ${old}`) &&
          error.message.includes(`needs Chromium ${oldestSupportedChromium} or newer`) &&
          how.test(error.message),
        path,
      );
    }
  });

  test('the oldest supported, newer ones and unreadable versions start', () => {
    for (const version of [
      `${oldestSupportedChromium}.0.1.2`,
      `${oldestSupportedChromium + 1}.0.0.0`,
      '',
      'dev',
    ]) {
      assert.doesNotThrow(() => requireSupportedVersion(version, '/usr/bin/chromium', 'linux'), version);
    }
    assert.equal(majorVersion('156.0.8078.149'), 156);
    assert.equal(majorVersion('x156'), null);
  });
});

describe('a Chromium that does not start', () => {
  const launchLog = [
    'browserType.launchPersistentContext: Target page, context or browser has been closed',
    'Browser logs:',
    '<launching> /usr/bin/chromium --headless --user-data-dir=/tmp/p',
    'Call log:',
    '\\x1b[2m  - [pid=3531][err] /usr/bin/chromium: 9: [: 25273036800: unexpected operator\\x1b[22m',
    '\\x1b[2m  - [pid=3531][err] [3531:3591:1220/165729.989830:ERROR:dbus/bus.cc:405] Failed to connect to the bus: no socket\\x1b[22m',
    '\\x1b[2m  - [pid=3531][err] [3531:3531:1220/165730.003867:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY\\x1b[22m',
    '\\x1b[2m  - [pid=3531][err] [3531:3531:1220/165730.004349:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting.\\x1b[22m',
    '\\x1b[2m  - [pid=3531] <process did exit: exitCode=1, signal=null>\\x1b[22m',
    '    at launchPhoneWindow (/src/chromium.ts:135:19)',
  ].join('\n');

  test('says what it said, how it ended and what to try, without the log or a stack', () => {
    assert.deepEqual(browserSaid(launchLog), [
      'Missing X server or $DISPLAY',
      'The platform failed to initialize.  Exiting.',
    ]);
    const { message } = startFailure(new Error(launchLog), '/usr/bin/chromium', 'for the phone window', true);
    assert.match(message, /^Chromium did not start for the phone window: it exited with code 1\./);
    assert.match(message, /It said: Missing X server/);
    assert.match(message, /--headless/);
    assert.match(message, /--chromium <path>/);
    assert.doesNotMatch(message, /<launching>|\bat launch|pid=|\\x1b|dbus/);
  });

  test('a failure without a log keeps its first line only', () => {
    const { message } = startFailure(
      new Error('browserType.launch: spawn EACCES\nCall log:\n  - <launching> /x'),
      '/x',
      'for the site pages',
      false,
    );
    assert.match(message, /^Chromium did not start for the site pages: spawn EACCES\./);
    assert.doesNotMatch(message, /Call log|--headless,/);
  });
});
