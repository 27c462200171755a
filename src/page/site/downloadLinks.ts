// Download links as the page uses them: clicked in the document, or clicked from script without
// ever being put in the document, which no listener of the document hears.
import { eventStartElement } from '../common/pageWindow';

export type DownloadLink = HTMLAnchorElement | HTMLAreaElement;

/** Answers whether it took the download over, so that the engine is not to start it as well. */
export type DownloadLinkHandler = (link: DownloadLink, event: MouseEvent | null) => boolean;

function isDownloadLink(element: Element): element is DownloadLink {
  const tag = element.localName;
  return (tag === 'a' || tag === 'area') && element.hasAttribute('download');
}

function isConnected(element: Element): boolean {
  // `isConnected` is newer than some engines this runs on.
  return 'isConnected' in element ? element.isConnected : document.documentElement.contains(element);
}

export function watchDownloadLinks(handle: DownloadLinkHandler): void {
  window.addEventListener(
    'click',
    (event) => {
      if (event.defaultPrevented) return;
      const start = eventStartElement(event);
      const link = start ? start.closest('a[download], area[download]') : null;
      if (link && isDownloadLink(link)) handle(link, event);
    },
    true,
  );
  const click = HTMLElement.prototype.click;
  HTMLElement.prototype.click = function clickLink(this: HTMLElement): void {
    if (isDownloadLink(this) && !isConnected(this) && handle(this, null)) return;
    click.call(this);
  };
}
