import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { NoticeQueue } from '../../src/browser/notices';
import { FakeScreenHost, settle } from '../fakes/ui';
import { openScreen } from './screen';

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

describe('the saved-file notice on the screen', () => {
  it('carries its "Open" button through the queue to the platform opener', async () => {
    const screen = await openScreen();
    const download = screen.state._downloadFile('data:text/csv,a%2Cb', 'table.csv');
    await screen.host.advance(0);
    await download;
    assert.equal(screen.host.currentNotice, 'Downloading file...');
    const action = () => screen.host.currentNoticeAction;
    assert.equal(action(), null);
    await screen.host.advance(4000);
    const path = '/storage/emulated/0/Android/data/app/files/table.csv';
    assert.equal(screen.host.currentNotice, `File saved to: ${path}`);
    assert.equal(action()?.label, 'Open');
    action()?.onPressed();
    await settle();
    assert.deepEqual(screen.platform.fileOpener.opened, [{ path, mimeType: 'text/csv' }]);
  });
});

describe('a notice with a button', () => {
  it('pressing it ends its time: the next notice shows at once, the rest keep theirs', async () => {
    const host = new FakeScreenHost();
    const queue = new NoticeQueue(
      () => host,
      (error) => assert.fail(String(error)),
    );
    const presses: number[] = [];
    queue.show('File saved to: /x/a.txt', { label: 'Open', onPressed: () => presses.push(host.time) });
    queue.show('after');
    await host.advance(1500);
    host.currentNoticeAction?.onPressed();
    await host.advance(0);
    assert.deepEqual(presses, [1500]);
    assert.deepEqual(host.noticesShown, [
      { text: 'File saved to: /x/a.txt', at: 0 },
      { text: 'after', at: 1500 },
    ]);
    await host.advance(3999);
    assert.equal(host.currentNotice, 'after');
    await host.advance(1);
    assert.equal(host.currentNotice, null);
  });
});
