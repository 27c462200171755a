// The command line of `npm run check-site`.
import { readFileSync } from 'node:fs';
import { typedAddress } from '../../src/platform/preview/typedAddress';
import { normalizeFingerprint } from '../assetLinksFile';
import type { CrawlLimits } from './crawl';

export interface CheckOptions {
  readonly url: string | null;
  readonly demo: boolean;
  readonly json: string | null;
  readonly limits: CrawlLimits;
  readonly appId: string | null;
  readonly fingerprints: readonly string[];
  readonly chromium: string | null;
  readonly pageTimeoutMs: number;
  readonly quiet: boolean;
}

export const defaultLimits: CrawlLimits = { maxPages: 20, maxDepth: 3, timeLimitMs: 120_000, delayMs: 250 };

export const usage = `Usage: npm run check-site -- --url https://your.site/ [options]

Opens the site in the preview's Chromium, follows its own pages (same host, one page at a time) and
reports what will behave differently inside the app.

  --url <address>        the site's start page (http or https)
  --demo                 check the demo site, served on 127.0.0.1
  --max-pages <n>        pages to check at most (default: ${defaultLimits.maxPages})
  --depth <n>            links to follow from the start page (default: ${defaultLimits.maxDepth})
  --time-limit <s>       seconds for the whole check (default: ${defaultLimits.timeLimitMs / 1000})
  --delay <ms>           pause between two pages (default: ${defaultLimits.delayMs})
  --page-timeout <s>     seconds to wait for one page (default: 15)
  --sha256 <fingerprint> the app's signing certificate (SHA-256, as keytool prints it), for the App
                         Links check; repeat it or separate several with commas
  --app-id <id>          the app's id (default: id in nativescript.config.ts)
  --json <file>          also write the report to this file as JSON
  --chromium <path>      the Chromium to use (default: LUMORA_CHROMIUM, else chromium on PATH)
  --quiet                no progress lines
  --help

Exit status: 0 without blocking findings, 1 with one, 2 for a wrong command line, 3 when the check
could not run.`;

export class OptionsError extends Error {
  override readonly name = 'OptionsError';
}

function count(name: string, value: string, min: number, max: number): number {
  if (!/^\d+(\.\d+)?$/.test(value)) throw new OptionsError(`${name} needs a number, not "${value}"`);
  const n = Number(value);
  if (n < min || n > max) throw new OptionsError(`${name} must be between ${min} and ${max}`);
  return n;
}

export function parseOptions(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): CheckOptions {
  let url: string | null = null;
  let demo = false;
  let json: string | null = null;
  let appId: string | null = null;
  const fingerprints: string[] = [];
  let chromium = env['LUMORA_CHROMIUM'] || null;
  let { maxPages, maxDepth, timeLimitMs, delayMs } = defaultLimits;
  let pageTimeoutMs = 15_000;
  let quiet = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const value = () => {
      const next = argv[++i];
      if (next === undefined || next.startsWith('--')) throw new OptionsError(`${arg} needs a value`);
      return next;
    };
    switch (arg) {
      case '--url': {
        const text = value();
        // Taken as `npm start` takes it: "localhost:8080" is http on this machine, "your.site" https.
        const parsed = typedAddress(text);
        if (parsed === null) throw new OptionsError(`--url needs an address, not "${text}"`);
        if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
          throw new OptionsError('--url needs an http or https address');
        }
        url = parsed.href;
        break;
      }
      case '--demo':
        demo = true;
        break;
      case '--json':
        json = value();
        break;
      case '--max-pages':
        maxPages = count(arg, value(), 1, 10_000);
        break;
      case '--depth':
        maxDepth = count(arg, value(), 0, 100);
        break;
      case '--time-limit':
        timeLimitMs = count(arg, value(), 1, 86_400) * 1000;
        break;
      case '--delay':
        delayMs = count(arg, value(), 0, 60_000);
        break;
      case '--page-timeout':
        pageTimeoutMs = count(arg, value(), 1, 600) * 1000;
        break;
      case '--sha256':
        for (const text of value().split(',')) {
          if (text.trim() === '') continue;
          const fingerprint = normalizeFingerprint(text.trim());
          if (fingerprint === null)
            throw new OptionsError(`--sha256 needs 32 hex bytes such as AB:CD:…, not "${text.trim()}"`);
          fingerprints.push(fingerprint);
        }
        break;
      case '--app-id':
        appId = value();
        break;
      case '--chromium':
        chromium = value();
        break;
      case '--quiet':
        quiet = true;
        break;
      default:
        throw new OptionsError(`unknown option ${arg}`);
    }
  }
  if (url === null && !demo) throw new OptionsError('name the site with --url, or use --demo');
  if (url !== null && demo) throw new OptionsError('--url and --demo exclude each other');
  return {
    url,
    demo,
    json,
    limits: { maxPages, maxDepth, timeLimitMs, delayMs },
    appId,
    fingerprints,
    chromium,
    pageTimeoutMs,
    quiet,
  };
}

/** The app's id from the NativeScript project settings. */
export function appIdFromConfig(text: string): string | null {
  return /^\s*id:\s*['"]([A-Za-z][\w]*(?:\.[A-Za-z][\w]*)+)['"]/m.exec(text)?.[1] ?? null;
}

export function readAppId(path: string): string | null {
  try {
    return appIdFromConfig(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}
