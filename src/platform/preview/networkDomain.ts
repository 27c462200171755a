// How the preview's own session listens to a page's network.

/**
 * Events only: the preview reads no request or response bodies through its session, so Chromium
 * keeps none for it. With its default buffers it would copy every body it loads for this session
 * (Playwright's own session keeps its copies apart), which slows large pages.
 */
export const networkEventsOnly = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 } as const;
