// npm run init -- --url https://your.site/ [--manifest <file or address>] [--title <name>] [--brand-color <#rrggbb>]
import { spawnSync } from 'node:child_process';
import { PROJECT_ROOT } from '../generate-resources';
import { safeText } from '../site-check/terminalText';
import { boundedFetch, FetchError } from './boundedFetch';
import { InitError, type InitOptions, runInit } from './init';
import { IconError } from './launcherIcon';
import { ManifestError } from './webManifest';

const usage = `Usage: npm run init -- --url https://your.site/ [options]

Reads the site's web app manifest (the one its page links, else /manifest.json or
/manifest.webmanifest) and writes src/config.ts and the launcher icon from it.

  --url <address>          the site's start page
  --manifest <file|address> read this manifest instead (a saved file works offline; give --url too
                           when its start_url is relative)
  --title <name>           the app's name, instead of the manifest's short_name or name
  --brand-color <#rrggbb>  the brand colour, instead of the manifest's theme_color
  --help`;

function parse(argv: readonly string[]): InitOptions | string {
  const options: { -readonly [K in keyof InitOptions]: InitOptions[K] } = {
    url: null,
    manifest: null,
    title: null,
    brandColor: null,
  };
  const flags: Record<string, keyof InitOptions> = {
    '--url': 'url',
    '--manifest': 'manifest',
    '--title': 'title',
    '--brand-color': 'brandColor',
  };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i]!;
    if (flag === '--help') return usage;
    const key = flags[flag];
    const value = argv[i + 1];
    if (key === undefined || value === undefined)
      return `unknown or incomplete option ${safeText(flag)}\n\n${usage}`;
    options[key] = value;
    i += 1;
  }
  if (options.url === null && options.manifest === null) return usage;
  return options;
}

function runScript(script: string): boolean {
  const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
    cwd: PROJECT_ROOT,
    stdio: 'inherit',
  });
  return run.status === 0;
}

async function main(): Promise<void> {
  const options = parse(process.argv.slice(2));
  if (typeof options === 'string') {
    console.log(options);
    process.exitCode = options === usage ? 0 : 2;
    return;
  }
  const result = await runInit(options, PROJECT_ROOT, boundedFetch);
  const { settings } = result;
  console.log('Set in src/config.ts:');
  console.log(`  appTitle      ${safeText(settings.appTitle)}`);
  console.log(`  homeUrl       ${safeText(settings.homeUrl)}`);
  console.log(`  brandColor    0x${settings.brandColor.toString(16)}`);
  console.log(`  appLinkHosts  ${settings.appLinkHosts.map((h) => safeText(h)).join(', ') || '(none)'}`);
  if (result.icon !== undefined) console.log(`Launcher icon from ${safeText(result.icon)}`);
  if (!runScript('scripts/generate-resources.ts') || !runScript('scripts/check-config.ts')) {
    process.exitCode = 1;
    return;
  }
  console.log('\nStill to check:');
  for (const line of result.advice) console.log(`  - ${line}`);
}

main().catch((error: unknown) => {
  const known =
    error instanceof InitError ||
    error instanceof FetchError ||
    error instanceof ManifestError ||
    error instanceof IconError;
  console.error(known ? `npm run init: ${(error as Error).message}\nNothing was written.` : error);
  process.exitCode = 1;
});
