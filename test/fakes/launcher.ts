import type { LaunchMode, UrlLauncher } from '../../src/platform/launcher';
import type { ParsedUrl } from '../../src/platform/url';

/** Opens whatever `canOpen` accepts (or `starts`, when set) and records every call. */
export class FakeLauncher implements UrlLauncher {
  readonly calls: Array<{ op: 'canOpen'; url: string } | { op: 'open'; url: string; mode: LaunchMode }> = [];
  canOpen: (url: string) => boolean = () => true;
  /** Whether starting an app works, where it differs from what `canOpen` says (hidden apps). */
  starts: ((url: string) => boolean) | null = null;
  failWith: Error | null = null;

  async canOpenUrl(url: ParsedUrl): Promise<boolean> {
    this.calls.push({ op: 'canOpen', url: url.text });
    if (this.failWith) throw this.failWith;
    return this.canOpen(url.text);
  }

  async openUrl(url: ParsedUrl, mode: LaunchMode): Promise<boolean> {
    this.calls.push({ op: 'open', url: url.text, mode });
    if (this.failWith) throw this.failWith;
    return (this.starts ?? this.canOpen)(url.text);
  }

  get opened(): string[] {
    return this.calls.flatMap((c) => (c.op === 'open' ? [c.url] : []));
  }
}
