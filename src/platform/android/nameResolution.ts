import type { ResolvedAddress } from '../system';
import { applicationContext } from './activityResults';
import { type DnsReply, fromDnsAnswer, fromWorkerReply, lookupFailure, octets } from './dnsAnswers';
import { guard } from './guard';
import { plainError } from './nativeErrors';

const DNS_RESOLVER_SINCE = 29;

/** Resolves with the system resolver off the UI thread; the answer arrives on the UI thread. */
export function resolveHost(host: string): Promise<ResolvedAddress[]> {
  return android.os.Build.VERSION.SDK_INT >= DNS_RESOLVER_SINCE ? queryDnsResolver(host) : askWorker(host);
}

// DnsResolver queries asynchronously and calls back on the executor given, here the main thread's.
// The overload without a record type asks for A and AAAA both.
function queryDnsResolver(host: string): Promise<ResolvedAddress[]> {
  return new Promise((resolve, reject) => {
    const { DnsResolver } = android.net;
    // Named in full: the build's binding generator recognises an interface only by its full name.
    const callback = new android.net.DnsResolver.Callback<java.util.List<java.net.InetAddress>>({
      onAnswer: guard((answer: java.util.List<java.net.InetAddress> | null, rcode: number) => {
        try {
          const addresses: Uint8Array[] = [];
          for (let i = 0; i < (answer?.size() ?? 0); i++) addresses.push(octets(answer!.get(i).getAddress()));
          resolve(fromDnsAnswer(host, rcode, addresses));
        } catch (error) {
          reject(error);
        }
      }, undefined),
      onError: guard((error: android.net.DnsResolver.DnsException) => {
        const cause = error.getCause()?.getMessage() ?? error.getMessage() ?? `error ${error.code}`;
        reject(lookupFailure(host, cause));
      }, undefined),
    });
    try {
      const executor = applicationContext().getMainExecutor();
      DnsResolver.getInstance().query(null, host, DnsResolver.FLAG_EMPTY, executor, null, callback);
    } catch (error) {
      reject(plainError(error));
    }
  });
}

// ---- Below API 29: one long-lived worker thread ----

interface NativeScriptWorker {
  onmessage: ((message: { data: DnsReply }) => void) | null;
  onerror: ((error: { message?: string }) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}
declare const Worker: new (path: string) => NativeScriptWorker;

interface Waiting {
  readonly host: string;
  readonly resolve: (addresses: ResolvedAddress[]) => void;
  readonly reject: (error: unknown) => void;
}

let worker: NativeScriptWorker | null = null;
const waiting = new Map<number, Waiting>();
let nextId = 1;

function askWorker(host: string): Promise<ResolvedAddress[]> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { host, resolve, reject });
    try {
      dnsWorker().postMessage({ id, host });
    } catch (error) {
      waiting.delete(id);
      reject(plainError(error));
    }
  });
}

function dnsWorker(): NativeScriptWorker {
  if (worker) return worker;
  // The bundler turns this path into the worker's own chunk.
  const created = new Worker('./dnsWorker.ts');
  created.onmessage = guard((message: { data: DnsReply }) => {
    const entry = waiting.get(message.data.id);
    if (!entry) return;
    waiting.delete(message.data.id);
    try {
      entry.resolve(fromWorkerReply(entry.host, message.data));
    } catch (error) {
      entry.reject(error);
    }
  }, undefined);
  created.onerror = guard((error: { message?: string }) => {
    // The worker is gone; whoever waits is told, and the next lookup starts a new one.
    worker = null;
    const failure = new Error(`Name resolution failed: ${error?.message ?? 'the resolver thread stopped'}`);
    for (const entry of waiting.values()) entry.reject(failure);
    waiting.clear();
    created.terminate();
  }, undefined);
  worker = created;
  return created;
}
