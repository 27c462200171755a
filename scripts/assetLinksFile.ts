// The Digital Asset Links file that lets Android verify the site's links for this app: what both the
// assetlinks command and the site check read in it.

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';

/** A SHA-256 certificate fingerprint as Android writes it (upper-case hex pairs joined by ":"), or null. */
export function normalizeFingerprint(text: string): string | null {
  const trimmed = text.trim();
  const hex = /^([0-9a-f]{2}:){31}[0-9a-f]{2}$/i.test(trimmed)
    ? trimmed.replace(/:/g, '')
    : /^[0-9a-f]{64}$/i.test(trimmed)
      ? trimmed
      : null;
  if (hex === null) return null;
  return hex.toUpperCase().match(/../g)!.join(':');
}

/** The fingerprints for which the file gives `packageName` the link relation. */
export function listedFingerprints(file: unknown, packageName: string): Set<string> {
  const found = new Set<string>();
  if (!Array.isArray(file)) return found;
  for (const statement of file) {
    if (typeof statement !== 'object' || statement === null) continue;
    const { relation, target } = statement as { relation?: unknown; target?: unknown };
    if (!Array.isArray(relation) || !relation.includes(HANDLE_ALL_URLS)) continue;
    if (typeof target !== 'object' || target === null) continue;
    const t = target as { namespace?: unknown; package_name?: unknown; sha256_cert_fingerprints?: unknown };
    if (t.namespace !== 'android_app' || t.package_name !== packageName) continue;
    if (!Array.isArray(t.sha256_cert_fingerprints)) continue;
    for (const item of t.sha256_cert_fingerprints) {
      // Android compares the text as it stands: a lower-case or colon-less entry does not match.
      if (typeof item === 'string') found.add(item);
    }
  }
  return found;
}

/** The body as text, read no further than `limit` bytes: a server may send anything. */
export async function readBoundedText(
  response: Response,
  limit: number,
): Promise<{ text: string; tooLarge: boolean }> {
  const reader = response.body?.getReader();
  if (!reader) return { text: '', tooLarge: false };
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      return { text: '', tooLarge: true };
    }
    chunks.push(value);
  }
  return { text: new TextDecoder().decode(Buffer.concat(chunks)), tooLarge: false };
}
