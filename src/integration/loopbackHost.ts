/**
 * The names every machine gives itself, which browsers count as secure over http: `localhost` (and
 * names under it), 127.0.0.0/8 and [::1]. Takes a URL's hostname: the URL parser writes every IPv4
 * form (hex, short, octal) as four decimal parts.
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
