// The preview's Node-side services and settings, without a browser.
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { describe, test } from 'node:test';
import { startDemoServer } from '../demo/server';
import { DevicePermission, DevicePermissionStatus } from '../src/platform/permissions';
import { ChromiumMissingError, findChromium, installHint } from '../src/platform/preview/chromium';
import { addressBytes, resolveWithSystem } from '../src/platform/preview/services';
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

  test('bad options are refused with a reason', () => {
    for (const argv of [
      ['--url'],
      ['--url', 'ftp://example.org/'],
      ['--permissions', 'camera=maybe'],
      ['--permissions', 'gps=granted'],
      ['--frobnicate'],
      ['--demo', '--url', 'https://example.org/'],
    ]) {
      assert.throws(() => parseSettings(argv, {}), SettingsError, argv.join(' '));
    }
  });
});

test('a missing Chromium says how to install it', () => {
  assert.throws(
    () => findChromium(null, '/nonexistent'),
    (error: unknown) => error instanceof ChromiumMissingError && error.message === installHint,
  );
  assert.match(installHint, /apt-get install chromium/);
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
