import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { fittingRecord, sameCommand } from '../../src/platform/preview/chromiumHeadStart';

const executable = '/usr/bin/chromium';
const profile = '/home/owner/.lumora/profile';
const args = [
  '--headless',
  '--no-sandbox',
  `--user-data-dir=${profile}`,
  '--remote-debugging-pipe',
  'about:blank',
];
const record = { executable, stamp: '5066:1:2', profile, args };

describe('the record of the last start', () => {
  test('is run again only for the same executable file, on the profile of this start, over pipes alone', () => {
    assert.deepEqual(fittingRecord(record, executable, '5066:1:2', profile), args);
    // A window's profile is a fresh folder at every start: the command names this start's.
    assert.deepEqual(
      fittingRecord(record, executable, '5066:1:2', '/tmp/window-2'),
      args.map((arg) => (arg === `--user-data-dir=${profile}` ? '--user-data-dir=/tmp/window-2' : arg)),
    );
    const refused: Array<[string, unknown, string?, string?]> = [
      ['another executable', { ...record, executable: '/opt/chrome/chrome' }],
      ['the executable file changed since', record, '5066:9:2'],
      ['no profile named', { ...record, args: args.filter((a) => !a.startsWith('--user-data-dir')) }],
      ['another profile named than recorded', { ...record, profile: '/tmp/other' }],
      [
        'two profiles named',
        { ...record, args: [...args.slice(0, -1), '--user-data-dir=/tmp/b', 'about:blank'] },
      ],
      ['no profile recorded', { executable, stamp: '5066:1:2', args }],
      ['no pipe', { ...record, args: args.filter((a) => a !== '--remote-debugging-pipe') }],
      [
        'a debugging port',
        { ...record, args: [...args.slice(0, -1), '--remote-debugging-port=0', 'about:blank'] },
      ],
      [
        'a debugging address',
        { ...record, args: [...args.slice(0, -1), '--remote-debugging-address=0.0.0.0'] },
      ],
      ['an argument that is no string', { ...record, args: [...args, 7] }],
      ['too many arguments', { ...record, args: [...args, ...Array(300).fill('--mute-audio')] }],
      ['no arguments', { executable, stamp: '5066:1:2' }],
      ['not an object', 'chromium'],
      ['null', null],
    ];
    for (const [why, value, stamp = '5066:1:2', dir = profile] of refused) {
      assert.equal(fittingRecord(value, executable, stamp, dir), null, why);
    }
  });
});

describe('Playwright asking for the browser started ahead', () => {
  const env = { PATH: '/usr/bin', HOME: '/home/owner' };
  const ahead = { executable, args, env };
  const options = {
    detached: process.platform !== 'win32',
    env: { ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] as const,
  };

  test('gets it for the very same command, pipes and environment', () => {
    assert.equal(sameCommand(ahead, executable, [...args], { ...options, stdio: [...options.stdio] }), true);
  });

  test('gets a process of its own for anything else', () => {
    const others: Array<[string, string, readonly string[] | undefined, object | undefined]> = [
      ['another executable', '/opt/chrome/chrome', args, options],
      ['another argument', executable, [...args.slice(0, -1), '--mute-audio', 'about:blank'], options],
      ['arguments in another order', executable, [...args].reverse(), options],
      ['one argument less', executable, args.slice(1), options],
      ['no arguments', executable, undefined, options],
      ['no options', executable, args, undefined],
      ['another environment value', executable, args, { ...options, env: { ...env, HOME: '/root' } }],
      ['one more environment variable', executable, args, { ...options, env: { ...env, LANG: 'C' } }],
      ['one environment variable less', executable, args, { ...options, env: { PATH: '/usr/bin' } }],
      ['other pipes', executable, args, { ...options, stdio: ['pipe', 'pipe', 'pipe'] }],
      ['its own process group or not', executable, args, { ...options, detached: !options.detached }],
      ['a working folder', executable, args, { ...options, cwd: '/tmp' }],
      ['a shell', executable, args, { ...options, shell: true }],
    ];
    for (const [why, command, asked, with_] of others) {
      assert.equal(sameCommand(ahead, command, asked, with_ as never), false, why);
    }
  });
});
