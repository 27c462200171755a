import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseFeatureMessage } from '../../src/platform/android/webview/featureMessages';

describe("the page's touch facts on the channel", () => {
  const facts = {
    kind: 'touchFacts',
    touchActions: ['auto'],
    rootOverscrollY: 'auto',
    pageHandlesDrag: false,
  };
  const cases: Array<[string, Record<string, unknown>, boolean | null]> = [
    ['a touch the page may cancel', { ...facts, awaitsMove: true }, true],
    ['its word on the first move', { ...facts, pageHandlesDrag: true, awaitsMove: false }, false],
    ['a report that does not say', facts, false],
    ['a word that is not a boolean', { ...facts, awaitsMove: 'yes' }, null],
    ['a null word', { ...facts, awaitsMove: null }, null],
  ];
  for (const [name, message, awaitsMove] of cases) {
    it(`${name}: ${awaitsMove === null ? 'refused' : `awaits the move: ${awaitsMove}`}`, () => {
      const parsed = parseFeatureMessage(JSON.stringify(message));
      assert.equal(parsed?.kind === 'touchFacts' ? parsed.awaitsMove : null, awaitsMove);
    });
  }
});
