// Build-time check of the compiled-in settings in src/config.ts.
// Run as a program it checks the shipped config and exits 1 with one message per bad setting;
// webpack.config.js calls validateConfig before every bundle build.
import { pathToFileURL } from 'node:url';
import { isLoopbackHost } from '../src/integration/loopbackHost';

/** The settings as they come from the config module; typed loosely because a site owner edits them by hand. */
export interface ConfigInput {
  homeUrl: unknown;
  probeHost: unknown;
  appTitle: unknown;
  brandColor: unknown;
  /** Optional: absent means no extra hosts. */
  appLinkHosts?: unknown;
  /** Optional: absent means no extra sign-in hosts. */
  signInHosts?: unknown;
  /** Optional: absent means "app". */
  otherSites?: unknown;
  /** Optional owner's switches; absent means the Parts' defaults. */
  pullToRefresh?: unknown;
  textSize?: unknown;
  theme?: unknown;
}

export const otherSitesValues = ['app', 'apps-first', 'browser'] as const;

const LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return `0x${value.toString(16)}`;
  return String(value);
}

function checkHomeUrl(value: unknown): string | undefined {
  const problem = `homeUrl must be an absolute https URL with a host (got ${describe(value)})`;
  if (typeof value !== 'string') return problem;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return problem;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return problem;
  const refusal = homeUrlRefusal(url);
  if (refusal === undefined) return undefined;
  // The message never repeats a password written into the address.
  const shown = new URL(url.href);
  shown.username = '';
  shown.password = '';
  return `homeUrl ${refusal} (got ${describe(shown.href)})`;
}

/**
 * What an https home address may not carry: the app asks Android to verify its host as the site's own,
 * serves it to every phone, and opens it as the first page.
 */
function homeUrlRefusal(url: URL): string | undefined {
  if (isLoopbackHost(url.hostname)) {
    return "must name the site's public host, not this machine (a loopback host is every phone's own; preview a local site with `npm start -- --url` instead)";
  }
  if (url.username !== '' || url.password !== '') {
    return 'must not hold a user name or password: they would ship inside the app for anyone to read';
  }
  // The URL parser drops the default port, so any port left is not 443.
  if (url.port !== '') return 'must use the standard https port 443: App Links are verified on port 443 only';
  if (url.href.includes('#'))
    return "must not have a fragment (#...): give the page's own address, as a fragment names a place inside a page";
  return undefined;
}

/** A DNS host name: dot-separated labels of letters, digits and inner hyphens; the last label not all digits. */
export function isHostName(value: string): boolean {
  const name = value.endsWith('.') ? value.slice(0, -1) : value;
  if (name.length === 0 || name.length > 253) return false;
  const labels = name.split('.');
  if (!labels.every((label) => LABEL.test(label))) return false;
  // An all-numeric last label is an IPv4 literal, which resolves without the network and so proves nothing.
  return !/^[0-9]+$/.test(labels[labels.length - 1]!);
}

function checkProbeHost(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return 'probeHost must not be empty';
  if (!isHostName(value))
    return `probeHost must be a host name such as "google.com" (got ${describe(value)})`;
  return undefined;
}

function checkAppTitle(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') {
    return `appTitle must be a non-empty text (got ${describe(value)})`;
  }
  return undefined;
}

function checkBrandColor(value: unknown): string | undefined {
  const ok =
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= 0 &&
    value <= 0xffffffff &&
    value >>> 24 === 0xff;
  if (ok) return undefined;
  return `brandColor must be an opaque colour 0xFFRRGGBB (an integer up to 0xFFFFFFFF with alpha 0xFF; got ${describe(value)})`;
}

/** Extra hosts of the site's links: each a plain DNS name, as the manifest's intent filter takes it. */
function checkAppLinkHosts(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) return `appLinkHosts must be a list of host names (got ${describe(value)})`;
  const bad = value.filter(
    (host: unknown) => typeof host !== 'string' || host.endsWith('.') || !isHostName(host),
  );
  if (bad.length === 0) return undefined;
  const hints = bad.map(appLinkHostHint).filter((hint): hint is string => hint !== undefined);
  return [
    `appLinkHosts must hold plain host names such as "www.example.com", without scheme, port, path, wildcard or trailing dot (got ${bad.map(describe).join(', ')})`,
    ...hints,
  ].join('; ');
}

/** A way to write a rejected host that the intent filter takes, where one is plain to see. */
function appLinkHostHint(host: unknown): string | undefined {
  if (typeof host !== 'string') return undefined;
  if (host.startsWith('*.')) {
    return `a wildcard is not taken: list each host of ${describe(host.slice(2))} by name, such as ${describe(`www.${host.slice(2)}`)}`;
  }
  if (/[\u0080-\uffff]/.test(host)) {
    const ascii = punycodeHost(host);
    if (ascii !== undefined && isHostName(ascii)) {
      return `write ${describe(host)} in its ASCII (punycode) form ${describe(ascii)}, as links carry it`;
    }
  }
  return undefined;
}

/** The IDNA form the URL parser gives a host name, or undefined when it is not one. */
function punycodeHost(host: string): string | undefined {
  try {
    const url = new URL(`https://${host}/`);
    return url.host === url.hostname ? url.hostname : undefined;
  } catch {
    return undefined;
  }
}

/** Extra sign-in hosts: plain DNS names, matched exactly. */
function checkSignInHosts(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) return `signInHosts must be a list of host names (got ${describe(value)})`;
  const bad = value.filter(
    (host: unknown) => typeof host !== 'string' || host.endsWith('.') || !isHostName(host),
  );
  if (bad.length === 0) return undefined;
  return `signInHosts must hold plain host names such as "login.example.com", without scheme, port, path, wildcard or trailing dot (got ${bad.map(describe).join(', ')})`;
}

function checkOtherSites(value: unknown): string | undefined {
  if (value === undefined || otherSitesValues.some((v) => v === value)) return undefined;
  return `otherSites must be one of ${otherSitesValues.map(describe).join(', ')} (got ${describe(value)})`;
}

function checkChoice(name: string, value: unknown, choices: readonly unknown[]): string | undefined {
  if (value === undefined || choices.includes(value)) return undefined;
  return `${name} must be ${choices.map(describe).join(' or ')} (got ${describe(value)})`;
}

/** One message per bad setting, each naming the setting; empty when the config is sound. */
export function validateConfig(config: ConfigInput): string[] {
  return [
    checkHomeUrl(config.homeUrl),
    checkProbeHost(config.probeHost),
    checkAppTitle(config.appTitle),
    checkBrandColor(config.brandColor),
    checkAppLinkHosts(config.appLinkHosts),
    checkSignInHosts(config.signInHosts),
    checkOtherSites(config.otherSites),
    checkChoice('pullToRefresh', config.pullToRefresh, [true, false]),
    checkChoice('textSize', config.textSize, ['fixed', 'system']),
    checkChoice('theme', config.theme, ['light', 'system']),
  ].filter((message): message is string => message !== undefined);
}

async function main(): Promise<void> {
  const config = await import('../src/config');
  const messages = validateConfig(config);
  if (messages.length > 0) {
    console.error('src/config.ts has bad settings:');
    for (const message of messages) console.error(`  - ${message}`);
    process.exitCode = 1;
    return;
  }
  console.log('src/config.ts: settings are valid');
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
