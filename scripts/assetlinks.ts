// The Digital Asset Links file that lets Android verify the site's links for this app.
//   npm run -s assetlinks -- --sha256 AA:BB:…   prints /.well-known/assetlinks.json for the given certificates
//   npm run assetlinks -- --check https://host   fetches the live file and says whether it lists this app
import { pathToFileURL } from 'node:url';
import {
  ASSET_LINKS_PATH,
  HANDLE_ALL_URLS,
  listedFingerprints,
  normalizeFingerprint,
  readBoundedText,
} from './assetLinksFile';
import { safeText } from './site-check/terminalText';

export { normalizeFingerprint };

/** Bounds on what a server sends back: the real file is a few hundred bytes. */
const MAX_BODY_BYTES = 512 * 1024;
const FETCH_TIMEOUT_MS = 15_000;

export const usage = `Usage:
  npm run -s assetlinks -- --sha256 <fingerprint> [--sha256 <fingerprint> ...]
      prints the /.well-known/assetlinks.json your site must serve for this app
  npm run assetlinks -- --check https://host [--sha256 <fingerprint> ...]
      fetches https://host/.well-known/assetlinks.json and says whether it lists this app
      (and these fingerprints)

A fingerprint is the SHA-256 of a signing certificate, 32 bytes in hex: AA:BB:...:FF.
Give both the upload key's and Play App Signing's (Play Console: App integrity, App signing).`;

export class UsageError extends Error {
  override readonly name = 'UsageError';
}

function fingerprintProblem(text: string): string {
  const digits = text.replace(/[^0-9a-f]/gi, '').length;
  const hint = digits === 40 ? ' (that looks like a SHA-1 fingerprint; the file needs the SHA-256 one)' : '';
  return `--sha256: "${text}" is not a SHA-256 fingerprint: 32 hex pairs such as AA:BB:...:FF${hint}`;
}

export interface AssetLinksArgs {
  readonly fingerprints: readonly string[];
  /** Origins to check, https only. */
  readonly check: readonly string[];
  readonly help: boolean;
}

export function parseArgs(argv: readonly string[]): AssetLinksArgs {
  const fingerprints: string[] = [];
  const check: string[] = [];
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const at = arg.indexOf('=');
    const flag = arg.startsWith('--') && at > 0 ? arg.slice(0, at) : arg;
    const inline = flag === arg ? null : arg.slice(at + 1);
    const value = (): string => {
      const next = inline ?? argv[++i];
      if (next === undefined || next === '' || (inline === null && next.startsWith('--')))
        throw new UsageError(`${flag} needs a value`);
      return next;
    };
    switch (flag) {
      case '--sha256':
        for (const item of value().split(',')) {
          if (item.trim() === '') continue;
          const fingerprint = normalizeFingerprint(item);
          if (fingerprint === null) throw new UsageError(fingerprintProblem(item.trim()));
          if (!fingerprints.includes(fingerprint)) fingerprints.push(fingerprint);
        }
        break;
      case '--check':
        check.push(checkedOrigin(value()));
        break;
      case '--help':
      case '-h':
        help = true;
        break;
      default:
        throw new UsageError(`unknown option ${arg}`);
    }
  }
  if (!help && check.length === 0 && fingerprints.length === 0) {
    throw new UsageError('give at least one --sha256 fingerprint, or --check https://host');
  }
  return { fingerprints, check, help };
}

function checkedOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`);
  } catch {
    throw new UsageError(`--check: "${text}" is not an address`);
  }
  if (url.protocol !== 'https:') {
    throw new UsageError(`--check: Android fetches the file over https only, not "${text}"`);
  }
  return url.origin;
}

/** The statements of the file: this app may handle all of the site's URLs. */
export function assetLinks(packageName: string, fingerprints: readonly string[]): unknown[] {
  return [
    {
      relation: [HANDLE_ALL_URLS],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: [...fingerprints],
      },
    },
  ];
}

export function assetLinksText(packageName: string, fingerprints: readonly string[]): string {
  return `${JSON.stringify(assetLinks(packageName, fingerprints), null, 2)}\n`;
}

export interface CheckReport {
  readonly ok: boolean;
  readonly lines: readonly string[];
}

/** Just enough of `fetch` to test against a local server. */
export type Fetch = (url: string, init: { redirect: 'manual'; signal: AbortSignal }) => Promise<Response>;

/**
 * Fetches `<origin>/.well-known/assetlinks.json` as Android's verifier does (no redirects) and
 * says whether it lists `packageName`, and each of `fingerprints` for it.
 */
export async function checkAssetLinks(
  origin: string,
  packageName: string,
  fingerprints: readonly string[],
  fetchFile: Fetch = fetch,
  timeoutMs = FETCH_TIMEOUT_MS,
): Promise<CheckReport> {
  const url = `${origin}${ASSET_LINKS_PATH}`;
  const lines: string[] = [];
  // What a failed verification costs, said once under the reason.
  const cost = `${origin}: until this passes, links to this host open the browser instead of the app, and a sign-in (Google, Facebook) whose callback is on this host cannot return to the app.`;
  const fail = (line: string): CheckReport => ({ ok: false, lines: [...lines, line, cost] });
  const signal = AbortSignal.timeout(timeoutMs);
  const lateness = `did not answer within ${timeoutMs / 1000} s; Android's verifier gives up on a slow server too`;
  let response: Response;
  try {
    response = await fetchFile(url, { redirect: 'manual', signal });
  } catch (error) {
    if (signal.aborted) return fail(`${url}: ${lateness}`);
    return fail(`${url}: could not be fetched (${describeFailure(error)})`);
  }
  if (response.status >= 300 && response.status < 400) {
    await response.body?.cancel().catch(() => {});
    const location = response.headers.get('location');
    return fail(
      `${url}: redirects (${response.status}${location ? ` to ${shown(location)}` : ''}). Android does not follow redirects for this file: serve it at this address itself, or verification fails.`,
    );
  }
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => {});
    return fail(`${url}: the server answered ${response.status}; Android needs 200 with the file.`);
  }
  const type = response.headers.get('content-type') ?? '';
  if (!/^application\/json\b/i.test(type)) {
    lines.push(`${url}: warning: Content-Type is "${shown(type)}"; serve it as application/json.`);
  }
  let file: unknown;
  try {
    const { text, tooLarge } = await readBoundedText(response, MAX_BODY_BYTES);
    if (tooLarge) throw new Error(`larger than ${MAX_BODY_BYTES} bytes`);
    file = JSON.parse(text);
  } catch (error) {
    if (signal.aborted) return fail(`${url}: ${lateness}`);
    return fail(`${url}: is not valid JSON (${describeFailure(error)})`);
  }
  const listed = listedFingerprints(file, packageName);
  if (listed.size === 0) {
    return fail(`${url}: lists no ${HANDLE_ALL_URLS} statement with fingerprints for ${packageName}.`);
  }
  lines.push(`${url}: lists ${packageName} with ${[...listed].map((f) => shown(f)).join(', ')}`);
  const missing = fingerprints.filter((fingerprint) => !listed.has(fingerprint));
  for (const fingerprint of missing) lines.push(`${url}: does not list ${fingerprint}`);
  if (missing.length > 0) return { ok: false, lines: [...lines, cost] };
  lines.push(
    fingerprints.length > 0
      ? `${url}: OK, every given fingerprint is listed.`
      : `${url}: OK for ${packageName}; give --sha256 to check the fingerprints too.`,
  );
  return { ok: true, lines };
}

/** Text the server chose (headers, the file's entries, parser quotes of its body), safe to print. */
function shown(text: string): string {
  return safeText(text, 300);
}

function describeFailure(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return shown(cause instanceof Error ? `${error.message}: ${cause.message}` : error.message);
  }
  return shown(String(error));
}

async function main(argv: readonly string[]): Promise<number> {
  let args: AssetLinksArgs;
  try {
    args = parseArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${usage}`);
    return 2;
  }
  if (args.help) {
    console.log(usage);
    return 0;
  }
  const { default: project } = await import('../nativescript.config');
  const packageName = project.id;
  if (args.check.length === 0) {
    process.stdout.write(assetLinksText(packageName, args.fingerprints));
    return 0;
  }
  let ok = true;
  for (const origin of args.check) {
    const report = await checkAssetLinks(origin, packageName, args.fingerprints);
    for (const line of report.lines) (report.ok ? console.log : console.error)(line);
    ok &&= report.ok;
  }
  return ok ? 0 : 1;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then(
    (status) => {
      process.exitCode = status;
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
