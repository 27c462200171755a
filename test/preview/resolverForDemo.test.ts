import assert from 'node:assert/strict';
import { test } from 'node:test';
import { resolverForDemo } from '../../src/platform/preview/services';
import { SocketError } from '../../src/platform/system';

test('the demo resolver answers the loopback address for "no network" only', async () => {
  const noted: string[] = [];
  const failing = (error: Error) =>
    resolverForDemo(
      async () => {
        throw error;
      },
      (host) => noted.push(host),
    );
  assert.deepEqual(await failing(new SocketError("Failed host lookup: 'site.test'"))('site.test'), [
    { rawAddress: new Uint8Array([127, 0, 0, 1]) },
  ]);
  assert.deepEqual(noted, ['site.test']);
  const other = new RangeError('resolver broke');
  await assert.rejects(failing(other)('site.test'), (error) => error === other);
  assert.deepEqual(noted, ['site.test'], 'no loopback for other failures');
  const found = [{ rawAddress: new Uint8Array([192, 0, 2, 1]) }];
  assert.equal(
    await resolverForDemo(
      async () => found,
      () => noted.push('x'),
    )('site.test'),
    found,
  );
});
