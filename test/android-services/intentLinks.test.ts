import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ACTION_VIEW, type IntentLike, linkOfIntent } from '../../src/platform/android/intentLinks';

function intent(action: string | null, data: string | null, flags = 0): IntentLike {
  return { getAction: () => action, getDataString: () => data, getFlags: () => flags };
}

describe('the link an intent carries', () => {
  const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  const FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000;
  const cases: Array<[string, IntentLike | null, string | null]> = [
    [
      'a tapped link',
      intent(ACTION_VIEW, 'https://example.com/a', FLAG_ACTIVITY_NEW_TASK),
      'https://example.com/a',
    ],
    ['the launcher icon', intent('android.intent.action.MAIN', null), null],
    ['a MAIN intent with data', intent('android.intent.action.MAIN', 'https://example.com/'), null],
    ['a VIEW intent without data', intent(ACTION_VIEW, null), null],
    ['a VIEW intent with empty data', intent(ACTION_VIEW, ''), null],
    [
      'the link replayed when reopened from the recent apps',
      intent(ACTION_VIEW, 'https://example.com/a', FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY),
      null,
    ],
    ['no intent', null, null],
  ];
  for (const [name, given, expected] of cases) {
    it(`${name}: ${expected ?? 'none'}`, () => assert.equal(linkOfIntent(given), expected));
  }
});
