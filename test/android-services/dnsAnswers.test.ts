import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fromDnsAnswer, fromWorkerReply, octets } from '../../src/platform/android/dnsAnswers';
import { SocketError } from '../../src/platform/system';

describe('resolver answers', () => {
  it('keeps the addresses of a NOERROR answer, of both families, and an empty answer as an empty list', () => {
    const v4 = new Uint8Array([8, 8, 4, 4]);
    const v6 = new Uint8Array(16).fill(0xfe);
    assert.deepEqual(fromDnsAnswer('probe.example', 0, [v4, v6]), [{ rawAddress: v4 }, { rawAddress: v6 }]);
    assert.deepEqual(fromDnsAnswer('probe.example', 0, []), []);
  });

  it('keeps the addresses when one family answered and the other failed', () => {
    const v4 = new Uint8Array([8, 8, 4, 4]);
    assert.deepEqual(fromDnsAnswer('probe.example', 2, [v4]), [{ rawAddress: v4 }]);
  });

  it('turns an error response code into a socket error naming the host', () => {
    for (const [rcode, name] of [
      [3, 'NXDOMAIN'],
      [2, 'SERVFAIL'],
      [9, 'response code 9'],
    ] as const) {
      assert.throws(
        () => fromDnsAnswer('nowhere.example', rcode, []),
        (error: unknown) =>
          error instanceof SocketError &&
          error.message.includes('nowhere.example') &&
          error.message.includes(name),
      );
    }
  });

  it('reads the background lookup: addresses, unknown host as a socket error, anything else as a plain error', () => {
    assert.deepEqual(fromWorkerReply('h', { id: 1, addresses: [[127, 0, 0, 1]] }), [
      { rawAddress: new Uint8Array([127, 0, 0, 1]) },
    ]);
    assert.throws(
      () => fromWorkerReply('h', { id: 1, error: 'Unable to resolve host "h"', unknownHost: true }),
      SocketError,
    );
    assert.throws(
      () => fromWorkerReply('h', { id: 1, error: 'Permission denied', unknownHost: false }),
      (error: unknown) =>
        error instanceof Error && !(error instanceof SocketError) && error.message === 'Permission denied',
    );
  });

  it('reads Java signed bytes as octets', () => {
    assert.deepEqual(octets([-64, -88, 0, 1]), new Uint8Array([192, 168, 0, 1]));
    assert.deepEqual(octets(null), new Uint8Array());
  });
});
