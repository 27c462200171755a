// Broadcasts the app registers for at run time, the PendingIntents it hands the system, and the
// few Java helpers the share sheet uses (Base64, ArrayList).

import { SecurityExceptionClass, type ShadowIntent } from './content';
import { device } from './device';
import {
  callBack,
  type JavaMembers,
  JavaObject,
  javaClass,
  javaInt,
  ShadowFault,
  throwJava,
  toJavaArray,
} from './runtime';
import { IllegalArgumentExceptionClass } from './views';

// BroadcastReceiver: the default onReceive is abstract; a script's subclass overrides it.
export class ShadowBroadcastReceiver
  extends JavaObject
  implements JavaMembers<android.content.BroadcastReceiver>
{
  onReceive(_context: unknown, _intent: unknown): void {
    throw new ShadowFault('BroadcastReceiver.onReceive is abstract');
  }
}

export class ShadowIntentFilter extends JavaObject implements JavaMembers<android.content.IntentFilter> {
  readonly actions: string[] = [];
  constructor(action?: string) {
    super();
    if (action !== undefined) this.actions.push(action);
  }
  addAction(action: string): void {
    this.actions.push(action);
  }
}

interface Registered {
  readonly receiver: ShadowBroadcastReceiver;
  readonly filter: ShadowIntentFilter;
  /** Whether broadcasts of other apps reach it: without flags, yes; with them, RECEIVER_EXPORTED says. */
  readonly exported: boolean;
}

/** The receivers registered now, across the app's contexts. */
export const registeredReceivers: Registered[] = [];

export const receiverFlags = { RECEIVER_EXPORTED: 2, RECEIVER_NOT_EXPORTED: 4 };

/**
 * Context.registerReceiver: from API 34 a receiver for broadcasts that are not the system's must
 * say RECEIVER_EXPORTED or RECEIVER_NOT_EXPORTED, or registering throws (ContextImpl).
 */
export function registerReceiver(
  receiver: ShadowBroadcastReceiver,
  filter: ShadowIntentFilter,
  flags?: number,
): null {
  const exported = flags === undefined ? 0 : javaInt('registerReceiver flags', flags);
  if (
    device.apiLevel >= 34 &&
    (exported & (receiverFlags.RECEIVER_EXPORTED | receiverFlags.RECEIVER_NOT_EXPORTED)) === 0
  )
    throwJava(
      SecurityExceptionClass,
      `${device.packageName}: One of RECEIVER_EXPORTED or RECEIVER_NOT_EXPORTED should be specified when a receiver isn't being registered exclusively for system broadcasts`,
    );
  if (flags !== undefined && device.apiLevel < 26)
    throw new ShadowFault('registerReceiver with flags needs API 26');
  registeredReceivers.push({
    receiver,
    filter,
    exported: flags === undefined || (exported & receiverFlags.RECEIVER_EXPORTED) !== 0,
  });
  return null;
}

/** Context.unregisterReceiver: "Receiver not registered" for one that is not. */
export function unregisterReceiver(receiver: ShadowBroadcastReceiver): void {
  const at = registeredReceivers.findIndex((r) => r.receiver === receiver);
  if (at < 0) throwJava(IllegalArgumentExceptionClass, `Receiver not registered: ${receiver}`);
  registeredReceivers.splice(at, 1);
}

/**
 * The system sends a broadcast: each matching receiver hears it on the UI thread, later. One another
 * app's process sends (DownloadProvider's completion) never reaches a receiver registered
 * RECEIVER_NOT_EXPORTED (ContextImpl.registerReceiverInternal).
 */
export function sendBroadcast(intent: ShadowIntent, options: { fromOtherApp?: boolean } = {}): void {
  for (const { receiver, filter, exported } of [...registeredReceivers]) {
    if (intent.action === null || !filter.actions.includes(intent.action)) continue;
    if (options.fromOtherApp && !exported) continue;
    if (intent.packageName !== null && intent.packageName !== device.packageName) continue;
    device.looper.post('broadcast', () => {
      if (registeredReceivers.some((r) => r.receiver === receiver))
        callBack(receiver, 'onReceive', [null, intent]);
    });
  }
}

export class ShadowIntentSender extends JavaObject implements JavaMembers<android.content.IntentSender> {
  constructor(readonly intent: ShadowIntent) {
    super();
  }
}

export class ShadowPendingIntent extends JavaObject implements JavaMembers<android.app.PendingIntent> {
  static readonly FLAG_UPDATE_CURRENT = 0x08000000;
  static readonly FLAG_IMMUTABLE = 0x04000000;
  static readonly FLAG_MUTABLE = 0x02000000;
  constructor(
    readonly intent: ShadowIntent,
    readonly flags: number,
  ) {
    super();
  }
  /**
   * PendingIntent.getBroadcast: from API 31 FLAG_IMMUTABLE or FLAG_MUTABLE must be given; from
   * API 34 a mutable one must name its package or component (an implicit intent is refused).
   */
  static getBroadcast(
    _context: unknown,
    _code: number,
    intent: ShadowIntent,
    flags: number,
  ): ShadowPendingIntent {
    const f = javaInt('getBroadcast flags', flags);
    const mutable = (f & ShadowPendingIntent.FLAG_MUTABLE) !== 0;
    if (device.apiLevel >= 31 && !mutable && (f & ShadowPendingIntent.FLAG_IMMUTABLE) === 0)
      throwJava(
        IllegalArgumentExceptionClass,
        'Targeting S+ requires that one of FLAG_IMMUTABLE or FLAG_MUTABLE be specified',
      );
    if (device.apiLevel >= 34 && mutable && intent.packageName === null && intent.component === null)
      throwJava(
        IllegalArgumentExceptionClass,
        'Targeting U+ disallows creating a mutable PendingIntent with an implicit Intent',
      );
    return new ShadowPendingIntent(intent, f);
  }
  getIntentSender(): ShadowIntentSender {
    return new ShadowIntentSender(this.intent);
  }
}

/** android.util.Base64.decode of a string: throws IllegalArgumentException for bad base-64. */
export class ShadowBase64 extends JavaObject {
  static readonly DEFAULT = 0;
  static decode(text: string, _flags: number): number[] {
    if (!/^[A-Za-z0-9+/\s]*={0,2}\s*$/.test(text)) throwJava(IllegalArgumentExceptionClass, 'bad base-64');
    return toJavaArray([...Buffer.from(text, 'base64')].map((b) => (b > 127 ? b - 256 : b)));
  }
}

export class ShadowArrayList<T> extends JavaObject {
  readonly items: T[] = [];
  add(item: T): boolean {
    this.items.push(item);
    return true;
  }
  size(): number {
    return this.items.length;
  }
  get(index: number): T {
    return this.items[index]!;
  }
}

export const broadcastClasses = {
  BroadcastReceiver: javaClass('android.content.BroadcastReceiver', ShadowBroadcastReceiver),
  IntentFilter: javaClass('android.content.IntentFilter', ShadowIntentFilter),
  IntentSender: javaClass('android.content.IntentSender', ShadowIntentSender),
  PendingIntent: javaClass('android.app.PendingIntent', ShadowPendingIntent),
  Base64: javaClass('android.util.Base64', ShadowBase64),
  ArrayList: javaClass('java.util.ArrayList', ShadowArrayList),
};
