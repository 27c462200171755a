// The preview's Node-side services and settings, without a browser.
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { describe, test } from 'node:test';
import { startDemoServer } from '../demo/server';
import { DevicePermission, DevicePermissionStatus } from '../src/platform/permissions';
import { describeEvent } from '../src/platform/preview/events';
import { addressBytes, resolverForProbe, resolveWithSystem } from '../src/platform/preview/services';
import { parseSettings, SettingsError } from '../src/platform/preview/settings';
import { cssColor } from '../src/platform/preview/toolkit';
import { SocketError } from '../src/platform/system';

describe('name resolution', () => {
  test('addresses become their raw bytes', () => {
    const cases: Array<[string, number[]]> = [
      ['8.8.4.4', [8, 8, 4, 4]],
      ['::1', [...Array(15).fill(0), 1]],
      ['2001:db8::ff00:42:8329', [0x20, 0x01, 0x0d, 0xb8, 0, 0, 0, 0, 0, 0, 0xff, 0, 0, 0x42, 0x83, 0x29]],
      ['fe80::1%eth0', [0xfe, 0x80, ...Array(13).fill(0), 1]],
      ['::ffff:192.0.2.1', [...Array(10).fill(0), 0xff, 0xff, 192, 0, 2, 1]],
      ['1:2:3:4:5:6:7:8', [0, 1, 0, 2, 0, 3, 0, 4, 0, 5, 0, 6, 0, 7, 0, 8]],
      ['not an address', []],
    ];
    for (const [text, bytes] of cases) assert.deepEqual([...addressBytes(text)], bytes, text);
  });

  test('the connectivity check: another probe host, no check at all, and a report when it fails', async () => {
    const asked: string[] = [];
    const unresolved: string[] = [];
    const resolve = async (host: string) => {
      asked.push(host);
      if (host.endsWith('.invalid')) throw new SocketError(`Failed host lookup: '${host}'`);
      return [{ rawAddress: new Uint8Array([192, 0, 2, 7]) }];
    };
    const probe = (settings: { probeHost: string | null; online: boolean }) =>
      resolverForProbe(resolve, 'probe.example', settings, (host) => unresolved.push(host));

    assert.equal((await probe({ probeHost: null, online: true })('probe.example')).length, 1);
    assert.deepEqual(asked, [], '--online asks no resolver');
    await probe({ probeHost: 'mine.example', online: false })('probe.example');
    await probe({ probeHost: null, online: false })('other.example');
    assert.deepEqual(asked, ['mine.example', 'other.example'], 'only the probe host is swapped');
    await assert.rejects(probe({ probeHost: 'gone.invalid', online: false })('probe.example'), SocketError);
    assert.deepEqual(unresolved, ['gone.invalid']);
  });

  test('a name that does not resolve is the socket error; localhost resolves', async () => {
    await assert.rejects(resolveWithSystem('no-such-host.invalid'), SocketError);
    const local = await resolveWithSystem('localhost');
    assert.ok(
      local.length > 0 && local.every((a) => a.rawAddress.length === 4 || a.rawAddress.length === 16),
    );
  });
});

describe('settings', () => {
  test('defaults: headless without a display, everything granted, the usual apps', () => {
    const settings = parseSettings([], { HOME: '/home/u' });
    assert.equal(settings.headless, true);
    assert.equal(settings.url, null);
    assert.equal(settings.dataDir, '/home/u/.local/share/lumora-preview');
    assert.equal(settings.permissions.size, 0);
    assert.ok(settings.appSchemes.has('tel') && !settings.appSchemes.has('intent'));
    assert.equal(parseSettings([], { DISPLAY: ':0', XDG_DATA_HOME: '/x' }).headless, false);
    assert.equal(parseSettings([], { XDG_DATA_HOME: '/x' }).dataDir, '/x/lumora-preview');
  });

  test('options', () => {
    const settings = parseSettings(
      [
        '--url',
        'example.org/shop',
        '--permissions=camera=denied,storage=permanentlyDenied',
        '--apps',
        'tel,Intent:',
      ],
      {},
    );
    assert.equal(settings.url, 'https://example.org/shop');
    assert.equal(settings.permissions.get(DevicePermission.Camera), DevicePermissionStatus.Denied);
    assert.equal(
      settings.permissions.get(DevicePermission.Storage),
      DevicePermissionStatus.PermanentlyDenied,
    );
    assert.deepEqual([...settings.appSchemes], ['tel', 'intent']);
    const denied = parseSettings(['--deny-permissions'], {});
    assert.equal(denied.permissions.get(DevicePermission.Microphone), DevicePermissionStatus.Denied);
  });

  test('addresses typed without a scheme: loopback servers are http, others https', () => {
    const cases: Array<[string, string]> = [
      ['localhost:8080', 'http://localhost:8080/'],
      ['127.0.0.1:8080/app', 'http://127.0.0.1:8080/app'],
      ['[::1]:3000', 'http://[::1]:3000/'],
      ['localhost', 'http://localhost/'],
      ['example.org:8443/x', 'https://example.org:8443/x'],
      ['http://example.org', 'http://example.org/'],
    ];
    for (const [typed, url] of cases) assert.equal(parseSettings(['--url', typed], {}).url, url, typed);
    const probe = parseSettings(['--probe-host', 'Intranet.Example', '--online'], {});
    assert.equal(probe.probeHost, 'intranet.example');
    assert.equal(probe.online, true);
  });

  test('bad options are refused with a reason', () => {
    for (const argv of [
      ['--url'],
      ['--url', 'ftp://example.org/'],
      ['--permissions', 'camera=maybe'],
      ['--permissions', 'gps=granted'],
      ['--frobnicate'],
      ['--demo', '--url', 'https://example.org/'],
      ['--probe-host', 'no such host'],
    ]) {
      assert.throws(() => parseSettings(argv, {}), SettingsError, argv.join(' '));
    }
  });
});

test('what a page controls reaches the terminal with its control characters escaped', () => {
  const osc = '\x1b]0;owned\x07';
  const cases: Array<[Parameters<typeof describeEvent>[0], string]> = [
    [
      { kind: 'download', url: 'data:,x', suggestedFilename: `${osc}.txt` },
      'download: data:,x as "\\x1b]0;owned\\x07.txt"',
    ],
    [
      { kind: 'launch', url: 'tel:1\x1b[2J\u009b', mode: 'platformDefault' },
      'would open in another app (platformDefault): tel:1\\x1b[2J\\x9b',
    ],
    [
      { kind: 'notice', text: 'File saved to: /a\x1b]52;c;ZXZpbA==\x07' },
      'notice: File saved to: /a\\x1b]52;c;ZXZpbA==\\x07',
    ],
    [{ kind: 'pageStarted', url: 'http://x/\u202eevil' }, 'page started: http://x/\\u202eevil'],
  ];
  for (const [event, line] of cases) assert.equal(describeEvent(event), line);
  const error = new Error(`bad ${osc}`);
  const printed = describeEvent({ kind: 'error', error }) ?? '';
  assert.ok(!printed.includes('\x1b') && printed.includes('\n'), 'a stack keeps its lines, not the escapes');
});

test('colours', () => {
  assert.equal(cssColor(0xff1e3a8a), 'rgb(30, 58, 138)');
  assert.equal(cssColor(0x80ffffff), 'rgba(255, 255, 255, 0.502)');
});

test('the demo site puts the Host header into its pages escaped', async () => {
  const demo = await startDemoServer();
  try {
    const { port } = new URL(demo.origin);
    const hostile = `127.0.0.1:${port}"><script>alert(1)</script>`;
    const html = await new Promise<string>((resolve, reject) => {
      const request = httpRequest(
        { host: '127.0.0.1', port: Number(port), path: '/', headers: { host: hostile } },
        (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk) => {
            body += chunk;
          });
          response.on('end', () => resolve(body));
        },
      );
      request.on('error', reject);
      request.end();
    });
    assert.ok(!html.includes('<script>alert(1)'), 'no markup from the header');
    assert.ok(html.includes('&#34;&#62;&#60;script&#62;alert(1)'), 'the header shows as text');
    assert.ok(html.includes('http%3A%2F%2F127.0.0.1%3A'), 'encoded inside the fallback address');
  } finally {
    await demo.close();
  }
});
