// The preview's long data: download script, run in the top document after the page script, in the
// page's own world (it wraps the page's `click`). A frame's downloads stay Chromium's.
import { guarded } from '../../common/guarded';
import { windowHas } from '../../common/pageWindow';
import { previewBinding } from './binding';
import { readDataPieceName } from './dataDownloadNames';
import { handOverLongDataLinks } from './dataDownloads';

if (window.top === window && !windowHas(readDataPieceName)) {
  guarded(() => handOverLongDataLinks(previewBinding()));
}
