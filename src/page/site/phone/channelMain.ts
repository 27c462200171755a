// The phone's page script: downloads and the touch report, over the channel of the kind the app
// says it opened.
import { keepBlobUrls } from '../../common/blobUrls';
import { guarded } from '../../common/guarded';
import { watchDownloadLinks } from '../downloadLinks';
import { reportTouchScroll } from '../touchScroll';
import { type ChannelKind, openChannel, postText } from './channel';
import { phoneDownloads } from './downloads';

declare const lumoraArgs: { readonly channel: ChannelKind };

const state = openChannel(lumoraArgs.channel);
if (state) {
  const blobs = keepBlobUrls();
  guarded(() =>
    watchDownloadLinks(phoneDownloads(blobs, (message) => postText(state, JSON.stringify(message)))),
  );
  // Only the touch now going down matters: nothing is held before the port comes.
  guarded(() =>
    reportTouchScroll((message) => {
      if (state.port) state.port.postMessage(JSON.stringify(message));
    }),
  );
}
