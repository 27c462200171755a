// Names and limits the site's page scripts and the app share: plain values, no DOM, imported on
// both sides, so that the text built into the page and the app that reads it cannot disagree.
//
// The page logic is one for both engines; each gets its transport (phone/channel.ts, the guarded
// port or the injected object; preview/binding.ts, the preview's binding). What stays different is
// what each engine reports by itself:
// - Downloads: Android's download listener gives neither a link's `download` name nor a blob's
//   content, so the phone's script sends the name with the URL's head and pushes a blob's pieces
//   (cancelling the engine's own download of it). Chromium reports each download with its frame,
//   so the preview's script only notes names by key and the preview pulls a blob's pieces itself.
// - Scrolling: the phone's web view cannot tell whether an inner scroller under the finger can
//   scroll up, so the phone's script reports it at each touch start; the preview asks the page
//   from its own world.
// - Links to other apps, pop-ups, camera and microphone: Android's web view hands them to the app
//   itself; Chromium does not, so only the preview's script catches them.
// - Share answers: the phone's app runs a script in the page; the preview's binding answers the
//   call.

/** The message the phone's app posts with its port. */
export const channelGreeting = 'lumora-download';

/** The global name of the object the phone's engine injects for the page script where it can. */
export const channelObjectName = '__lumoraChannel';

/** Where the phone's channel keeps its state, for the page features script that posts through it. */
export const channelStateName = '__lumoraDownloads';

/** The page's handle the app answers a share on: `done(id, errorName)`. */
export const pageFeaturesName = '__lumoraFeatures';

/** The preview's binding, and the functions the preview calls in a frame to name and read downloads. */
export const pageBindingName = '__lumoraPage';
export const readBlobName = '__lumoraReadBlob';
export const readBlobPieceName = '__lumoraReadBlobPiece';
export const releaseBlobName = '__lumoraReleaseBlob';
export const downloadNameName = '__lumoraDownloadName';

/** How much of a download's URL the phone's page script reports with its name. */
export const keyHeadLength = 2048;
/** Characters of a blob's data: URL per message to the phone's app. */
export const maxChunkLength = 512 * 1024;
/** Messages the phone's page script holds until the app's port comes. */
export const maxQueuedMessages = 64;
/** What all files of one share may hold together. */
export const maxSharedFileBytes = 6 * 1024 * 1024;
