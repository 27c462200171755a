import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { WebViewPage } from '../src/browser/webViewPage';
import { MyApp, main } from '../src/main';
import { DevicePermission, DevicePermissionStatus } from '../src/platform/permissions';
import { deferred } from './browser/screen';
import { fakePlatform } from './fakes/platform';
import { settle } from './fakes/ui';

describe('start-up', () => {
  it('initialises, switches debugging off, asks the batch, then runs the frame, each step finished first', async () => {
    const platform = fakePlatform();
    const order: string[] = [];
    const debuggingConfirmed = deferred<void>();
    const answered = deferred<void>();
    platform.ui.initialise = async () => {
      order.push('initialise');
    };
    platform.webViews.setWebContentsDebuggingEnabled = async (enabled) => {
      order.push(`debugging:${enabled}`);
      await debuggingConfirmed.promise;
      order.push('debugging confirmed');
    };
    platform.permissions.gate = answered.promise;
    const originalRequestAll = platform.permissions.requestAll.bind(platform.permissions);
    platform.permissions.requestAll = (permissions) => {
      order.push(`permissions:${permissions.join(',')}`);
      return originalRequestAll(permissions);
    };
    const runApp = platform.ui.runApp.bind(platform.ui);
    platform.ui.runApp = (frame) => {
      order.push('runApp');
      runApp(frame);
    };

    const started = main(platform);
    await settle();
    assert.deepEqual(order, ['initialise', 'debugging:false']);
    debuggingConfirmed.resolve();
    await settle();
    assert.deepEqual(order.slice(2), ['debugging confirmed', 'permissions:camera,microphone,storage']);
    assert.equal(platform.ui.frame, null, 'no frame before the batch is answered');
    answered.resolve();
    await started;
    assert.equal(order.at(-1), 'runApp');
    assert.deepEqual(platform.permissions.requests, [
      [DevicePermission.Camera, DevicePermission.Microphone, DevicePermission.Storage],
    ]);
  });

  it('refused permissions still start the app, and nothing is asked again', async () => {
    const platform = fakePlatform();
    for (const p of [DevicePermission.Camera, DevicePermission.Microphone, DevicePermission.Storage]) {
      platform.permissions.answers.set(p, DevicePermissionStatus.PermanentlyDenied);
    }
    await main(platform);
    assert.ok(platform.ui.frame);
    assert.equal(platform.permissions.requests.length, 1);
    assert.equal(platform.ui.failure, null);
  });

  const failures = [
    {
      step: 'debugging switch',
      break: (p: ReturnType<typeof fakePlatform>) =>
        (p.webViews.failWith = new Error('WebView not installed')),
      text: 'WebView not installed',
    },
    {
      step: 'permission batch',
      break: (p: ReturnType<typeof fakePlatform>) => (p.permissions.failWith = new Error('no activity')),
      text: 'no activity',
    },
  ];
  for (const f of failures) {
    it(`a failing ${f.step} runs no frame and shows the error instead`, async () => {
      const platform = fakePlatform();
      f.break(platform);
      await main(platform);
      assert.equal(platform.ui.frame, null);
      assert.match(platform.ui.failure ?? '', new RegExp(f.text));
      assert.match(platform.ui.failure ?? '', /^Lumora could not start/);
    });
  }

  it('the frame: title, one light theme from the brand colour, en-US, the browser screen, no debug marker', () => {
    const frame = new MyApp(fakePlatform()).layout();
    assert.equal(frame.title, 'Lumora');
    assert.deepEqual(frame.theme, {
      brightness: 'light',
      followsSystemDarkMode: false,
      seedColor: 0xff1e3a8a,
      schemeVariant: 'tonalSpot',
      primaryColor: 0xff1e3a8a,
      useMaterial3: true,
    });
    assert.deepEqual(frame.supportedLocales, ['en-US']);
    assert.ok(frame.home instanceof WebViewPage);
    assert.equal(frame.showDebugMarker, false);
  });
});
