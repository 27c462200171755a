import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';
import { scriptCall } from '../../src/page/scriptCall';

describe('scriptCall', () => {
  it('hands the script its arguments intact, line and paragraph separators too', () => {
    const args = { name: 'a\u2028b\u2029c', quote: '"})();alert(1);//', list: [1, null, true] };
    const script = scriptCall('(function (lumoraArgs) { return lumoraArgs; })', args);
    assert.ok(!/[\u2028\u2029]/.test(script), 'no raw separator for an older engine to stop at');
    // Structural equality across realms: compare as JSON.
    assert.equal(JSON.stringify(runInNewContext(script)), JSON.stringify(args));
  });
});
