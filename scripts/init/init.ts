// Starts the app from the site's own web app manifest: reads it, checks what it gives, and writes
// src/config.ts and the launcher icon, all of it or nothing.
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { typedAddress } from '../../src/platform/preview/typedAddress';
import { isHostName, validateConfig } from '../check-config';
import { RES_DIR } from '../generate-resources';
import { safeText } from '../site-check/terminalText';
import type { Fetcher } from './boundedFetch';
import { type InitSettings, withSettings } from './configFile';
import { launcherIconFiles } from './launcherIcon';
import { chooseIcon, type ManifestBases, manifestLink, opaqueColor, parseManifest } from './webManifest';

export interface InitOptions {
  /** The site's page, https (or http on this machine). */
  readonly url: string | null;
  /** A manifest file or address, instead of the one the page links. */
  readonly manifest: string | null;
  readonly title: string | null;
  readonly brandColor: string | null;
}

export interface InitResult {
  readonly settings: InitSettings;
  /** Where the icon came from, or undefined when the manifest has none and the icon stayed. */
  readonly icon: string | undefined;
  /** Project-relative paths written, and removed. */
  readonly written: readonly string[];
  readonly removed: readonly string[];
  /** What the owner should still look at. */
  readonly advice: readonly string[];
}

export class InitError extends Error {}

const PAGE_LIMITS = { maxBytes: 2 * 1024 * 1024, timeoutMs: 20_000 };
const MANIFEST_LIMITS = { maxBytes: 1024 * 1024, timeoutMs: 20_000 };
const ICON_LIMITS = { maxBytes: 5 * 1024 * 1024, timeoutMs: 30_000 };
const CONFIG_PATH = 'src/config.ts';
/** The pre-Android 8 icon drawn from vectors, which the PNGs replace. */
const VECTOR_LEGACY_ICON = `${RES_DIR}/mipmap/ic_launcher.xml`;

/** A page address as `npm start` takes it: a bare host is https, a loopback one http. */
export function siteAddress(text: string): URL {
  const address = typedAddress(text);
  if (address === null) throw new InitError(`--url ${safeText(text)} is not an address`);
  return address;
}

function isAddress(text: string): boolean {
  return /^(https?|data):/i.test(text);
}

async function findManifest(
  options: InitOptions,
  fetcher: Fetcher,
): Promise<{ source: string; bases: ManifestBases; from: string }> {
  const page = options.url === null ? undefined : siteAddress(options.url);
  const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
  if (options.manifest !== null && !isAddress(options.manifest)) {
    // npm runs scripts in the project's folder; a relative path means the folder the owner typed it in.
    const file = pathToFileURL(resolve(process.env.INIT_CWD ?? process.cwd(), options.manifest));
    const fetched = await fetcher(file, MANIFEST_LIMITS);
    // A saved copy has lost its address: its relative start page belongs to the site given by --url,
    // and its relative icons lie beside it.
    return {
      source: decode(fetched.bytes),
      bases: { addresses: page ?? file, icons: file, page },
      from: options.manifest,
    };
  }
  if (options.manifest !== null) {
    const fetched = await fetcher(new URL(options.manifest), MANIFEST_LIMITS);
    return {
      source: decode(fetched.bytes),
      bases: { addresses: fetched.url, icons: fetched.url, page },
      from: fetched.url.href,
    };
  }
  if (page === undefined) throw new InitError('give the site with --url https://your.site/ (or --manifest)');
  const fetchedPage = await fetcher(page, PAGE_LIMITS);
  const linked = manifestLink(decode(fetchedPage.bytes), fetchedPage.url);
  const candidates = linked
    ? [linked]
    : ['/manifest.json', '/manifest.webmanifest'].map((path) => new URL(path, fetchedPage.url));
  let lastProblem = '';
  for (const candidate of candidates) {
    try {
      const fetched = await fetcher(candidate, MANIFEST_LIMITS);
      return {
        source: decode(fetched.bytes),
        bases: { addresses: fetched.url, icons: fetched.url, page: fetchedPage.url },
        from: fetched.url.href,
      };
    } catch (error) {
      lastProblem = (error as Error).message;
    }
  }
  throw new InitError(
    linked
      ? `the manifest the page links could not be read: ${lastProblem}`
      : `the page links no manifest (<link rel="manifest">) and neither /manifest.json nor /manifest.webmanifest could be read (${lastProblem}); save it and give --manifest <file>`,
  );
}

function brandColorFrom(options: InitOptions, themeColor: string | undefined): number {
  const given = options.brandColor ?? themeColor;
  const flag = 'give one with --brand-color "#1e3a8a"';
  if (given === undefined) throw new InitError(`the manifest has no theme_color; ${flag}`);
  const color = opaqueColor(given);
  if (color === undefined) {
    const where = options.brandColor !== null ? '--brand-color' : "the manifest's theme_color";
    throw new InitError(
      `${where} ${safeText(JSON.stringify(given), 60)} is not a colour in #rrggbb or rgb() form; ${flag}`,
    );
  }
  return color;
}

/** Writes every file aside first, then renames them all into place: a failure leaves no file half-done. */
async function writeAll(root: string, files: Map<string, Uint8Array | string>, remove: readonly string[]) {
  const staged: Array<[string, string]> = [];
  try {
    for (const [path, content] of files) {
      const target = join(root, path);
      await mkdir(dirname(target), { recursive: true });
      const aside = `${target}.init-${process.pid}.tmp`;
      writeFileSync(aside, content);
      staged.push([aside, target]);
    }
  } catch (error) {
    for (const [aside] of staged) rmSync(aside, { force: true });
    throw new InitError(`nothing was written: ${(error as Error).message}`);
  }
  for (const [aside, target] of staged) renameSync(aside, target);
  for (const path of remove) rmSync(join(root, path), { force: true });
}

/** Reads the manifest, checks the settings it gives, and writes them with the icon. */
export async function runInit(options: InitOptions, root: string, fetcher: Fetcher): Promise<InitResult> {
  const found = await findManifest(options, fetcher);
  const manifest = parseManifest(found.source, found.bases);
  const appTitle = options.title ?? manifest.title;
  if (appTitle === undefined)
    throw new InitError('the manifest has no short_name or name; give one with --title');
  const brandColor = brandColorFrom(options, manifest.themeColor);
  const homeUrl = manifest.startUrl.href;
  const scopeHost = manifest.scope.hostname;
  const appLinkHosts =
    manifest.scope.protocol === 'https:' && scopeHost !== manifest.startUrl.hostname && isHostName(scopeHost)
      ? [scopeHost]
      : [];
  const settings: InitSettings = { homeUrl, appTitle, brandColor, appLinkHosts };

  const configPath = join(root, CONFIG_PATH);
  const current = readFileSync(configPath, 'utf8');
  const probeHost = /^export const probeHost\s*=\s*'([^']*)'/m.exec(current)?.[1] ?? 'google.com';
  const problems = validateConfig({ ...settings, probeHost });
  if (problems.length > 0) {
    throw new InitError(
      `the manifest gives settings the app cannot use:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    );
  }

  const files = new Map<string, Uint8Array | string>([[CONFIG_PATH, withSettings(current, settings)]]);
  const advice: string[] = [];
  const chosen = chooseIcon(manifest.icons);
  let iconName: string | undefined;
  const removed: string[] = [];
  if (chosen === undefined) {
    advice.push('The manifest names no icon the app can use: the launcher icon stayed as it was.');
  } else {
    iconName = chosen.url.protocol === 'data:' ? 'data: icon' : chosen.url.href;
    let bytes: Uint8Array;
    try {
      bytes = (await fetcher(chosen.url, ICON_LIMITS)).bytes;
    } catch (error) {
      throw new InitError(`the icon could not be loaded: ${(error as Error).message}`);
    }
    const icons = await launcherIconFiles(
      { bytes, maskable: chosen.maskable, name: safeText(iconName) },
      brandColor,
    );
    for (const [path, content] of icons) files.set(`${RES_DIR}/${path}`, content);
    if (existsSync(join(root, VECTOR_LEGACY_ICON))) removed.push(VECTOR_LEGACY_ICON);
    if (!chosen.maskable) {
      advice.push(
        'The icon is not maskable: it was fitted small onto the brand colour. A maskable icon fills the shape.',
      );
    }
    if (chosen.size !== Number.POSITIVE_INFINITY && chosen.size < 432) {
      advice.push(
        `The icon is ${chosen.size || 'of unknown'} px; 512 px or a vector looks sharp on every phone.`,
      );
    }
  }
  if (appLinkHosts.length > 0) {
    advice.push(`Links to ${appLinkHosts[0]} open the app too: it must serve assetlinks.json as well.`);
  }
  advice.push('Check the title under the icon, then build or run npm start to see the app.');
  await writeAll(root, files, removed);
  return { settings, icon: iconName, written: [...files.keys()], removed, advice };
}
