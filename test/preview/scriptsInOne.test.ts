// Page scripts run as one keep running each other's way: in order, each whatever the one before did.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runInNewContext } from 'node:vm';
import { scriptsInOne } from '../../src/platform/preview/scriptsInOne';

test('each script runs in turn, the next one even after one threw or left a statement open', () => {
  const ran: string[] = [];
  runInNewContext(
    scriptsInOne([
      '(function () { ran.push("first"); })();',
      '(function () { throw new Error("broken"); })();',
      // No semicolon at its end: the next script must still be a statement of its own.
      '(function () { ran.push("third"); })()',
      '(function (args) { ran.push(args.name); })({"name":"fourth"});',
    ]),
    { ran },
  );
  assert.deepEqual(ran, ['first', 'third', 'fourth']);
});
