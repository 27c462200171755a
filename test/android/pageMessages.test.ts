import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  BlobAssembler,
  type BlobChunkMessage,
  blobStallMs,
  channelOrigin,
  DownloadNames,
  maxChunkLength,
  maxHeldLength,
  maxNameLength,
  parsePageMessage,
} from '../../src/platform/android/webview/pageMessages';
import { pageScript } from '../../src/platform/android/webview/pageScript';
import type { DownloadContent } from '../../src/platform/webview';

const chunk = (over: Partial<BlobChunkMessage> = {}) =>
  JSON.stringify({
    kind: 'blobChunk',
    id: 'b1',
    index: 0,
    count: 1,
    name: 'a.txt',
    data: 'data:,hi',
    ...over,
  });

/** Every piece of a blob's content, joined. */
async function readAll(content: DownloadContent): Promise<string> {
  let text = '';
  for (let piece = await content.next(); piece !== null; piece = await content.next()) text += piece;
  return text;
}

describe('page messages', () => {
  it('accepts the two download message kinds', () => {
    assert.deepEqual(
      parsePageMessage(
        JSON.stringify({ kind: 'downloadName', urlHead: 'https://a/x', urlLength: 11, name: 'x.csv' }),
      ),
      {
        kind: 'downloadName',
        urlHead: 'https://a/x',
        urlLength: 11,
        name: 'x.csv',
      },
    );
    assert.equal(parsePageMessage(chunk())?.kind, 'blobChunk');
  });

  it('accepts a touch report of exactly its one flag', () => {
    const table: Array<[unknown, boolean | null]> = [
      ['{"kind":"touchScroll","canScrollUp":true}', true],
      ['{"kind":"touchScroll","canScrollUp":false}', false],
      ['{"kind":"touchScroll","canScrollUp":"true"}', null],
      ['{"kind":"touchScroll","canScrollUp":1}', null],
      ['{"kind":"touchScroll"}', null],
      ['{"kind":"touchScroll","canScrollUp":true,"url":"tel:1"}', null],
    ];
    for (const [raw, expected] of table) {
      const message = parsePageMessage(raw);
      assert.equal(message?.kind === 'touchScroll' ? message.canScrollUp : null, expected, String(raw));
    }
  });

  it('takes a full chunk whose longest name JSON writes six characters a character', () => {
    const name = '\u0001'.repeat(maxNameLength);
    const data = `data:,${'a'.repeat(maxChunkLength - 6)}`;
    assert.equal(parsePageMessage(chunk({ name, data }))?.kind, 'blobChunk');
  });

  it('refuses anything malformed', () => {
    const bad: unknown[] = [
      42,
      null,
      'not json',
      '[]',
      '"text"',
      JSON.stringify({ kind: 'openUrl', url: 'tel:1' }),
      JSON.stringify({ kind: 'downloadName', urlHead: 'https://a/x', urlLength: 5, name: 'x' }),
      JSON.stringify({ kind: 'downloadName', urlHead: 'https://a/x', urlLength: 99, name: 'x' }),
      JSON.stringify({ kind: 'downloadName', urlHead: 'https://a/x', urlLength: 11, name: { toString: 1 } }),
      JSON.stringify({ kind: 'downloadName', urlHead: 'https://a/x', urlLength: 11, name: 'n'.repeat(1025) }),
      chunk({ data: 'https://evil.example/' }),
      chunk({ data: 'javascript:alert(1)' }),
      chunk({ index: 1 }),
      chunk({ index: -1 }),
      chunk({ count: 0 }),
      chunk({ count: 1.5 }),
      chunk({ id: '' }),
      chunk({ name: 7 as unknown as string }),
      chunk({ data: `data:,${'x'.repeat(maxChunkLength)}` }),
    ];
    for (const raw of bad) assert.equal(parsePageMessage(raw), null, String(raw).slice(0, 80));
  });

  it('hands a blob on at its first chunk, its pieces following in order whatever order they arrive in', async () => {
    const assembler = new BlobAssembler();
    const parts = ['data:text/plain;base64,', 'SGVs', 'bG8='];
    const message = (index: number) =>
      parsePageMessage(chunk({ index, count: 3, data: parts[index] })) as BlobChunkMessage;
    assert.equal(assembler.add(message(2)), null);
    const start = assembler.add(message(0));
    assert.ok(start);
    assert.deepEqual([start.name, start.header], ['a.txt', 'data:text/plain;base64,']);
    const whole = readAll(start.content);
    assert.equal(assembler.add(message(1)), null);
    assert.equal(await whole, 'data:text/plain;base64,SGVsbG8=');
    assert.equal(assembler.add(message(1)), null, 'a finished blob does not come back');
    assert.equal(assembler.heldLength, 0);
  });

  it('fails the content of a blob whose chunks disagree or repeat once its download began', async () => {
    const assembler = new BlobAssembler();
    const first = parsePageMessage(chunk({ count: 2 })) as BlobChunkMessage;
    const start = assembler.add(first)!;
    assert.equal(assembler.add(first), null);
    await assert.rejects(start.content.next(), /pieces that do not fit together/);
    assert.equal(assembler.add({ ...first, index: 1, data: 'x' }), null, 'the rest is ignored');
    const quiet: string[] = [];
    const other = new BlobAssembler(Date.now, (error) => quiet.push(error.message));
    other.add({ ...first, id: 'b2', index: 1, data: 'x' });
    other.add({ ...first, id: 'b2', index: 1, name: 'other', data: 'x' });
    assert.deepEqual(quiet, [], 'before its download began it goes quietly');
  });

  it('passes a blob far larger than what it may hold when the writer keeps up, and bounds what waits', async () => {
    const piece = 'a'.repeat(maxChunkLength);
    const count = Math.ceil((3 * maxHeldLength) / maxChunkLength);
    const data = (index: number) => (index === 0 ? `data:${piece.slice(5)}` : piece);
    const send = (assembler: BlobAssembler, id: string, index: number) =>
      assembler.add({ kind: 'blobChunk', id, index, count, name: `${id}.bin`, data: data(index) });

    const flowing = new BlobAssembler();
    const start = send(flowing, 'big', 0)!;
    let length = 0;
    for (let index = 0; index < count; index++) {
      if (index > 0) send(flowing, 'big', index);
      length += (await start.content.next())!.length;
      assert.ok(flowing.heldLength <= maxChunkLength);
    }
    assert.equal(length, count * maxChunkLength);
    assert.equal(await start.content.next(), null);

    // A writer that takes nothing: the blob is given up once what waits passes the bound.
    const stuck = new BlobAssembler();
    const stuckStart = send(stuck, 'slow', 0)!;
    for (let index = 1; index < count && stuck.pending > 0; index++) send(stuck, 'slow', index);
    assert.equal(stuck.pending, 0);
    assert.equal(stuck.heldLength, 0, 'what it held is let go');
    await assert.rejects(stuckStart.content.next(), /came faster than it could be saved/);
  });

  it('gives up a blob the page stopped sending, and a fifth at once displaces the oldest', async () => {
    let now = 1_000;
    const dropped: string[] = [];
    const assembler = new BlobAssembler(
      () => now,
      (error) => dropped.push(error.message),
    );
    // Second chunks first: no download has begun, so the user is told here.
    const second = (id: string) =>
      assembler.add({ kind: 'blobChunk', id, index: 1, count: 2, name: 'x', data: 'a' });
    const started = assembler.add({
      kind: 'blobChunk',
      id: 'slow',
      index: 0,
      count: 2,
      name: 'x',
      data: 'data:,',
    })!;
    second('waiting');
    now += blobStallMs - 1;
    second('fresh');
    assembler.sweep();
    assert.deepEqual(dropped, [], 'not yet stalled');
    now += 1;
    assembler.sweep();
    assert.deepEqual(dropped, ['The page stopped sending the file.']);
    await assert.rejects(started.content.next(), /stopped sending the file/, 'a begun one fails its content');
    assert.equal(assembler.pending, 1, 'the fresh one stays');
    for (const id of ['b', 'c', 'd', 'e']) second(id);
    assert.deepEqual(dropped.slice(1), ['Too many files were sent at once.']);

    // The page goes: a begun download fails, the others go quietly.
    const last = assembler.add({
      kind: 'blobChunk',
      id: 'f',
      index: 0,
      count: 2,
      name: 'x',
      data: 'data:,',
    })!;
    assembler.clear();
    assembler.sweep();
    assert.equal(dropped.length, 3, 'clearing tells nobody but the download');
    await assert.rejects(last.content.next(), /went away/);
  });

  it('lets a blob go when the download no longer wants it: later chunks are ignored', async () => {
    const assembler = new BlobAssembler();
    const start = assembler.add({
      kind: 'blobChunk',
      id: 'c',
      index: 0,
      count: 3,
      name: 'x',
      data: 'data:,a',
    })!;
    assembler.add({ kind: 'blobChunk', id: 'c', index: 1, count: 3, name: 'x', data: 'b' });
    start.content.cancel();
    assert.deepEqual([assembler.pending, assembler.heldLength], [0, 0]);
    assert.equal(
      assembler.add({ kind: 'blobChunk', id: 'c', index: 2, count: 3, name: 'x', data: 'c' }),
      null,
    );
    assert.equal(assembler.pending, 0);
    assert.equal(await start.content.next(), null);
  });

  it('remembers a link name for its URL once', () => {
    const names = new DownloadNames();
    const long = `data:text/plain,${'a'.repeat(5000)}`;
    names.remember({
      kind: 'downloadName',
      urlHead: long.slice(0, 2048),
      urlLength: long.length,
      name: 'long.txt',
    });
    names.remember({ kind: 'downloadName', urlHead: 'https://a/f', urlLength: 11, name: 'f.pdf' });
    assert.equal(names.take('https://a/g'), null);
    assert.equal(names.take('https://a/f'), 'f.pdf');
    assert.equal(names.take('https://a/f'), null);
    assert.equal(names.take(`${long}b`), null, 'same start, other length');
    assert.equal(names.take(long), 'long.txt');
  });

  it('posts the port only to the http(s) page shown, by its own origin', () => {
    const table: [string | null, string | null][] = [
      ['https://shop.example/cart?x=1#top', 'https://shop.example'],
      ['https://shop.example:8443/a', 'https://shop.example:8443'],
      ['http://LOCALHOST:80/', 'http://localhost'],
      ['data:text/html,<p>hi</p>', null],
      ['about:blank', null],
      ['file:///sdcard/a.html', null],
      ['not a url', null],
      [null, null],
    ];
    for (const [url, origin] of table) assert.equal(channelOrigin(url), origin, String(url));
  });

  it('the page script is valid JavaScript', () => {
    assert.doesNotThrow(() => new Function(pageScript));
  });
});
