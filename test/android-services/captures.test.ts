import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CaptureRegistry, captureOutcome } from '../../src/platform/android/captureFiles';

describe('captureOutcome', () => {
  const output = 'content://app.lumora.fileprovider/captures/capture_1.mp4';
  const theirs = 'content://media/external/video/media/42';
  const table: [string, boolean, number, string | null, ReturnType<typeof captureOutcome>][] = [
    ['cancelled', false, 0, null, { kind: 'none' }],
    ['cancelled, though the file has bytes', false, 2048, theirs, { kind: 'none' }],
    ['written into our file', true, 2048, null, { kind: 'file' }],
    ['written into our file, and a URI returned too', true, 2048, theirs, { kind: 'file' }],
    ['our file empty, their own URI returned', true, 0, theirs, { kind: 'returned', uri: theirs }],
    ['our file empty, nothing returned', true, 0, null, { kind: 'none' }],
    ['our file empty, our own URI returned', true, 0, output, { kind: 'none' }],
    // Another app must not make the page read this app's private files.
    ['a file: URI returned', true, 0, 'file:///data/data/app.lumora/app_webview/Cookies', { kind: 'none' }],
    ['a URI of another scheme returned', true, 0, 'https://example.com/v.mp4', { kind: 'none' }],
    ['a content: URI without an authority', true, 0, 'content:///x', { kind: 'none' }],
  ];
  for (const [name, resultOk, captureFileLength, returnedUri, expected] of table) {
    it(name, () => {
      assert.deepEqual(
        captureOutcome({ resultOk, captureFileLength, outputUri: output, returnedUri }),
        expected,
      );
    });
  }
});

describe('CaptureRegistry', () => {
  it('deletes the captures among the URIs once each, and leaves picked files alone', () => {
    const deleted: string[] = [];
    const registry = new CaptureRegistry<string>((file) => deleted.push(file));
    registry.add('content://p/captures/a.jpg', '/cache/captures/a.jpg');
    registry.add('content://p/captures/b.jpg', '/cache/captures/b.jpg');
    registry.discard(['content://p/captures/a.jpg', 'content://media/picked/7']);
    registry.discard(['content://p/captures/a.jpg']);
    assert.deepEqual(deleted, ['/cache/captures/a.jpg']);
    assert.equal(registry.size, 1);
  });
});
