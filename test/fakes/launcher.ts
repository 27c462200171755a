import type { LaunchMode, UrlLauncher } from '../../src/platform/launcher';
import type { ParsedUrl } from '../../src/platform/url';

/** Opens whatever `canOpen` accepts and records every call. */
export class FakeLauncher implements UrlLauncher {
  readonly calls: Array<{ op: 'canOpen'; url: string } | { op: 'open'; url: string; mode: LaunchMode }> = [];
  canOpen: (url: string) => boolean = () => true;
  failWith: Error | null = null;

  async canOpenUrl(url: ParsedUrl): Promise<boolean> {
    this.calls.push({ op: 'canOpen', url: url.text });
    if (this.failWith) throw this.failWith;
    return this.canOpen(url.text);
  }

  async openUrl(url: ParsedUrl, mode: LaunchMode): Promise<boolean> {
    this.calls.push({ op: 'open', url: url.text, mode });
    if (this.failWith) throw this.failWith;
    return this.canOpen(url.text);
  }

  get opened(): string[] {
    return this.calls.flatMap((c) => (c.op === 'open' ? [c.url] : []));
  }
}
