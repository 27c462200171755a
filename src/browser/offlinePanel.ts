import { brandColor } from '../config';
import type { ColumnWidget, PanelLayer } from '../platform/ui';

const white = 0xffffffff;
const nearBlack = 0xff212121;
const grey = 0xff757575;

/** The panel that replaces the web view while the screen is offline. */
export function offlinePanel(onRetry: () => void): PanelLayer {
  const content: ColumnWidget = {
    type: 'column',
    padding: 24,
    children: [
      { type: 'icon', icon: 'wifiOff', size: 80, color: brandColor },
      { type: 'spacer', height: 24 },
      {
        type: 'text',
        text: 'No Internet Connection',
        size: 22,
        bold: true,
        color: nearBlack,
        align: 'center',
      },
      { type: 'spacer', height: 12 },
      {
        type: 'text',
        text: 'Please check your connection and try again.',
        size: 16,
        bold: false,
        color: grey,
        align: 'center',
      },
      { type: 'spacer', height: 32 },
      {
        type: 'filledButton',
        icon: 'refresh',
        label: 'Try Again',
        labelSize: 16,
        background: brandColor,
        foreground: white,
        enabled: true,
        onPressed: onRetry,
      },
    ],
  };
  return { type: 'panel', background: white, content };
}
