// android.net.DnsResolver, answered from the device's name table and network state.
import { ShadowJavaList } from './content';
import { device } from './device';
import { javaClasses, ShadowInetAddress } from './java';
import {
  callBack,
  type JavaMembers,
  JavaObject,
  JavaThrowable,
  javaClass,
  javaInt,
  javaInterface,
  ShadowFault,
} from './runtime';

type Callback = android.net.DnsResolver.Callback<unknown>;
const DnsCallback = javaInterface<Callback>('android.net.DnsResolver.Callback', ['onAnswer', 'onError']);

export class ShadowDnsException
  extends JavaThrowable
  implements JavaMembers<android.net.DnsResolver.DnsException>
{
  constructor(
    readonly code: number,
    message: string,
    cause: JavaThrowable | null,
  ) {
    super(message, cause);
  }
}

interface Executor {
  execute(runnable: unknown): void;
}

export class ShadowDnsResolver extends JavaObject implements JavaMembers<android.net.DnsResolver> {
  static readonly FLAG_EMPTY = 0;
  static readonly ERROR_SYSTEM = 1;
  static readonly Callback = DnsCallback;
  static readonly DnsException = javaClass('android.net.DnsResolver.DnsException', ShadowDnsException);
  queries: string[] = [];

  // DnsResolver exists from API 29.
  static getInstance(): ShadowDnsResolver {
    if (device.apiLevel < 29) throw new ShadowFault('DnsResolver does not exist below API 29');
    return resolver;
  }

  // The answer arrives through the executor given, here the main thread's (DnsResolver.query).
  query(
    network: unknown,
    host: string,
    flags: number,
    executor: Executor,
    cancel: unknown,
    callback: Callback,
  ): void {
    if (network !== null || cancel !== null)
      throw new ShadowFault('DnsResolver.query with a network or signal is not shadowed');
    javaInt('DnsResolver.query flags', flags);
    if (typeof executor?.execute !== 'function')
      throw new ShadowFault('DnsResolver.query without an executor');
    this.queries.push(host);
    device.note(`dns query ${host}`);
    const answer = () => {
      if (!device.online) {
        const cause = javaClasses.ErrnoException as unknown as new (m: string) => JavaThrowable;
        const error = new ShadowDnsException(
          1,
          'DNS query failed',
          new cause('sendto failed: ENETUNREACH (Network is unreachable)'),
        );
        callBack(callback, 'onError', [error]);
        return;
      }
      const found = device.dns.get(host);
      const list = new ShadowJavaList((found ?? []).map((octets) => new ShadowInetAddress(octets)));
      callBack(callback, 'onAnswer', [list, found ? 0 : 3]);
    };
    // The lookup runs elsewhere; its answer is handed to the executor.
    device.looper.post('dns lookup', () => executor.execute({ run: answer }));
  }
}

const DnsResolverClass = javaClass('android.net.DnsResolver', ShadowDnsResolver);
const resolver = new DnsResolverClass();
export const netClasses = { DnsResolver: DnsResolverClass };
