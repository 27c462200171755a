import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { NoticeQueue } from '../../src/browser/notices';
import { FakeScreenHost } from '../fakes/ui';

describe('notice queue', () => {
  it('shows each notice for 4 seconds, in order, then hides the last', async () => {
    const host = new FakeScreenHost();
    const queue = new NoticeQueue(
      () => host,
      (error) => assert.fail(String(error)),
    );
    queue.show('Downloading file...');
    queue.show('File saved to: /x/a.txt');
    await host.advance(0);
    queue.show('Downloading file...');
    await host.advance(12_000);
    assert.deepEqual(host.noticesShown, [
      { text: 'Downloading file...', at: 0 },
      { text: 'File saved to: /x/a.txt', at: 4000 },
      { text: 'Downloading file...', at: 8000 },
    ]);
    assert.equal(host.currentNotice, null);
    queue.show('later');
    await host.advance(1);
    assert.deepEqual(host.noticesShown.at(-1), { text: 'later', at: 12_000 });
  });

  it('drops what is waiting once the screen is gone', async () => {
    const host = new FakeScreenHost();
    let mounted = true;
    const queue = new NoticeQueue(
      () => (mounted ? host : null),
      (error) => assert.fail(String(error)),
    );
    queue.show('one');
    queue.show('two');
    await host.advance(1000);
    mounted = false;
    await host.advance(10_000);
    assert.deepEqual(
      host.noticesShown.map((n) => n.text),
      ['one'],
    );
  });
});
