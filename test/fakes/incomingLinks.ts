import type { IncomingLinks } from '../../src/platform/incomingLinks';

/** The links another app hands over: one to start with, and more sent by the test. */
export class FakeIncomingLinks implements IncomingLinks {
  launchLink: string | null = null;
  readonly listeners = new Set<(link: string) => void>();

  takeLaunchLink(): string | null {
    const link = this.launchLink;
    this.launchLink = null;
    return link;
  }

  onLink(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  send(link: string): void {
    for (const listener of [...this.listeners]) listener(link);
  }
}
