// `--open <link>`: the preview starts as if the link had been tapped in another app. The app
// decides whether it takes it; the terminal is told when it will not.
import { appLinkHostList, appLinkTarget } from '../../integration/appLinks';
import type { IncomingLinks } from '../incomingLinks';
import type { PreviewEvents } from './events';

export class PreviewIncomingLinks implements IncomingLinks {
  constructor(
    private launchLink: string | null,
    events: PreviewEvents,
  ) {
    if (launchLink === null) return;
    const hosts = appLinkHostList();
    const text =
      appLinkTarget(launchLink, hosts) === null
        ? `--open: ${launchLink} is ignored: the app takes only https links to ${hosts.join(', ')}; it opens as usual`
        : `--open: starting as if ${launchLink} had been tapped in another app`;
    events.emit({ kind: 'info', text });
  }

  takeLaunchLink(): string | null {
    const link = this.launchLink;
    this.launchLink = null;
    return link;
  }

  onLink(): () => void {
    // No link arrives while the preview runs.
    return () => {};
  }
}
