import { constants, crc32, deflateRawSync } from 'node:zlib';
import { LRUCache } from 'lru-cache';

/**
 * A busy group's list is read again after every change, and gzipping a list of thousands of rows
 * cost more than reading it, while a change touches a row or two. This keeps the gzip form of the
 * last build of a list in pieces of about 128 rows, each compressed on its own (referring back only
 * into the piece before it), and compresses again only a piece whose text changed and the one
 * after it. Measured against gzip of the whole text in the same run: an 8,000-row list after one
 * insert took 11.5 ms against 24 ms, for an answer 8–11 % larger (docs/benchmarks.md, server).
 *
 * The gzip form is one valid gzip stream: every piece is raw deflate ended by a sync flush (byte
 * aligned, not final), the pieces are joined, one empty final block closes the stream, and the
 * header and trailer (CRC-32 and length of the whole text) are written here. A piece ends after a
 * row whose id ends in one of 1 in 128 pairs of characters (so a row added or removed moves no
 * other piece's bounds), or after 512 rows.
 */

interface Piece {
  /** Its text, and whether it opens or closes the list. */
  text: string;
  first: boolean;
  last: boolean;
  identity: Buffer;
  deflated: Buffer;
  /** The text before it that its compression may refer back to (the previous piece's). */
  dictionary: Buffer | undefined;
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0x03]);
/** An empty final block with fixed codes: ends the deflate stream after the last sync flush. */
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);
const MAX_ROWS_PER_PIECE = 512;
/** Deflate refers back at most 32 KiB. */
const WINDOW = 32 * 1024;

function endsPiece(id: unknown): boolean {
  return typeof id === 'string' && id.length >= 2 && ((id.charCodeAt(id.length - 1) * 31 + id.charCodeAt(id.length - 2)) & 127) === 0;
}

function sameBytes(a: Buffer | undefined, b: Buffer | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.equals(b));
}

/** A list as each row's id and JSON text, in list order. */
export interface RowTexts {
  ids: readonly unknown[];
  texts: readonly string[];
}

export function rowTexts(list: readonly unknown[]): RowTexts {
  return { ids: list.map((row) => (row as { id?: unknown }).id), texts: list.map((row) => JSON.stringify(row)) };
}

export class ListBytes {
  /** The last build's pieces, by their position in it. */
  private pieces: Piece[] = [];
  /** What is kept, in bytes, roughly (each piece's text, its bytes and their compressed form). */
  size = 0;

  build(list: readonly unknown[]): { identity: Buffer; gzip: Buffer } {
    // The rows' JSON in one call per piece, as "[a,b]", of which "a,b" is taken.
    return this.make(list.length, (i) => (list[i] as { id?: unknown }).id, (start, end) => JSON.stringify(list.slice(start, end)).slice(1, -1));
  }

  /** The same from each row's id and JSON text, in list order. */
  buildRows({ ids, texts }: RowTexts): { identity: Buffer; gzip: Buffer } {
    return this.make(texts.length, (i) => ids[i], (start, end) => texts.slice(start, end).join(','));
  }

  /** `rowsText(start, end)`: those rows' JSON joined by commas. */
  private make(count: number, idAt: (i: number) => unknown, rowsText: (start: number, end: number) => string): { identity: Buffer; gzip: Buffer } {
    // Only texts and bytes are kept between builds, never the rows: thousands of small objects
    // kept alive cost the collector more than writing their JSON again.
    const before = new Map(this.pieces.map((piece) => [piece.text, piece]));
    const pieces: Piece[] = [];
    let crc = 0;
    let length = 0;
    let start = 0;
    const endPiece = (end: number, last: boolean) => {
      const first = pieces.length === 0;
      // "[a,b," / "a,b," / "a,b]": joined, the pieces are the JSON of the whole list.
      const text = `${first ? '[' : ''}${rowsText(start, end)}${last ? ']' : ','}`;
      const previous = pieces.at(-1)?.identity;
      const window = previous === undefined || previous.length <= WINDOW ? previous : previous.subarray(previous.length - WINDOW);
      const old = before.get(text);
      let piece: Piece;
      if (old !== undefined && old.first === first && old.last === last && sameBytes(old.dictionary, window)) piece = old;
      else {
        const identity = old?.identity ?? Buffer.from(text);
        const options = { finishFlush: constants.Z_SYNC_FLUSH, ...(window === undefined ? {} : { dictionary: window }) };
        piece = { text, first, last, identity, deflated: deflateRawSync(identity, options), dictionary: window };
      }
      pieces.push(piece);
      crc = crc32(piece.identity, crc);
      length += piece.identity.length;
      start = end;
    };
    for (let i = 0; i < count - 1; i++) {
      if (endsPiece(idAt(i)) || i + 1 - start >= MAX_ROWS_PER_PIECE) endPiece(i + 1, false);
    }
    endPiece(count, true);
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc >>> 0, 0);
    trailer.writeUInt32LE(length % 2 ** 32, 4);
    this.pieces = pieces;
    const gzip = Buffer.concat([GZIP_HEADER, ...pieces.map((p) => p.deflated), FINAL_BLOCK, trailer]);
    this.size = length * 2 + gzip.length;
    return { identity: Buffer.concat(pieces.map((p) => p.identity), length), gzip };
  }
}

/**
 * The lists a reader thread built last, within a byte budget (least recently read out first): a
 * list built with nothing kept is made whole, as before.
 */
export function keptListBytes(maxBytes = 48 * 1024 * 1024): { build(key: string, list: readonly unknown[] | RowTexts): { identity: Buffer; gzip: Buffer } } {
  const kept = new LRUCache<string, ListBytes>({ maxSize: maxBytes, sizeCalculation: (bytes) => Math.max(1, bytes.size) });
  return {
    build(key, list) {
      const bytes = kept.get(key) ?? new ListBytes();
      const made = Array.isArray(list) ? bytes.build(list) : bytes.buildRows(list as RowTexts);
      // Set again, so its size is counted as it is now.
      if (bytes.size <= maxBytes) kept.set(key, bytes);
      else kept.delete(key);
      return made;
    },
  };
}
