// What the browser reports about one page. It comes from the page's own world, so the page can forge
// any of it: `sanitizeFacts` checks the shape, bounds every list and string, and drops the rest.

/** An element, as the report describes it. */
export interface ElementFacts {
  readonly tag: string;
  readonly id: string;
  readonly classes: string;
  /** Its visible text or label, shortened. */
  readonly text: string;
}

export interface LinkFacts extends ElementFacts {
  /** The address as the engine resolved it. */
  readonly href: string;
  readonly target: string;
  readonly download: boolean;
}

export interface FormFacts extends ElementFacts {
  readonly action: string;
  readonly target: string;
}

/** An element that loads something: an image, script, stylesheet, frame, media. */
export interface ResourceRef extends ElementFacts {
  readonly url: string;
}

export interface ScriptText {
  /** The script's address, or null for an inline script. */
  readonly src: string | null;
  /** Which inline script on the page, counting from 1 (0 for external scripts). */
  readonly index: number;
  readonly text: string;
}

/** An inline event handler attribute such as onclick. */
export interface HandlerFacts extends ElementFacts {
  readonly attribute: string;
  readonly code: string;
}

export interface FileInputFacts extends ElementFacts {
  readonly accept: string;
  readonly capture: boolean;
  readonly multiple: boolean;
}

export type RuntimeCallKind = 'windowOpen' | 'print' | 'getUserMedia' | 'geolocation' | 'navigation';

/** Something the page's scripts did while it loaded, caught by the check's instrumentation. */
export interface RuntimeCall {
  readonly kind: RuntimeCallKind;
  /** The URL for windowOpen and navigation; "video", "audio" or both for getUserMedia. */
  readonly detail: string;
  /** The script position the call came from, when the engine gave one. */
  readonly where: string;
}

/** An element at the top of the page that takes a downward drag for itself. */
export interface PullTakerFacts extends ElementFacts {
  readonly touchAction: string;
  readonly isMap: boolean;
}

export interface PageFacts {
  /** The page's address after redirects. */
  readonly url: string;
  /** The content of the viewport meta tag, or null when there is none. */
  readonly viewport: string | null;
  readonly links: readonly LinkFacts[];
  readonly forms: readonly FormFacts[];
  readonly resources: readonly ResourceRef[];
  readonly scripts: readonly ScriptText[];
  readonly handlers: readonly HandlerFacts[];
  readonly fileInputs: readonly FileInputFacts[];
  readonly calls: readonly RuntimeCall[];
  /** Addresses of every request the page made, as the network saw them. */
  readonly requests: readonly string[];
  readonly pullTakers?: readonly PullTakerFacts[];
  /** The root's overscroll-behavior-y, as computed. */
  readonly rootOverscroll?: string;
}

export const factLimits = {
  links: 2000,
  forms: 200,
  resources: 1000,
  scripts: 200,
  handlers: 500,
  fileInputs: 100,
  calls: 100,
  requests: 1000,
  urlLength: 4096,
  nameLength: 200,
  textLength: 120,
  scriptLength: 200_000,
  scriptsTotal: 2_000_000,
} as const;

type Raw = Record<string, unknown>;

function isRecord(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function str(value: unknown, max: number): string {
  return typeof value === 'string' ? value.slice(0, max) : '';
}

function list<T>(value: unknown, max: number, item: (raw: Raw) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const raw of value.slice(0, max)) {
    if (!isRecord(raw)) continue;
    const parsed = item(raw);
    if (parsed !== null) out.push(parsed);
  }
  return out;
}

function element(raw: Raw): ElementFacts {
  return {
    tag: str(raw['tag'], 40).toLowerCase(),
    id: str(raw['id'], factLimits.nameLength),
    classes: str(raw['classes'], factLimits.nameLength),
    text: str(raw['text'], factLimits.textLength),
  };
}

const callKinds: readonly RuntimeCallKind[] = [
  'windowOpen',
  'print',
  'getUserMedia',
  'geolocation',
  'navigation',
];

/** The collector's answer for `url`, checked and bounded. */
export function sanitizeFacts(url: string, raw: unknown, calls: unknown[], requests: string[]): PageFacts {
  const r = isRecord(raw) ? raw : {};
  let scriptBudget = factLimits.scriptsTotal;
  return {
    url: url.slice(0, factLimits.urlLength),
    viewport: typeof r['viewport'] === 'string' ? r['viewport'].slice(0, factLimits.nameLength) : null,
    links: list(r['links'], factLimits.links, (a) => ({
      ...element(a),
      href: str(a['href'], factLimits.urlLength),
      target: str(a['target'], factLimits.nameLength),
      download: a['download'] === true,
    })),
    forms: list(r['forms'], factLimits.forms, (f) => ({
      ...element(f),
      action: str(f['action'], factLimits.urlLength),
      target: str(f['target'], factLimits.nameLength),
    })),
    resources: list(r['resources'], factLimits.resources, (e) => ({
      ...element(e),
      url: str(e['url'], factLimits.urlLength),
    })),
    scripts: list(r['scripts'], factLimits.scripts, (s) => {
      const text = str(s['text'], Math.min(factLimits.scriptLength, scriptBudget));
      scriptBudget -= text.length;
      const src = typeof s['src'] === 'string' ? s['src'].slice(0, factLimits.urlLength) : null;
      const index = typeof s['index'] === 'number' && Number.isInteger(s['index']) ? s['index'] : 0;
      return { src, index: Math.max(0, Math.min(index, 100_000)), text };
    }),
    handlers: list(r['handlers'], factLimits.handlers, (h) => ({
      ...element(h),
      attribute: str(h['attribute'], 40).toLowerCase(),
      code: str(h['code'], 2000),
    })),
    fileInputs: list(r['fileInputs'], factLimits.fileInputs, (i) => ({
      ...element(i),
      accept: str(i['accept'], factLimits.nameLength),
      capture: i['capture'] === true,
      multiple: i['multiple'] === true,
    })),
    calls: list(calls, factLimits.calls, (c) => {
      const kind = callKinds.find((k) => k === c['kind']);
      if (kind === undefined) return null;
      return { kind, detail: str(c['detail'], factLimits.urlLength), where: str(c['where'], 300) };
    }),
    requests: requests.slice(0, factLimits.requests).map((u) => u.slice(0, factLimits.urlLength)),
    pullTakers: list(r['pullTakers'], 20, (t) => ({
      ...element(t),
      touchAction: str(t['touchAction'], 40),
      isMap: t['isMap'] === true,
    })),
    rootOverscroll: str(r['rootOverscroll'], 40),
  };
}
