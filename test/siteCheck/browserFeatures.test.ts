import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { scanScript } from '../../scripts/site-check/scriptScan';
import { failedLoadFinding } from '../../scripts/site-check/siteCheck';

describe('what the check reports of what a phone browser offers', () => {
  const loads = [
    {
      problem: 'it failed to load (net::ERR_CERT_AUTHORITY_INVALID)',
      kind: 'certificate',
      severity: 'blocking',
    },
    { problem: 'it failed to load (net::ERR_CERT_DATE_INVALID)', kind: 'certificate', severity: 'blocking' },
    { problem: 'it failed to load (net::ERR_INVALID_AUTH_CREDENTIALS)', kind: 'httpAuth', severity: 'info' },
    { problem: 'it failed to load (net::ERR_CONNECTION_REFUSED)', kind: null, severity: null },
    { problem: 'it did not finish loading within 10 s', kind: null, severity: null },
  ];
  for (const { problem, kind, severity } of loads) {
    it(`${problem}: ${kind ?? 'a note only'}`, () => {
      const finding = failedLoadFinding('https://a.example/', problem);
      assert.equal(finding?.kind ?? null, kind);
      assert.equal(finding?.severity ?? null, severity);
    });
  }

  it('finds navigator.share in script text', () => {
    assert.deepEqual(
      scanScript('btn.onclick = () => navigator.share({ url: location.href });\nnavigator.canShare(x);').map(
        (m) => `${m.use}@${m.line}`,
      ),
      ['share@1'],
    );
  });
});
