import assert from 'node:assert/strict';
import { test } from 'node:test';
import { framesAlong } from '../../src/platform/preview/frameMedia';

type TreeNode = Parameters<typeof framesAlong>[0];

const node = (id: string, url: string, children: TreeNode[] = [], urlFragment?: string): TreeNode => ({
  frame: { id, url, ...(urlFragment ? { urlFragment } : {}) },
  childFrames: children,
});

test('a frame is found by its path of URLs; frames sharing a path are all found', () => {
  const tree = node('top', 'https://a.test/', [
    node('one', 'https://a.test/f', [node('deep', 'https://a.test/g')]),
    node('twin', 'https://a.test/f'),
    node('other', 'https://b.test/f'),
    node('hash', 'https://a.test/h', [], '#x'),
  ]);
  const ids = (urls: string[]) => framesAlong(tree, urls).map((n) => n.frame.id);
  for (const [urls, expected] of [
    [['https://a.test/'], ['top']],
    [
      ['https://a.test/', 'https://a.test/f'],
      ['one', 'twin'],
    ],
    [['https://a.test/', 'https://a.test/f', 'https://a.test/g'], ['deep']],
    [['https://a.test/', 'https://a.test/h#x'], ['hash']],
    [['https://a.test/', 'https://a.test/h'], []],
    [['https://c.test/', 'https://a.test/f'], []],
  ] as const) {
    assert.deepEqual(ids([...urls]), expected, urls.join(' > '));
  }
});
