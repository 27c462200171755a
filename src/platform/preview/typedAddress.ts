// An address as people type it on a command line: a bare host name, or host:port, is what they type
// most often, and "localhost:8080" would otherwise parse as the scheme "localhost".

const loopbackHosts = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The address `text` means, or null when it is none: with a scheme as written; without one, https, or
 * http for this machine's own hosts, whose servers rarely have certificates.
 */
export function typedAddress(text: string): URL | null {
  const bare = /^(\[[0-9a-f:.]+\]|[^/:?#\s]+)(:\d{1,5})?([/?#]|$)/i.exec(text);
  const hasScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) || !bare;
  try {
    if (hasScheme) return new URL(text);
    return new URL(`${loopbackHosts.test(bare[1]!) ? 'http' : 'https'}://${text}`);
  } catch {
    return null;
  }
}
