import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { downloadFailureText } from '../../src/platform/android/downloadStatus';

describe('downloadFailureText: what a failed download tells the user', () => {
  const table = [
    [404, 'The server answered 404 Not Found.'],
    [403, 'The server answered 403 Forbidden.'],
    [418, 'The server answered 418.'],
    [1006, 'There is not enough space on the device.'],
    [1004, 'The connection broke off while the file was coming.'],
    [1007, 'No storage is available for the file.'],
    [1000, 'The download failed for an unknown reason.'],
    [1234, 'The download failed (reason 1234).'],
    [-1, 'The download failed (reason -1).'],
  ] as const;
  for (const [reason, text] of table) {
    it(`${reason}: ${text}`, () => assert.equal(downloadFailureText(reason), text));
  }
});
