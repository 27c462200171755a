// A blob's bytes read in pieces, each written by the engine as a data: URL of its own, so that no
// string ever holds the whole of a large blob.

const Reader = FileReader;

/** The bytes at `offset` as a data: URL: its header is the engine's own, its body base64. */
export function readBlobPiece(blob: Blob, offset: number, length: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new Reader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob.slice(offset, offset + length, blob.type));
  });
}
