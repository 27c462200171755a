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

describe('page messages', () => {
  it('accepts exactly the two message kinds', () => {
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

  it('puts chunks together in order, whatever order they arrive in, and only once', () => {
    const assembler = new BlobAssembler();
    const parts = ['data:text/plain;base64,', 'SGVs', 'bG8='];
    const message = (index: number) =>
      parsePageMessage(chunk({ index, count: 3, data: parts[index] })) as BlobChunkMessage;
    assert.equal(assembler.add(message(2)), null);
    assert.equal(assembler.add(message(0)), null);
    assert.deepEqual(assembler.add(message(1)), {
      name: 'a.txt',
      dataUrl: 'data:text/plain;base64,SGVsbG8=',
    });
    assert.equal(assembler.add(message(1)), null, 'a finished blob does not come back');
  });

  it('drops a blob whose chunks disagree or repeat', () => {
    const assembler = new BlobAssembler();
    const first = parsePageMessage(chunk({ count: 2 })) as BlobChunkMessage;
    assembler.add(first);
    assert.equal(assembler.add(first), null);
    assert.equal(assembler.add({ ...first, index: 1, data: 'x' }), null, 'the repeat dropped the whole blob');
    assembler.add(first);
    assert.equal(assembler.add({ ...first, index: 1, name: 'other', data: 'x' }), null);
  });

  it('bounds what unfinished blobs hold together, and says which one was given up', () => {
    const dropped: string[] = [];
    const assembler = new BlobAssembler(Date.now, (error) => dropped.push(error.message));
    const count = Math.ceil(maxHeldLength / maxChunkLength) + 1;
    const piece = 'a'.repeat(maxChunkLength);
    const send = (id: string, index: number) =>
      assembler.add({
        kind: 'blobChunk',
        id,
        index,
        count,
        name: `${id}.bin`,
        data: index === 0 ? `data:${piece.slice(5)}` : piece,
      });
    // Four transfers that never finish, each heading for the largest size.
    for (let index = 0; index < count - 1; index++) for (const id of ['a', 'b', 'c', 'd']) send(id, index);
    assert.ok(assembler.pending <= 4);
    assert.ok(dropped.length >= 3, `given up: ${dropped.length}`);
    assert.ok(
      dropped.every((m) => m === 'The file is too large.'),
      dropped.join(),
    );
    // Whatever got dropped, a fresh small blob still fits once the big ones are gone.
    assembler.clear();
    assert.deepEqual(assembler.add(JSON.parse(chunk()) as BlobChunkMessage), {
      name: 'a.txt',
      dataUrl: 'data:,hi',
    });
  });

  it('gives up a blob the page stopped sending, and a fifth at once displaces the oldest', () => {
    let now = 1_000;
    const dropped: string[] = [];
    const assembler = new BlobAssembler(
      () => now,
      (error) => dropped.push(error.message),
    );
    const first = (id: string) =>
      assembler.add({ kind: 'blobChunk', id, index: 0, count: 2, name: 'x', data: 'data:,' });
    first('slow');
    now += blobStallMs - 1;
    first('fresh');
    assembler.sweep();
    assert.deepEqual(dropped, [], 'not yet stalled');
    now += 1;
    assembler.sweep();
    assert.deepEqual(dropped, ['The page stopped sending the file.']);
    assert.equal(assembler.pending, 1, 'the fresh one stays');
    for (const id of ['b', 'c', 'd', 'e']) first(id);
    assert.deepEqual(dropped.slice(1), ['Too many files were sent at once.']);
    assembler.clear();
    assembler.sweep();
    assert.equal(dropped.length, 2, 'clearing says nothing');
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
