// Names the site's page script and the app share: plain values, no DOM, imported on both sides.

/** The page's handle the app answers a share on: `done(id, errorName)`. */
export const pageFeaturesName = '__lumoraFeatures';
