// The phone's share sheet in the preview: what would be shared is printed, and a sheet in the
// window lets the user send it on or dismiss it, as the phone's sheet would.
import { boundedText } from '../../browser/pageDialogs';
import type { ShareOutcome, SharePayload, ShareSheet } from '../share';
import type { ScreenHost } from '../ui';
import type { PreviewEvents } from './events';

/** What the sheet lists: the title, the text and each file, a line each. */
export function shareSummary(payload: SharePayload): string {
  const lines = [
    ...(payload.title === '' ? [] : [payload.title]),
    ...(payload.text === '' ? [] : [payload.text]),
    ...payload.files.map((file) => `${file.name} (${file.mimeType})`),
  ];
  return boundedText(lines.join('\n'), 2000);
}

export class PreviewShareSheet implements ShareSheet {
  constructor(
    private readonly events: PreviewEvents,
    private readonly host: () => ScreenHost | null,
  ) {}

  async share(payload: SharePayload): Promise<ShareOutcome> {
    const summary = shareSummary(payload);
    this.events.emit({ kind: 'info', text: `share sheet: ${summary.replace(/\n/g, ' | ')}` });
    const host = this.host();
    if (!host?.isMounted()) return 'dismissed';
    const answer = await host.showDialog({
      title: 'Share',
      content: summary,
      actions: [
        { label: 'Cancel', value: false, role: 'negative' },
        { label: 'Send', value: true, role: 'positive' },
      ],
    });
    this.events.emit({
      kind: 'info',
      text: answer === true ? 'share sheet: sent' : 'share sheet: dismissed',
    });
    return answer === true ? 'shared' : 'dismissed';
  }
}
