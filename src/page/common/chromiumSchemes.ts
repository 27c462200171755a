// Schemes Chromium loads or refuses by itself; a navigation to any other one would go to the system.
export const chromiumSchemes: readonly string[] = [
  'http:',
  'https:',
  'about:',
  'data:',
  'javascript:',
  'file:',
  'blob:',
  'chrome:',
  'chrome-error:',
  'filesystem:',
];
