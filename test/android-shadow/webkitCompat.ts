/// <reference path="../../src/platform/android/webview/androidxWebkit.d.ts" />
// androidx.webkit as the adapters use it: WebViewFeature answering from the features the device's
// WebView reports, WebViewCompat's web message listener and document-start script, and the documents
// of a web view that carry their injected objects. The page side is played through `PageDriver`.
import { failIfAsked } from './activity';
import { ShadowUri } from './content';
import { currentWebViewFeatures, device } from './device';
import {
  callBack,
  type JavaMembers,
  JavaObject,
  JavaThrowable,
  javaClass,
  javaInterface,
  notShadowed,
  ShadowFault,
  threads,
  throwJava,
} from './runtime';
import { IllegalArgumentExceptionClass, IllegalStateExceptionClass } from './views';

/**
 * What a WebView reports to androidx.webkit of the features in this shadow
 * (org.chromium.support_lib_boundary.util.Features; the document-start script is "DOCUMENT_START_SCRIPT:1").
 */
export const webViewFeatureSets = {
  /** A current WebView. */
  current: currentWebViewFeatures,
  /** A WebView that has the listener but not yet the stable document-start script. */
  listenerOnly: ['WEB_MESSAGE_LISTENER'] as readonly string[],
  /** A WebView provider without androidx.webkit's glue (IncompatibleApkWebViewProviderFactory): none. */
  none: [] as readonly string[],
};

class UnsupportedOperationException extends JavaThrowable {}
const UnsupportedOperationExceptionClass = javaClass(
  'java.lang.UnsupportedOperationException',
  UnsupportedOperationException,
);

// ---- java.util.HashSet, as the rules travel ----

export class ShadowHashSet extends JavaObject implements JavaMembers<java.util.HashSet<unknown>> {
  readonly items = new Set<unknown>();
  add(item: unknown): boolean {
    if (this.items.has(item)) return false;
    this.items.add(item);
    return true;
  }
  size(): number {
    return this.items.size;
  }
}

// ---- WebViewFeature ----

// WebViewFeatureInternal: the public name and the name the WebView reports it under.
const boundaryNames: Record<string, string> = {
  WEB_MESSAGE_LISTENER: 'WEB_MESSAGE_LISTENER',
  DOCUMENT_START_SCRIPT: 'DOCUMENT_START_SCRIPT:1',
};

class ShadowWebViewFeature extends JavaObject {
  static readonly WEB_MESSAGE_LISTENER = 'WEB_MESSAGE_LISTENER';
  static readonly DOCUMENT_START_SCRIPT = 'DOCUMENT_START_SCRIPT';
  // WebViewFeature.isFeatureSupported: these are ApiFeature.NoFramework, so only the WebView's own
  // list counts, whatever the API level.
  static isFeatureSupported(feature: string): boolean {
    const boundary = boundaryNames[feature];
    if (boundary === undefined) return notShadowed(`WebViewFeature.isFeatureSupported(${feature})`);
    return device.webViewFeatures.has(boundary);
  }
}

// ---- Messages ----

export class ShadowWebMessageCompat
  extends JavaObject
  implements JavaMembers<androidx.webkit.WebMessageCompat>
{
  static readonly TYPE_STRING = 0;
  static readonly TYPE_ARRAY_BUFFER = 1;
  constructor(
    private readonly type: number,
    private readonly data: string | null,
  ) {
    super();
  }
  getType(): number {
    return this.type;
  }
  // WebMessageCompat.getData: checkType throws IllegalStateException for an ArrayBuffer payload.
  getData(): string | null {
    if (this.type !== ShadowWebMessageCompat.TYPE_STRING)
      throwJava(
        IllegalStateExceptionClass,
        'Wrong data accessor type detected. ArrayBuffer expected, but got String',
      );
    return this.data;
  }
}

class ShadowJavaScriptReplyProxy
  extends JavaObject
  implements JavaMembers<androidx.webkit.JavaScriptReplyProxy>
{
  readonly replies: string[] = [];
  postMessage(message: string): void {
    this.replies.push(message);
  }
}

class ShadowScriptHandler extends JavaObject implements JavaMembers<androidx.webkit.ScriptHandler> {
  constructor(private readonly entry: { removed: boolean }) {
    super();
  }
  remove(): void {
    this.entry.removed = true;
  }
}

type Listener = androidx.webkit.WebViewCompat.WebMessageListener;
const WebMessageListener = javaInterface<Listener>('androidx.webkit.WebViewCompat.WebMessageListener', [
  'onPostMessage',
]);

// ---- Origin rules (components/js_injection/common/origin_matcher.cc, AddRuleFromString) ----

interface OriginRule {
  readonly any: boolean;
  readonly scheme: string;
  readonly host: string;
  readonly port: number;
}

function defaultPort(scheme: string): number {
  return scheme === 'http' ? 80 : scheme === 'https' ? 443 : -1;
}

/** The rule, or null where Chromium refuses it (and androidx throws IllegalArgumentException). */
function parseRule(raw: string): OriginRule | null {
  const text = raw.trim();
  if (text === '*') return { any: true, scheme: '', host: '', port: -1 };
  const at = text.indexOf('://');
  if (at <= 0) return null;
  const scheme = text.slice(0, at).toLowerCase();
  if (scheme.includes('*')) return null;
  const rest = text.slice(at + 3);
  const web = scheme === 'http' || scheme === 'https';
  // Only http and https carry a host, and they must.
  if (rest === '') return web ? null : { any: false, scheme, host: '', port: -1 };
  if (!web || rest.includes('/')) return null;
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(rest);
  if (!match) return null;
  const host = match[1]!.toLowerCase();
  const wildcards = host.split('*').length - 1;
  // One wildcard at most, and only as a leading "*." (HostWildcardSanityCheck).
  if (wildcards > 1 || (wildcards === 1 && !host.startsWith('*.'))) return null;
  return { any: false, scheme, host, port: match[2] ? Number(match[2]) : defaultPort(scheme) };
}

/** The origin of a document's URL: scheme, host and port for http(s), else opaque. */
interface Origin {
  readonly scheme: string;
  readonly host: string;
  readonly port: number;
  /** As the listener reports it: "https://host[:port]", or "null" when opaque. */
  readonly serialized: string;
}

export function originOf(url: string): Origin {
  try {
    const parsed = new URL(url);
    const scheme = parsed.protocol.slice(0, -1);
    if (scheme === 'http' || scheme === 'https') {
      const port = parsed.port === '' ? defaultPort(scheme) : Number(parsed.port);
      return { scheme, host: parsed.hostname, port, serialized: `${scheme}://${parsed.host}` };
    }
    return { scheme, host: '', port: -1, serialized: 'null' };
  } catch {
    return { scheme: '', host: '', port: -1, serialized: 'null' };
  }
}

// SubdomainMatchingRule::Evaluate: port, then scheme, then the host pattern.
function matches(rules: readonly OriginRule[], origin: Origin): boolean {
  return rules.some((rule) => {
    if (rule.any) return true;
    if (rule.port !== -1 && rule.port !== origin.port) return false;
    if (rule.scheme !== origin.scheme) return false;
    if (rule.host === '') return true;
    if (rule.host.startsWith('*.')) return origin.host.endsWith(rule.host.slice(1));
    return origin.host === rule.host;
  });
}

// ---- What androidx.webkit keeps on a web view, and its documents ----

interface Registered {
  readonly listeners: Map<string, { rules: OriginRule[]; listener: Listener }>;
  readonly scripts: { script: string; rules: OriginRule[]; removed: boolean }[];
}

/** A document the web view shows: what the engine put in its main frame as it began. */
export interface PageDocument {
  readonly url: string;
  readonly origin: Origin;
  /** The injected objects, by name, with the listener each one reaches. */
  readonly objects: Map<string, Listener>;
  /** The document-start scripts that ran in the main frame, in order. */
  readonly scripts: string[];
}

const registered = new WeakMap<object, Registered>();
const documents = new WeakMap<object, PageDocument>();

function registry(view: object): Registered {
  let found = registered.get(view);
  if (!found) {
    found = { listeners: new Map(), scripts: [] };
    registered.set(view, found);
  }
  return found;
}

function requireSupported(feature: string): void {
  if (!ShadowWebViewFeature.isFeatureSupported(feature))
    throwJava(
      UnsupportedOperationExceptionClass,
      'This method is not supported by the current version of the framework and the current WebView APK',
    );
}

/** The shadow's android.webkit.WebView, told by webkit.ts (which imports this file). */
let webViewType: abstract new (...args: never[]) => object = class {};
export function useWebViewType(type: abstract new (...args: never[]) => object): void {
  webViewType = type;
}

function checkCall(what: string, view: unknown, rules?: unknown): OriginRule[] {
  if (threads.current !== 'main') throw new ShadowFault(`${what} off the UI thread`);
  if (!(view instanceof webViewType)) throw new ShadowFault(`${what}: not a WebView`);
  if ((view as { destroyed?: boolean }).destroyed) throw new ShadowFault(`${what} on a destroyed WebView`);
  if (rules === undefined) return [];
  // The rules go to Java as a java.util.Set<String>; a script array would not convert.
  if (!(rules instanceof ShadowHashSet)) throw new ShadowFault(`${what}: the rules are not a java.util.Set`);
  const parsed: OriginRule[] = [];
  for (const raw of rules.items) {
    const rule = typeof raw === 'string' ? parseRule(raw) : null;
    if (!rule) throwJava(IllegalArgumentExceptionClass, `allowedOriginRules ${String(raw)} is invalid`);
    parsed.push(rule);
  }
  return parsed;
}

class ShadowWebViewCompat extends JavaObject {
  // WebViewCompat.addWebMessageListener: the object goes into every frame whose origin matches, for
  // every navigation after this call; a name already added is refused (JsCommunicationHost).
  static addWebMessageListener(view: object, name: string, rules: unknown, listener: Listener): void {
    requireSupported('WEB_MESSAGE_LISTENER');
    const parsed = checkCall('addWebMessageListener', view, rules);
    failIfAsked('WebViewCompat.addWebMessageListener');
    if (typeof name !== 'string' || name === '')
      throw new ShadowFault('addWebMessageListener: no object name');
    if (!listener || typeof (listener as { onPostMessage?: unknown }).onPostMessage !== 'function')
      throw new ShadowFault('addWebMessageListener: not a WebMessageListener');
    const { listeners } = registry(view);
    if (listeners.has(name))
      throwJava(IllegalArgumentExceptionClass, `jsObjectName ${name} was already added.`);
    listeners.set(name, { rules: parsed, listener });
    device.note(`web message listener ${name} added`);
  }
  // Messages sent after removal reach no listener; the object stays in the documents that have it.
  static removeWebMessageListener(view: object, name: string): void {
    requireSupported('WEB_MESSAGE_LISTENER');
    checkCall('removeWebMessageListener', view);
    registry(view).listeners.delete(name);
  }
  // WebViewCompat.addDocumentStartJavaScript: runs in frames that begin loading after the call.
  static addDocumentStartJavaScript(view: object, script: string, rules: unknown): ShadowScriptHandler {
    requireSupported('DOCUMENT_START_SCRIPT');
    const parsed = checkCall('addDocumentStartJavaScript', view, rules);
    failIfAsked('WebViewCompat.addDocumentStartJavaScript');
    if (typeof script !== 'string') throw new ShadowFault('addDocumentStartJavaScript: not a string');
    const entry = { script, rules: parsed, removed: false };
    registry(view).scripts.push(entry);
    device.note('document-start script added');
    return new ShadowScriptHandler(entry);
  }
}
Object.assign(ShadowWebViewCompat, { WebMessageListener });

/** The document-start scripts the app has added to the view and not removed, in order. */
export function documentStartScripts(view: object): string[] {
  return registry(view)
    .scripts.filter((entry) => !entry.removed)
    .map((entry) => entry.script);
}

/** A new document begins in the view's main frame: its objects first, then the scripts (in order). */
export function beginDocument(view: object, url: string): void {
  const origin = originOf(url);
  const found = registered.get(view);
  const objects = new Map<string, Listener>();
  const scripts: string[] = [];
  for (const [name, entry] of found?.listeners ?? [])
    if (matches(entry.rules, origin)) objects.set(name, entry.listener);
  for (const entry of found?.scripts ?? [])
    if (!entry.removed && matches(entry.rules, origin)) scripts.push(entry.script);
  documents.set(view, { url, origin, objects, scripts });
}

export function currentDocument(view: object): PageDocument | null {
  return documents.get(view) ?? null;
}

/**
 * A frame posts on an injected object: the listener hears it on the UI thread, with the origin and
 * the frame the engine knows, if the object's listener is still there.
 */
export function postOnObject(
  view: object,
  name: string,
  payload: { text: string } | { arrayBuffer: number },
  frame: { origin: Origin; mainFrame: boolean },
): void {
  const message =
    'text' in payload
      ? new ShadowWebMessageCompat(ShadowWebMessageCompat.TYPE_STRING, payload.text)
      : new ShadowWebMessageCompat(ShadowWebMessageCompat.TYPE_ARRAY_BUFFER, null);
  device.looper.post('web message listener', () => {
    const listener = registered.get(view)?.listeners.get(name);
    if (!listener) return;
    callBack(listener.listener, 'onPostMessage', [
      view,
      message,
      ShadowUri.parse(frame.origin.serialized),
      frame.mainFrame,
      new ShadowJavaScriptReplyProxy(),
    ]);
  });
}

/** Whether a frame of this origin gets the named object (the listener's rules). */
export function frameHasObject(view: object, name: string, origin: Origin): boolean {
  const entry = registered.get(view)?.listeners.get(name);
  return entry !== undefined && matches(entry.rules, origin);
}

export const webkitCompatClasses = {
  WebViewFeature: javaClass('androidx.webkit.WebViewFeature', ShadowWebViewFeature),
  WebViewCompat: javaClass('androidx.webkit.WebViewCompat', ShadowWebViewCompat),
  WebMessageCompat: javaClass('androidx.webkit.WebMessageCompat', ShadowWebMessageCompat),
  JavaScriptReplyProxy: javaClass('androidx.webkit.JavaScriptReplyProxy', ShadowJavaScriptReplyProxy),
  ScriptHandler: javaClass('androidx.webkit.ScriptHandler', ShadowScriptHandler),
  HashSet: javaClass('java.util.HashSet', ShadowHashSet),
};
