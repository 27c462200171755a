import { brandColor } from '../config';
import type { Layer, ScreenLayout } from '../platform/ui';
import type { RefreshController, WebViewHandlers } from '../platform/webview';
import { type CertificateFailure, certificatePanel } from './certificateError';
import { offlinePanel } from './offlinePanel';
import { initialUrl, webViewConfiguration } from './webViewConfiguration';

/** What the layout reads of the screen's state. */
export interface LayoutFields {
  readonly progress: number;
  readonly isLoading: boolean;
  readonly isOffline: boolean;
  readonly isFullScreen: boolean;
  readonly refreshController: RefreshController;
  /** A page whose certificate was refused: a panel covers its web view. */
  readonly certificateFailure?: CertificateFailure | null;
}

/** The callbacks the layout hands out; the same objects on every call, so a renderer can compare them. */
export interface LayoutCallbacks {
  readonly webViewHandlers: WebViewHandlers;
  readonly onBackRequest: (closed: boolean) => void;
  readonly onRetry: () => void;
  /** "Try Again" on the certificate panel. */
  readonly onCertificateRetry?: () => void;
}

/** Half-transparent white track under the progress bar's fill. */
export const progressTrackColor = 0x80ffffff;
export const progressBarHeight = 3;

/**
 * The screen for the given fields: a pure function with no side effects. A web view that appears
 * starts at the home page, or at `appLink`, a link another app opened the app with.
 */
export function layoutScreen(
  fields: LayoutFields,
  callbacks: LayoutCallbacks,
  appLink: string | null = null,
): ScreenLayout {
  const layers: Layer[] = [];
  if (!fields.isOffline) {
    layers.push({
      type: 'webView',
      initialUrl: appLink ?? initialUrl,
      ...(appLink === null ? {} : { startsAtLink: true }),
      configuration: webViewConfiguration,
      refreshController: fields.refreshController,
      handlers: callbacks.webViewHandlers,
    });
    const certificate = fields.certificateFailure ?? null;
    // Nothing of the app's is drawn over a full-screen video.
    if (fields.isLoading && !fields.isFullScreen && certificate === null) {
      layers.push({
        type: 'progressBar',
        determinate: true,
        value: fields.progress,
        position: 'top',
        fullWidth: true,
        height: progressBarHeight,
        color: brandColor,
        trackColor: progressTrackColor,
      });
    }
    if (certificate !== null)
      layers.push(certificatePanel(certificate.host, callbacks.onCertificateRetry ?? (() => {})));
  } else {
    layers.push(offlinePanel(callbacks.onRetry));
  }
  return {
    safeArea: { top: true, bottom: true, left: true, right: true },
    canClose: false,
    onBackRequest: callbacks.onBackRequest,
    layers,
  };
}
