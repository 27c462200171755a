// The page features script in the preview (share, print, touch facts), built from
// src/page/site/preview/: its messages go through the preview's page binding, whose answer to a
// share is handed back to the page's promise.
import { previewFeaturesSource } from '../../page/built/previewFeatures';
import { scriptCall } from '../../page/scriptCall';

export const previewFeatureScript = scriptCall(previewFeaturesSource);
