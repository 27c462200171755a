// What a site's web app manifest says about the app: its name, colour, start page, scope and icons.
// The manifest is the site's own text: every field may be missing, of the wrong type or hostile.

/** One entry of the manifest's `icons`, resolved. */
export interface ManifestIcon {
  readonly url: URL;
  /** The largest side the entry claims; Infinity for "any" (a scalable image). */
  readonly size: number;
  readonly maskable: boolean;
  readonly any: boolean;
}

export interface SiteManifest {
  readonly title: string | undefined;
  readonly themeColor: string | undefined;
  readonly startUrl: URL;
  readonly scope: URL;
  readonly icons: readonly ManifestIcon[];
}

export class ManifestError extends Error {}

/** Image types the icon step decodes; an entry of another declared type is passed over. */
const DECODABLE = new Set([
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/svg+xml',
  'image/gif',
  'image/avif',
]);

function text(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function resolved(value: unknown, base: URL): URL | undefined {
  const address = text(value);
  if (address === undefined) return undefined;
  try {
    return new URL(address, base);
  } catch {
    return undefined;
  }
}

/** The largest side in a `sizes` list such as "48x48 192x192", Infinity for "any", 0 when none. */
export function largestSize(sizes: unknown): number {
  if (typeof sizes !== 'string') return 0;
  let largest = 0;
  for (const token of sizes.toLowerCase().split(/\s+/)) {
    if (token === 'any') return Number.POSITIVE_INFINITY;
    const match = /^([1-9]\d{0,4})x([1-9]\d{0,4})$/.exec(token);
    if (match) largest = Math.max(largest, Number(match[1]), Number(match[2]));
  }
  return largest;
}

function icon(entry: unknown, base: URL): ManifestIcon | undefined {
  if (typeof entry !== 'object' || entry === null) return undefined;
  const fields = entry as Record<string, unknown>;
  const url = resolved(fields.src, base);
  if (url === undefined || !['https:', 'http:', 'file:', 'data:'].includes(url.protocol)) return undefined;
  const type = text(fields.type)?.toLowerCase();
  if (type !== undefined && !DECODABLE.has(type)) return undefined;
  // An absent purpose means "any"; unknown purposes are ignored, as browsers do.
  const purposes = (text(fields.purpose) ?? 'any').toLowerCase().split(/\s+/);
  const maskable = purposes.includes('maskable');
  const any = purposes.includes('any');
  if (!maskable && !any) return undefined;
  return { url, size: largestSize(fields.sizes), maskable, any };
}

/** Where the manifest's relative addresses lead. */
export interface ManifestBases {
  /** Resolves start_url and scope: the manifest's own address, or the site for a saved copy. */
  readonly addresses: URL;
  /** Resolves icon sources: the manifest's own address, or the folder of a saved copy. */
  readonly icons: URL;
  /** The page that linked the manifest, whose address stands in for a start page it may not use. */
  readonly page: URL | undefined;
}

/** Reads the manifest text. */
export function parseManifest(source: string, bases: ManifestBases): SiteManifest {
  let json: unknown;
  try {
    json = JSON.parse(source.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new ManifestError(`the manifest is not valid JSON (${(error as Error).message})`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new ManifestError('the manifest is not a JSON object');
  }
  const fields = json as Record<string, unknown>;
  // A start page on another origin than the page that links the manifest is ignored, as browsers do.
  const declaredStart = resolved(fields.start_url, bases.addresses);
  const startUrl =
    declaredStart !== undefined &&
    declaredStart.protocol === 'https:' &&
    (bases.page === undefined || declaredStart.origin === bases.page.origin)
      ? declaredStart
      : bases.page;
  if (startUrl === undefined) {
    throw new ManifestError(
      'the manifest gives no https start_url; give the site with --url https://your.site/',
    );
  }
  startUrl.hash = '';
  const declaredScope = resolved(fields.scope, bases.addresses);
  const scope = declaredScope ?? new URL('.', startUrl);
  const icons = Array.isArray(fields.icons)
    ? fields.icons.flatMap((entry) => icon(entry, bases.icons) ?? [])
    : [];
  return {
    title: text(fields.short_name) ?? text(fields.name),
    themeColor: text(fields.theme_color),
    startUrl,
    scope,
    icons,
  };
}

/**
 * The icon that makes the best launcher icon: the largest maskable one (its safe zone is known), else
 * the largest "any" one. Entries without sizes rank below those with.
 */
export function chooseIcon(icons: readonly ManifestIcon[]): ManifestIcon | undefined {
  const largest = (candidates: ManifestIcon[]) =>
    candidates.reduce<ManifestIcon | undefined>(
      (best, next) => (best === undefined || next.size > best.size ? next : best),
      undefined,
    );
  return largest(icons.filter((i) => i.maskable)) ?? largest(icons.filter((i) => i.any));
}

/**
 * A CSS colour in one of the forms manifests use (#rgb, #rgba, #rrggbb, #rrggbbaa, rgb(), rgba()) as
 * an opaque 0xFFRRGGBB: the app's theme cannot be translucent. Undefined for anything else.
 */
export function opaqueColor(value: string): number | undefined {
  const css = value.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(css)?.[1];
  if (hex !== undefined) {
    const digits = hex.length <= 4 ? [...hex].map((d) => d + d).join('') : hex;
    return (0xff000000 | Number.parseInt(digits.slice(0, 6), 16)) >>> 0;
  }
  const rgb = /^rgba?\(\s*(\d{1,3})\s*[, ]\s*(\d{1,3})\s*[, ]\s*(\d{1,3})\s*(?:[,/]\s*[\d.]+%?\s*)?\)$/.exec(
    css,
  );
  if (rgb !== null) {
    const channels = rgb.slice(1, 4).map(Number);
    if (channels.some((c) => c > 255)) return undefined;
    return (0xff000000 | (channels[0]! << 16) | (channels[1]! << 8) | channels[2]!) >>> 0;
  }
  return undefined;
}

/** The manifest address a page's `<link rel="manifest">` gives, or undefined. */
export function manifestLink(html: string, pageUrl: URL): URL | undefined {
  for (const tag of html.matchAll(/<link\b[^>]*>/gi)) {
    const attributes = new Map<string, string>();
    for (const attribute of tag[0].matchAll(/([a-z-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi)) {
      attributes.set(attribute[1]!.toLowerCase(), attribute[2] ?? attribute[3] ?? attribute[4] ?? '');
    }
    const rel = (attributes.get('rel') ?? '').toLowerCase().split(/\s+/);
    if (!rel.includes('manifest')) continue;
    const href = resolved(decodeEntities(attributes.get('href') ?? ''), pageUrl);
    if (href !== undefined) return href;
  }
  return undefined;
}

function decodeEntities(value: string): string {
  return value.replace(/&(amp|quot|#39|apos|lt|gt);/g, (_, name: string) =>
    name === 'amp' ? '&' : name === 'quot' ? '"' : name === 'lt' ? '<' : name === 'gt' ? '>' : "'",
  );
}
