// The site check end to end: real Chromium against the demo site and sites served on 127.0.0.1.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { FindingKind } from '../scripts/site-check/findings';
import type { JsonReport } from '../scripts/site-check/jsonReport';
import { check, html, serve } from './siteCheckSites';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('site check', () => {
  it('lists each sample of the demo site with its page, writes the JSON and fails on blocking findings', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lumora-site-check-'));
    try {
      const jsonFile = join(dir, 'report.json');
      const { status, stdout } = await new Promise<{ status: number | null; stdout: string }>((resolve) => {
        execFile(
          process.execPath,
          [
            '--import',
            'tsx',
            'scripts/site-check/cli.ts',
            '--demo',
            '--delay',
            '0',
            '--quiet',
            '--json',
            jsonFile,
          ],
          { cwd: root, timeout: 120_000 },
          (error, out) =>
            resolve({ status: error ? ((error as { code?: number }).code ?? null) : 0, stdout: out }),
        );
      });
      assert.equal(status, 1, `blocking findings fail the command\n${stdout}`);
      const report = JSON.parse(await readFile(jsonFile, 'utf8')) as JsonReport;
      assert.equal(report.version, 1);
      const samples: Array<[FindingKind, string, RegExp]> = [
        ['blockedSignIn', '/site-check/sign-in.html', /#google-sign-in/],
        ['blockedSignIn', '/site-check/sign-in.html', /#facebook-sign-in/],
        ['blockedSignIn', '/site-check/sign-in.html', /#partner-callback-sign-in/],
        ['newWindow', '/site-check/new-window.html', /#terms-new-window/],
        ['print', '/site-check/print.html', /#print-button.*onclick/],
        ['noViewport', '/site-check/no-viewport.html', /viewport/],
        ['downloadNeedsLogin', '/site-check/members.html', /#members-statement/],
        ['pdfLink', '/site-check/', /#to-invoice-pdf/],
        ['otherSite', '/site-check/other-sites.html', /#chat-link.*WhatsApp claims it/],
        ['otherSite', '/site-check/other-sites.html', /#partner-link/],
        ['pullGesture', '/site-check/map.html', /#store-map/],
      ];
      for (const [kind, path, element] of samples) {
        const found = report.findings.find(
          (f) => f.kind === kind && new URL(f.page).pathname === path && element.test(f.element),
        );
        assert.ok(found, `${kind} on ${path}`);
        assert.ok(
          stdout.includes(found.page) && stdout.includes(found.element),
          `${kind} is in the printed report`,
        );
      }
      const members = report.findings.find((f) => f.kind === 'downloadNeedsLogin');
      assert.equal(members?.severity, 'info', 'the app downloads it with the session');
      assert.match(members?.effect ?? '', /^Handled by the app/);
      assert.ok(report.blocking);
      assert.match(stdout, /BLOCKING: Sign-in/);
      const signIns = report.findings.filter((f) => f.kind === 'blockedSignIn');
      const verdict = (id: string) => signIns.find((f) => f.element.includes(id));
      assert.equal(verdict('#google-sign-in')?.severity, 'info');
      assert.match(verdict('#google-sign-in')?.effect ?? '', /handled by the app: opens in a browser tab/);
      assert.equal(verdict('#partner-callback-sign-in')?.severity, 'blocking');
      assert.match(
        verdict('#partner-callback-sign-in')?.effect ?? '',
        /ends on auth\.partner\.example, which is not one of the app's own sites/,
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('checks the App Links file: served right, or redirected', async () => {
    const fingerprint = Array(32).fill('AB').join(':');
    let answer: (response: ServerResponse) => void = () => {};
    const site = await serve((path, _, response) => {
      if (path === '/.well-known/assetlinks.json') return answer(response);
      html(response, 'home');
    });
    try {
      const cases: Array<[string, (response: ServerResponse) => void, 'blocking' | null]> = [
        [
          'right',
          (response) => {
            response.writeHead(200, { 'content-type': 'application/json' });
            response.end(
              JSON.stringify([
                {
                  relation: ['delegate_permission/common.handle_all_urls'],
                  target: {
                    namespace: 'android_app',
                    package_name: 'app.lumora',
                    sha256_cert_fingerprints: [fingerprint],
                  },
                },
              ]),
            );
          },
          null,
        ],
        [
          'redirected',
          (response) => {
            response.writeHead(301, { location: '/elsewhere/assetlinks.json' });
            response.end();
          },
          'blocking',
        ],
      ];
      for (const [name, serveFile, severity] of cases) {
        answer = serveFile;
        const report = await check(`${site.origin}/`, {
          fingerprints: [fingerprint],
          limits: { maxPages: 1, maxDepth: 0, timeLimitMs: 30_000, delayMs: 0 },
        });
        const appLinks = report.findings.filter((f) => f.kind === 'appLinks');
        assert.equal(appLinks[0]?.severity ?? null, severity, name);
        assert.equal(report.blocking, severity === 'blocking', name);
      }
    } finally {
      await site.close();
    }
  });
});
