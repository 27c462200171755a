// What names a download between the preview's page script and the preview: short however long the
// URL, so that a data: URL of any size never travels whole in a message to or from the page. Two
// URLs of one length that share their first and last 512 characters share a key; both are the
// page's own. Plain code: it runs in the page and in the preview alike.

export function downloadKeyOf(url: string): string {
  return `${url.length}:${url.slice(0, 512)}${url.length > 1024 ? `:${url.slice(-512)}` : url.slice(512)}`;
}
