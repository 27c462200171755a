import { brandColor } from '../config';
import type { IconName, PanelLayer } from '../platform/ui';

const white = 0xffffffff;
const nearBlack = 0xff212121;
const grey = 0xff757575;

/** A panel over the web view: an icon, what happened, a line under it, and "Try Again". */
export function retryPanel(icon: IconName, title: string, detail: string, onRetry: () => void): PanelLayer {
  return {
    type: 'panel',
    background: white,
    content: {
      type: 'column',
      padding: 24,
      children: [
        { type: 'icon', icon, size: 80, color: brandColor },
        { type: 'spacer', height: 24 },
        { type: 'text', text: title, size: 22, bold: true, color: nearBlack, align: 'center' },
        { type: 'spacer', height: 12 },
        { type: 'text', text: detail, size: 16, bold: false, color: grey, align: 'center' },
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
    },
  };
}

/** The panel that replaces the web view while the screen is offline. */
export function offlinePanel(onRetry: () => void): PanelLayer {
  return retryPanel(
    'wifiOff',
    'No Internet Connection',
    'Please check your connection and try again.',
    onRetry,
  );
}
