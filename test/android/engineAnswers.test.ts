import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { EngineAnswers } from '../../src/platform/android/webview/engineAnswers';
import { deferred } from '../browser/screen';
import { settle } from '../fakes/ui';

function setup() {
  const errors: unknown[] = [];
  const answers = new EngineAnswers((e) => errors.push(e));
  const applied: string[] = [];
  const ask = () => {
    const d = deferred<string>();
    const pending = answers.start(
      () => d.promise,
      (value) => applied.push(value),
      'fallback',
    );
    return { ...d, pending };
  };
  return { answers, applied, errors, ask };
}

describe('answers to the engine', () => {
  const cases: Array<{
    name: string;
    run: (s: ReturnType<typeof setup>) => Promise<void>;
    applied: string[];
    errors: number;
  }> = [
    {
      name: 'the decision is applied once',
      run: async (s) => {
        const a = s.ask();
        a.resolve('yes');
        await settle();
        s.answers.answerAllWithFallback();
      },
      applied: ['yes'],
      errors: 0,
    },
    {
      name: 'a failing decision gets the fallback and is reported',
      run: async (s) => {
        s.ask().reject(new Error('core failed'));
        await settle();
      },
      applied: ['fallback'],
      errors: 1,
    },
    {
      name: 'a decision that throws at once gets the fallback',
      run: async (s) => {
        s.answers.start(
          () => {
            throw new Error('sync');
          },
          (v: string) => s.applied.push(v),
          'fallback',
        );
      },
      applied: ['fallback'],
      errors: 1,
    },
    {
      name: 'closing answers what is open with the fallback; a later decision is ignored',
      run: async (s) => {
        const a = s.ask();
        s.answers.answerAllWithFallback();
        a.resolve('late');
        await settle();
      },
      applied: ['fallback'],
      errors: 0,
    },
    {
      name: 'a withdrawn request is never answered',
      run: async (s) => {
        const a = s.ask();
        const b = s.ask();
        a.pending.drop();
        s.answers.dropAll();
        a.resolve('late');
        b.resolve('late');
        await settle();
      },
      applied: [],
      errors: 0,
    },
    {
      name: 'a throwing answer is reported, never thrown',
      run: async (s) => {
        const d = deferred<string>();
        s.answers.start(
          () => d.promise,
          () => {
            throw new Error('already answered in Java');
          },
          'fallback',
        );
        d.resolve('yes');
        await settle();
      },
      applied: [],
      errors: 1,
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const s = setup();
      await c.run(s);
      assert.deepEqual(s.applied, c.applied);
      assert.equal(s.errors.length, c.errors);
    });
  }
});
