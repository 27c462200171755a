import { brandColor } from '../config';
import type { Layer, ScreenLayout } from '../platform/ui';
import type { PendingWindow, RefreshController, WebViewHandlers } from '../platform/webview';
import { type CertificateFailure, certificatePanel } from './certificateError';
import { offlinePanel } from './offlinePanel';
import { popupBarColor, popupCloseLabel, popupConfiguration, popupTitleColor } from './popups';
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
  /** The window a page opened, while it is shown. */
  readonly popup: PopupFields | null;
}

export interface PopupFields {
  readonly window: PendingWindow;
  /** The host of the last page with one that the pop-up's engine reported; empty before the first. */
  readonly title: string;
  readonly isFullScreen: boolean;
  /** How far its page has loaded, 0.0 to 1.0; null while no load is under way. */
  readonly progress: number | null;
  /** Its web view's pull-to-refresh control, which stays off. */
  readonly refreshController: RefreshController;
}

/** The callbacks the layout hands out; the same objects on every call, so a renderer can compare them. */
export interface LayoutCallbacks {
  readonly webViewHandlers: WebViewHandlers;
  readonly onBackRequest: (closed: boolean) => void;
  readonly onRetry: () => void;
  readonly popupHandlers: WebViewHandlers;
  readonly onClosePopup: () => void;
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
    const popup = fields.popup;
    const certificate = fields.certificateFailure ?? null;
    // Nothing of the app's is drawn over a full-screen video; the page's bar is under its pop-up.
    if (fields.isLoading && !fields.isFullScreen && popup === null && certificate === null) {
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
    if (popup !== null) {
      layers.push({
        type: 'popup',
        title: popup.title,
        closeLabel: popupCloseLabel,
        barColor: popupBarColor,
        titleColor: popupTitleColor,
        onClose: callbacks.onClosePopup,
        progressBar:
          popup.progress === null || popup.isFullScreen
            ? null
            : {
                type: 'progressBar',
                determinate: true,
                value: popup.progress,
                position: 'top',
                fullWidth: true,
                height: progressBarHeight,
                color: brandColor,
                trackColor: progressTrackColor,
              },
        webView: {
          type: 'webView',
          // Never loaded: the web view shows the engine's window instead.
          initialUrl: 'about:blank',
          window: popup.window,
          configuration: popupConfiguration,
          refreshController: popup.refreshController,
          handlers: callbacks.popupHandlers,
        },
      });
    }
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
