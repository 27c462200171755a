// What a phone browser offers the page and the engine lacks (share, print) and the touch facts for
// pull-to-refresh, posted through the channel the phone's page script opened in this document.
import { installPageFeatures } from '../pageFeatures';
import { existingChannel, postText } from './channel';

installPageFeatures((message) => {
  const state = existingChannel();
  return state !== null && postText(state, JSON.stringify(message));
});
