// The name lookup below API 29 blocks, and network I/O is refused on the UI thread. JavaScript only
// runs on the thread that owns its runtime, so the lookup runs in this worker's own thread.
import type { DnsReply, DnsRequest } from './dnsAnswers';

interface WorkerScope {
  onmessage: ((message: { data: DnsRequest }) => void) | null;
  postMessage(reply: DnsReply): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (message) => {
  const { id, host } = message.data;
  try {
    const found = java.net.InetAddress.getAllByName(host);
    const addresses: number[][] = [];
    for (let i = 0; i < found.length; i++) {
      const bytes = found[i]!.getAddress();
      const octets: number[] = [];
      for (let j = 0; j < bytes.length; j++) octets.push(bytes[j]! & 0xff);
      addresses.push(octets);
    }
    scope.postMessage({ id, addresses });
  } catch (error) {
    const native = (error as { nativeException?: java.lang.Throwable }).nativeException;
    const unknownHost = native !== undefined && java.net.UnknownHostException.class.isInstance(native);
    const text = native?.getMessage() ?? (error instanceof Error ? error.message : String(error));
    scope.postMessage({ id, error: text, unknownHost });
  }
};
