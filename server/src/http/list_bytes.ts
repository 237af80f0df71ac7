import { constants, crc32, deflateRawSync } from 'node:zlib';
import { LRUCache } from 'lru-cache';

/**
 * A busy group's list is read again after every change, and serialising and gzipping a list of
 * thousands of rows cost more than reading it, while a change touches a row or two. This keeps
 * what the last build of one list made and makes again only what changed: each row's JSON (reused
 * while the row's values are the same), and the gzip form in pieces of about 64 rows, each
 * compressed on its own (referring back only into the piece before it) and kept, so a change
 * recompresses only its own piece and the one after.
 *
 * The gzip form is one valid gzip stream: every piece is raw deflate ended by a sync flush (byte
 * aligned, not final), the pieces are joined, one empty final block closes the stream, and the
 * header and trailer (CRC-32 and length of the whole text) are written here. Pieces end after a row
 * whose id ends in one of a quarter of its last characters' values (so a row added or removed moves
 * no other piece's bounds), or after 256 rows.
 */

type Row = Record<string, unknown>;

interface Piece {
  /** Its rows' ids in order, and whether it opens or closes the list. */
  ids: string[];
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

function endsPiece(id: string): boolean {
  return id.length >= 2 && ((id.charCodeAt(id.length - 1) * 31 + id.charCodeAt(id.length - 2)) & 127) === 0;
}

/** The same members in the same order with the same values (records are plain objects of plain values). */
function sameRow(a: Row, b: Row): boolean {
  const keys = Object.keys(a);
  const others = Object.keys(b);
  if (keys.length !== others.length) return false;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    if (key !== others[i] || a[key] !== b[key]) return false;
  }
  return true;
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function sameBytes(a: Buffer | undefined, b: Buffer | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.equals(b));
}

export class ListBytes {
  private rows = new Map<string, { row: Row; json: string }>();
  /** The last build's pieces, by their first row's id. */
  private pieces = new Map<string, Piece>();
  /** What is kept, in bytes, roughly (the text once as rows and once as pieces). */
  size = 0;

  build(list: readonly unknown[]): { identity: Buffer; gzip: Buffer } {
    const rows = new Map<string, { row: Row; json: string }>();
    const pieces = new Map<string, Piece>();
    const identity: Buffer[] = [];
    const deflated: Buffer[] = [GZIP_HEADER];
    let crc = 0;
    let length = 0;
    let previous: Buffer | undefined;
    let ids: string[] = [];
    let jsons: string[] = [];
    let unchanged = true;
    const endPiece = (last: boolean) => {
      const first = identity.length === 0;
      const old = ids.length > 0 ? this.pieces.get(ids[0]!) : undefined;
      const window = previous === undefined || previous.length <= WINDOW ? previous : previous.subarray(previous.length - WINDOW);
      let piece: Piece;
      if (unchanged && old !== undefined && old.first === first && old.last === last && sameIds(old.ids, ids) && sameBytes(old.dictionary, window)) {
        piece = old;
      } else {
        const bytes = Buffer.from(`${first ? '[' : ''}${jsons.join(',')}${last ? ']' : ','}`);
        const options = { finishFlush: constants.Z_SYNC_FLUSH, ...(window === undefined ? {} : { dictionary: window }) };
        piece = { ids, first, last, identity: bytes, deflated: deflateRawSync(bytes, options), dictionary: window };
      }
      if (ids.length > 0) pieces.set(ids[0]!, piece);
      identity.push(piece.identity);
      deflated.push(piece.deflated);
      crc = crc32(piece.identity, crc);
      length += piece.identity.length;
      previous = piece.identity;
      ids = [];
      jsons = [];
      unchanged = true;
    };
    for (let i = 0; i < list.length; i++) {
      const row = list[i] as Row;
      const id = typeof row.id === 'string' ? row.id : undefined;
      const before = id === undefined ? undefined : this.rows.get(id);
      let json: string;
      if (before !== undefined && sameRow(before.row, row)) json = before.json;
      else {
        json = JSON.stringify(row);
        unchanged = false;
      }
      if (id !== undefined) rows.set(id, { row, json });
      // A row without an id is never taken for another.
      ids.push(id ?? '');
      if (id === undefined) unchanged = false;
      jsons.push(json);
      if (i < list.length - 1 && ((id !== undefined && endsPiece(id)) || ids.length >= MAX_ROWS_PER_PIECE)) endPiece(false);
    }
    endPiece(true);
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc >>> 0, 0);
    trailer.writeUInt32LE(length % 2 ** 32, 4);
    deflated.push(FINAL_BLOCK, trailer);
    this.rows = rows;
    this.pieces = pieces;
    const gzip = Buffer.concat(deflated);
    this.size = length * 2 + gzip.length;
    return { identity: Buffer.concat(identity, length), gzip };
  }
}

/**
 * The lists a reader thread built last, within a byte budget (least recently read out first): a
 * list built with nothing kept is made whole, as before.
 */
export function keptListBytes(maxBytes = 48 * 1024 * 1024): { build(key: string, list: readonly unknown[]): { identity: Buffer; gzip: Buffer } } {
  const kept = new LRUCache<string, ListBytes>({ maxSize: maxBytes, sizeCalculation: (bytes) => Math.max(1, bytes.size) });
  return {
    build(key, list) {
      const bytes = kept.get(key) ?? new ListBytes();
      const made = bytes.build(list);
      // Set again, so its size is counted as it is now.
      if (bytes.size <= maxBytes) kept.set(key, bytes);
      else kept.delete(key);
      return made;
    },
  };
}
