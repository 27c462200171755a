// The preview's page script, run in every frame before the page's own: downloads as the phone's
// app names and reads them, links to other apps, pop-ups, camera and microphone.
import { keepBlobUrls } from '../../common/blobUrls';
import { guarded } from '../../common/guarded';
import { windowHas } from '../../common/pageWindow';
import { watchDownloadLinks } from '../downloadLinks';
import { readBlobName } from '../names';
import { previewBinding } from './binding';
import { lendBlobs, noteDownloadNames } from './downloads';
import { askAppForMedia } from './media';
import { handOffOtherApps } from './otherApps';

if (!windowHas(readBlobName)) {
  const ask = previewBinding();
  guarded(() => handOffOtherApps(ask));
  guarded(() => askAppForMedia(ask));
  const blobs = keepBlobUrls();
  guarded(() => watchDownloadLinks(noteDownloadNames()));
  guarded(() => lendBlobs(blobs));
}
