import { type ResolvedAddress, SocketError } from '../system';

// What the two resolver paths answer, turned into the app's terms: a failure to resolve (no
// network, no such name, a server failure) is a SocketError; an answer without addresses is an
// empty list; anything else is some other error.

/** DNS response codes that are not NOERROR, as the system resolver reports them. */
const RCODE_NAMES: Record<number, string> = {
  1: 'FORMERR',
  2: 'SERVFAIL',
  3: 'NXDOMAIN',
  4: 'NOTIMP',
  5: 'REFUSED',
};

export function lookupFailure(host: string, reason: string): SocketError {
  return new SocketError(`Failed host lookup: '${host}' (${reason})`);
}

export function fromDnsAnswer(
  host: string,
  rcode: number,
  addresses: readonly Uint8Array[],
): ResolvedAddress[] {
  // A and AAAA are asked separately and the answer keeps a failing code of either, so addresses
  // with a failure code mean one family resolved: that is an answer, not a failure.
  if (rcode !== 0 && addresses.length === 0) {
    throw lookupFailure(host, RCODE_NAMES[rcode] ?? `response code ${rcode}`);
  }
  return addresses.map((rawAddress) => ({ rawAddress }));
}

export interface DnsRequest {
  readonly id: number;
  readonly host: string;
}

export type DnsReply =
  | { readonly id: number; readonly addresses: readonly (readonly number[])[] }
  | { readonly id: number; readonly error: string; readonly unknownHost: boolean };

/** The background resolver's reply for a host: addresses, or the error to reject with. */
export function fromWorkerReply(host: string, reply: DnsReply): ResolvedAddress[] {
  if ('error' in reply) {
    if (reply.unknownHost) throw lookupFailure(host, reply.error);
    throw new Error(reply.error);
  }
  return reply.addresses.map((bytes) => ({ rawAddress: Uint8Array.from(bytes) }));
}

/** A Java byte[] (signed bytes) as unsigned octets. */
export function octets(bytes: ArrayLike<number> | null | undefined): Uint8Array {
  const out = new Uint8Array(bytes?.length ?? 0);
  for (let i = 0; i < out.length; i++) out[i] = bytes![i]! & 0xff;
  return out;
}
