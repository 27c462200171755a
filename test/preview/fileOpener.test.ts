import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PreviewEvents } from '../../src/platform/preview/events';
import { PreviewFileOpener } from '../../src/platform/preview/fileOpener';
import { parseSettings, SettingsError } from '../../src/platform/preview/settings';

describe('the preview opening saved files and links', () => {
  it('without --open-files names the file and never runs the desktop opener', async () => {
    const events = new PreviewEvents();
    const ran: string[] = [];
    const opener = new PreviewFileOpener(events, false, async (path) => {
      ran.push(path);
      return true;
    });
    assert.equal(await opener.openFile('/data/files/a.pdf', 'application/pdf'), true);
    assert.deepEqual(ran, []);
    assert.match(JSON.stringify(events.history), /open file: \/data\/files\/a\.pdf \(application\/pdf\)/);
  });

  for (const found of [true, false]) {
    it(`with --open-files answers whether the desktop found an app (${found})`, async () => {
      const ran: string[] = [];
      const opener = new PreviewFileOpener(new PreviewEvents(), true, async (path) => {
        ran.push(path);
        return found;
      });
      assert.equal(await opener.openFile('/data/files/a.pdf', 'application/pdf'), found);
      assert.deepEqual(ran, ['/data/files/a.pdf']);
    });
  }

  it('reads --open and --open-files; --open needs a link', () => {
    const settings = parseSettings(['--open', 'https://example.com/a', '--open-files'], {});
    assert.equal(settings.openLink, 'https://example.com/a');
    assert.equal(settings.openFiles, true);
    const plain = parseSettings([], {});
    assert.equal(plain.openLink, null);
    assert.equal(plain.openFiles, false);
    assert.throws(() => parseSettings(['--open'], {}), SettingsError);
  });
});
