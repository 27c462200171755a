// The runtime rules the scenes rely on: were the shadow to relax one, a fault in an adapter would pass.
import './globals';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { device } from './device';
import { __native, callBack, faults, JavaProxy, NativeClass, proxyNames } from './runtime';
import { page, ShadowWebView } from './webkit';

const { WebViewClient } = android.webkit;

function faultOf(action: () => unknown): string {
  faults.length = 0;
  assert.throws(action);
  return faults.join('\n');
}

describe('the shadow runtime', () => {
  it('refuses what the NativeScript runtime refuses, naming it', () => {
    device.reset({});
    class Undecorated extends WebViewClient {}
    const client = new (NativeClass(class Decorated extends WebViewClient {}))();
    const cases: [string, () => unknown, RegExp][] = [
      [
        'a subclass without @NativeClass',
        () => new Undecorated(),
        /Undecorated extends android\.webkit\.WebViewClient without @NativeClass/,
      ],
      [
        'an unknown instance member',
        () => (new android.webkit.WebView({} as never) as unknown as { zoomBy(): void }).zoomBy(),
        /not shadowed: android\.webkit\.WebView\.zoomBy/,
      ],
      [
        'an unknown static member',
        () =>
          (
            android.webkit.WebView as unknown as { clearClientCertPreferences(): void }
          ).clearClientCertPreferences(),
        /not shadowed: android\.webkit\.WebView\.clearClientCertPreferences/,
      ],
      [
        'an unknown class',
        () => (android.webkit as unknown as { TracingController: unknown }).TracingController,
        /not shadowed: android\.webkit\.TracingController/,
      ],
      [
        'an exception out of a Java-to-JS callback',
        () =>
          callBack(
            new android.view.View.OnClickListener({
              onClick: () => {
                throw new Error('boom');
              },
            }),
            'onClick',
            [null],
          ),
        /escaped into Java from android\.view\.View\.OnClickListener\.onClick.*boom/s,
      ],
      [
        'a Promise where Java expects a boolean',
        () => callBack(client, 'shouldOverrideUrlLoading', [null, null], 'boolean'),
        /returned a Promise where Java expects a boolean/,
      ],
      [
        'an int that does not fit',
        () => new android.widget.TextView(null as never).setTextColor(0xff000000),
        /not a Java int/,
      ],
    ];
    // The decorated client itself answers a boolean; only a wrong answer is a fault.
    Object.defineProperty(client, 'shouldOverrideUrlLoading', { value: async () => true });
    for (const [what, action, expected] of cases) assert.match(faultOf(action), expected, what);
  });

  it('constructs the class forms the binding generator reads: @JavaProxy names, explicit constructors, extend()', () => {
    device.reset({});
    @NativeClass()
    @JavaProxy('app.lumora.PageClient')
    class Named extends WebViewClient {
      constructor() {
        super();
        // biome-ignore lint/correctness/noConstructorReturn: the runtime's own constructor form
        return __native(this);
      }
    }
    const Extended = (
      WebViewClient as unknown as { extend(name: string, methods: object): new () => { seen: number } }
    ).extend('app.lumora.Extended', {
      init(this: { seen: number }) {
        this.seen = 1;
      },
    });
    assert.ok(new Named() instanceof WebViewClient);
    assert.equal(new Extended().seen, 1);
    assert.deepEqual(proxyNames.slice(-2), ['app.lumora.PageClient', 'app.lumora.Extended']);
  });

  it('records a callback that reaches a script object after its web view was destroyed', () => {
    device.reset({});
    const Client = NativeClass(class LateClient extends WebViewClient {});
    const view = new ShadowWebView({});
    view.setWebViewClient(new Client() as never);
    view.destroy();
    page.finish(view, 'https://example.com/');
    assert.deepEqual(device.late, ['WebViewClient.onPageFinished after destroy']);
  });

  it('writes a file from the buffer as it is when the pool thread gets to it, with one write the disk may cut short', () => {
    device.reset({ diskFree: 6 });
    const { Async } = org.nativescript.widgets;
    const results: string[] = [];
    const callback = new Async.CompleteCallback({
      onComplete: () => results.push('complete'),
      onError: (message: string) => results.push(`error: ${message}`),
    });
    const path = join(device.externalFilesDir, 'reused.bin');
    const buffer = new TextEncoder().encode('first').buffer;
    Async.File.writeBuffer(path, buffer as never, callback, null);
    // The caller reuses its buffer before the pool thread ran: the file gets what the buffer holds then.
    new Uint8Array(buffer).set(new TextEncoder().encode('later'));
    assert.equal(existsSync(path), false, 'nothing is written during the call');
    while (device.looper.runOne(device.looper.now));
    assert.equal(readFileSync(path, 'utf8'), 'later');

    // One byte of room left: a short write that still reports success, then a write with none fails.
    Async.File.appendBuffer(path, new TextEncoder().encode('more').buffer as never, callback, null);
    Async.File.appendBuffer(path, new TextEncoder().encode('again').buffer as never, callback, null);
    while (device.looper.runOne(device.looper.now));
    assert.equal(readFileSync(path, 'utf8'), 'laterm');
    assert.deepEqual(results, ['complete', 'complete', 'error: WriteTask returns no result.']);
  });
});
