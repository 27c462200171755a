// `npm run check-site -- --url https://your.site/`: what of the site will behave differently in the app.
import { rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appLinkHostList } from '../../src/integration/appLinks';
import {
  ChromiumMissingError,
  ChromiumStartError,
  ChromiumTooOldError,
} from '../../src/platform/preview/chromium';
import { jsonReport } from './jsonReport';
import { OptionsError, parseOptions, readAppId, usage } from './options';
import { formatReport } from './report';
import { runSiteCheck } from './siteCheck';
import { safeText } from './terminalText';

const projectDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

async function run(argv: readonly string[]): Promise<number> {
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(usage);
    return 0;
  }
  const options = parseOptions(argv);
  const appId = options.appId ?? readAppId(join(projectDir, 'nativescript.config.ts'));
  if (appId === null) throw new OptionsError('no app id in nativescript.config.ts: name it with --app-id');
  let address = options.url;
  let stopDemo: (() => Promise<void>) | null = null;
  if (options.demo) {
    const { startDemoServer } = await import('../../demo/server');
    const demo = await startDemoServer();
    stopDemo = demo.close;
    address = demo.homeUrl;
    if (!options.quiet) console.error(`demo site at ${demo.homeUrl}`);
  }
  try {
    const report = await runSiteCheck({
      url: address!,
      limits: options.limits,
      appId,
      fingerprints: options.fingerprints,
      chromium: options.chromium,
      pageTimeoutMs: options.pageTimeoutMs,
      verifiedHosts: appLinkHostList(),
      log: options.quiet ? () => {} : (line) => console.error(line),
    });
    console.log(formatReport(report));
    if (options.json !== null) {
      // Written whole under a temporary name first, so CI never reads half a report.
      const temporary = `${options.json}.${process.pid}.tmp`;
      await writeFile(temporary, `${JSON.stringify(jsonReport(report), null, 2)}\n`);
      await rename(temporary, options.json);
    }
    if (report.analysed === 0) {
      console.error('No page of the site could be checked.');
      return 3;
    }
    return report.blocking ? 1 : 0;
  } finally {
    await stopDemo?.();
  }
}

run(process.argv.slice(2)).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    if (error instanceof OptionsError) {
      console.error(`${error.message}\n\n${usage}`);
      process.exitCode = 2;
      return;
    }
    console.error(
      error instanceof ChromiumMissingError ||
        error instanceof ChromiumTooOldError ||
        error instanceof ChromiumStartError
        ? error.message
        : `The check could not run: ${safeText(error instanceof Error ? error.message : String(error), 500)}`,
    );
    process.exitCode = 3;
  },
);
