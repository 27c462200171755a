import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { savedFileMimeType } from '../../src/integration/mimeType';

describe('the type a saved file opens as', () => {
  const cases: Array<[string, string, string]> = [
    ['data:image/png;base64,iVBO', 'download_1', 'image/png'],
    ['data:text/csv;charset=utf-8,a%2Cb', 'table.csv', 'text/csv'],
    ['data:Application/PDF;base64,JVBE', 'x', 'application/pdf'],
    ['data:text/plain,hi', 'notes.pdf', 'text/plain'],
    ['data:application/octet-stream;base64,JVBE', 'report.PDF', 'application/pdf'],
    ['data:application/octet-stream;base64,AAAA', 'blob.bin', 'application/octet-stream'],
    ['data:,Hello', 'download_1', 'text/plain'],
    ['data:;base64,SGk=', 'download_1', 'text/plain'],
    ['data:,Hello', 'photo.jpeg', 'image/jpeg'],
    ['data:image%2Fpng,x', 'download_1', 'application/octet-stream'],
    ['data:text/<b>,x', 'page.html', 'text/html'],
    [`data:${'x'.repeat(300)}/y,z`, 'song.mp3', 'audio/mpeg'],
    ['data:no-comma-at-all', 'clip.webm', 'video/webm'],
    ['data:no-comma-at-all', '.png', 'application/octet-stream'],
    ['data:no-comma-at-all', 'trailing.', 'application/octet-stream'],
  ];
  for (const [url, name, expected] of cases) {
    it(`${url.slice(0, 40)} saved as ${JSON.stringify(name)}: ${expected}`, () => {
      assert.equal(savedFileMimeType(url, name), expected);
    });
  }
});
