import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isSecureOrigin } from '../../src/integration/location';
import { DevicePermission, DevicePermissionStatus } from '../../src/platform/permissions';
import { openScreen, webViewLayer } from '../browser/screen';

describe('location for pages', () => {
  const cases: Array<{
    origin: string;
    answer?: DevicePermissionStatus;
    asked: boolean;
    granted: boolean;
  }> = [
    { origin: 'https://maps.example/', asked: true, granted: true },
    { origin: 'https://maps.example/', answer: DevicePermissionStatus.Denied, asked: true, granted: false },
    {
      origin: 'https://maps.example/',
      answer: DevicePermissionStatus.PermanentlyDenied,
      asked: true,
      granted: false,
    },
    { origin: 'https://maps.example/', answer: DevicePermissionStatus.Limited, asked: true, granted: false },
    { origin: 'http://localhost:8080/', asked: true, granted: true },
    { origin: 'http://127.0.0.1/', asked: true, granted: true },
    { origin: 'http://[::1]/', asked: true, granted: true },
    { origin: 'http://maps.example/', asked: false, granted: false },
    { origin: 'http://localhost.evil.example/', asked: false, granted: false },
    { origin: 'file:///sdcard/page.html', asked: false, granted: false },
    { origin: 'data:text/html,x', asked: false, granted: false },
    { origin: '', asked: false, granted: false },
    { origin: 'not an origin', asked: false, granted: false },
  ];
  for (const c of cases) {
    it(`${c.origin || '(empty)'}${c.answer ? `, ${c.answer}` : ''}: ${c.granted ? 'granted' : 'refused'}`, async () => {
      const screen = await openScreen((platform) => {
        if (c.answer) platform.permissions.answers.set(DevicePermission.Location, c.answer);
      });
      const granted = await webViewLayer(screen)!.handlers.onLocationRequest({ origin: c.origin });
      assert.equal(granted, c.granted);
      assert.deepEqual(screen.platform.permissions.requests, c.asked ? [[DevicePermission.Location]] : []);
      assert.equal(screen.host.dialogs.length, 0, 'no dialog of the app');
    });
  }

  it('a secure origin is https with a host, or http on this device', () => {
    assert.equal(isSecureOrigin('https://a.example'), true);
    assert.equal(isSecureOrigin('HTTPS://A.EXAMPLE'), true);
    assert.equal(isSecureOrigin('http://app.localhost/'), true);
    assert.equal(isSecureOrigin('ws://localhost/'), false);
  });

  it('a prompt the engine withdrew before its turn is refused without a system dialog', async () => {
    const screen = await openScreen();
    const granted = await webViewLayer(screen)!.handlers.onLocationRequest({
      origin: 'https://maps.example/',
      isWithdrawn: () => true,
    });
    assert.equal(granted, false);
    assert.deepEqual(screen.platform.permissions.dropped, [[DevicePermission.Location]]);
  });

  it('a failing permission service rejects, for the web view to answer with a refusal', async () => {
    const screen = await openScreen((platform) => {
      platform.permissions.failWith = new Error('no activity');
    });
    await assert.rejects(
      webViewLayer(screen)!.handlers.onLocationRequest({ origin: 'https://maps.example/' }),
      /no activity/,
    );
  });
});
