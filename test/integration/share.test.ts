import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { printJobName } from '../../src/browser/printing';
import { checkShare, maxShareFileData, type ShareRequest, Shares } from '../../src/integration/share';
import type { SharePayload, ShareSheet } from '../../src/platform/share';

const empty: ShareRequest = { title: null, text: null, url: null, files: [], hasGesture: true };
const csv = { name: 'table.csv', type: 'text/csv', dataUrl: 'data:text/csv;base64,YSxi' };

describe('share payload checks', () => {
  const cases: Array<{ name: string; request: Partial<ShareRequest>; answer: string | SharePayload }> = [
    { name: 'nothing at all', request: {}, answer: 'TypeError' },
    { name: 'empty strings only', request: { title: '', text: '' }, answer: 'TypeError' },
    {
      name: 'text and URL',
      request: { title: 'T', text: 'Look', url: 'https://a.example/x' },
      answer: { title: 'T', text: 'Look\nhttps://a.example/x', files: [] },
    },
    {
      name: 'a URL alone',
      request: { url: 'https://a.example/' },
      answer: { title: '', text: 'https://a.example/', files: [] },
    },
    { name: 'a javascript: URL', request: { url: 'javascript:alert(1)' }, answer: 'DataError' },
    { name: 'a file: URL', request: { url: 'file:///sdcard/secret' }, answer: 'DataError' },
    { name: 'text beyond the bound', request: { text: 'x'.repeat(64 * 1024 + 1) }, answer: 'DataError' },
    {
      name: 'a CSV file',
      request: { files: [csv] },
      answer: {
        title: '',
        text: '',
        files: [{ name: 'table.csv', mimeType: 'text/csv', dataUrl: csv.dataUrl }],
      },
    },
    {
      name: 'a program',
      request: { files: [{ ...csv, name: 'x.exe', type: 'application/x-msdownload' }] },
      answer: 'DataError',
    },
    {
      name: 'a file that is not base64 data',
      request: { files: [{ ...csv, dataUrl: 'https://a.example/f.csv' }] },
      answer: 'DataError',
    },
    { name: 'eleven files', request: { files: Array(11).fill(csv) }, answer: 'DataError' },
    {
      name: 'files over the size bound',
      request: { files: [{ ...csv, dataUrl: `data:text/csv;base64,${'A'.repeat(maxShareFileData)}` }] },
      answer: 'DataError',
    },
  ];
  for (const c of cases) {
    it(`${c.name}: ${typeof c.answer === 'string' ? c.answer : 'shared'}`, () => {
      const check = checkShare({ ...empty, ...c.request }, 0);
      assert.deepEqual(check.ok ? check.payload : check.error, c.answer);
    });
  }

  it('a file name with folders in it is made a plain name', () => {
    const check = checkShare({ ...empty, files: [{ ...csv, name: '../../etc/passwd.csv' }] }, 0);
    assert.ok(check.ok);
    assert.ok(!check.payload.files[0]!.name.includes('/'));
  });
});

class FakeSheet implements ShareSheet {
  readonly shown: SharePayload[] = [];
  answer: (() => Promise<'shared' | 'dismissed'>) | null = null;
  async share(payload: SharePayload) {
    this.shown.push(payload);
    return this.answer ? this.answer() : 'shared';
  }
}

describe('shares', () => {
  it('after a tap the sheet opens; without one NotAllowedError; dismissed AbortError; failure AbortError', async () => {
    const sheet = new FakeSheet();
    const errors: unknown[] = [];
    const shares = new Shares(
      () => sheet,
      () => 0,
      (e) => errors.push(e),
    );
    assert.equal(await shares.share({ ...empty, text: 'hi', hasGesture: false }), 'NotAllowedError');
    assert.equal(sheet.shown.length, 0);
    assert.equal(await shares.share({ ...empty, text: 'hi' }), null);
    sheet.answer = async () => 'dismissed';
    assert.equal(await shares.share({ ...empty, text: 'hi' }), 'AbortError');
    sheet.answer = async () => {
      throw new Error('no sheet');
    };
    assert.equal(await shares.share({ ...empty, text: 'hi' }), 'AbortError');
    assert.equal(errors.length, 1);
    assert.equal(
      await new Shares(
        () => undefined,
        () => 0,
        () => {},
      ).share({ ...empty, text: 'hi' }),
      'AbortError',
    );
  });

  it('one at a time: a share while the sheet is open is InvalidStateError', async () => {
    const sheet = new FakeSheet();
    let close!: (o: 'shared') => void;
    sheet.answer = () => new Promise((resolve) => (close = resolve));
    const shares = new Shares(
      () => sheet,
      () => 0,
      () => {},
    );
    const first = shares.share({ ...empty, text: 'a' });
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(await shares.share({ ...empty, text: 'b' }), 'InvalidStateError');
    close('shared');
    assert.equal(await first, null);
  });
});

describe('print job names', () => {
  const cases = [
    { title: 'Invoice 42', url: 'https://shop.example/i/42', name: 'Invoice 42' },
    { title: '  Line\none\t two  ', url: null, name: 'Line one two' },
    { title: '', url: 'https://shop.example/i/42', name: 'shop.example' },
    { title: null, url: 'data:text/html,x', name: 'Lumora document' },
    { title: 'x'.repeat(300), url: null, name: `${'x'.repeat(99)}…` },
  ];
  for (const c of cases) {
    it(`${JSON.stringify(c.title)?.slice(0, 20)} at ${c.url}: "${c.name.slice(0, 20)}"`, () => {
      assert.equal(printJobName({ title: c.title, url: c.url }), c.name);
    });
  }
});
