// A blob's content sent to the phone's app as its data: URL, cut into messages of a bounded
// length. It is read in pieces whose base64 ends a group, so the pieces' bodies join into the
// whole URL's and no string ever holds all of a large blob.
import { readBlobPiece } from '../../common/blobPieces';
import { maxChunkLength } from '../names';

export interface BlobChunk {
  readonly kind: 'blobChunk';
  readonly id: string;
  readonly index: number;
  readonly count: number;
  readonly name: string;
  readonly data: string;
}

/** Bytes read at once: their base64 is one message long. */
const pieceBytes = (maxChunkLength / 4) * 3;
const base64Marker = ';base64,';

export function sendBlob(blob: Blob, name: string, id: string, send: (chunk: BlobChunk) => void): void {
  const size = blob.size;
  let count = 1;
  let index = 0;
  let offset = 0;
  let header: string | null = null;
  let pending = '';
  const emit = (data: string) => send({ kind: 'blobChunk', id, index: index++, count, name, data });
  const readNext = (): void => {
    readBlobPiece(blob, offset, pieceBytes).then(
      (piece) => {
        offset += pieceBytes;
        if (header === null) {
          // The body is base64, which has neither ";" nor ",": the last marker ends the header,
        // whatever the blob's type says.
        const marker = piece.lastIndexOf(base64Marker);
          // An empty blob is written as "data:" alone: one message says it all.
          if (size === 0 || marker < 0) {
            if (size === 0) emit(piece);
            return;
          }
          header = piece.slice(0, marker + base64Marker.length);
          count = Math.max(1, Math.ceil((header.length + 4 * Math.ceil(size / 3)) / maxChunkLength));
          pending = piece;
        } else {
          // Every piece carries the same header; one that does not is not this blob's.
          if (piece.slice(0, header.length) !== header) return;
          pending += piece.slice(header.length);
        }
        while (pending.length >= maxChunkLength && index < count) {
          emit(pending.slice(0, maxChunkLength));
          pending = pending.slice(maxChunkLength);
        }
        if (offset < size) readNext();
        else if (index < count) emit(pending);
      },
      () => {},
    );
  };
  readNext();
}
