/**
 * A document described as blocks (a title, lines, captioned fields, headings, tables) before any
 * page is drawn. The description is plain data, so the drawing can run off the main thread in a
 * worker, where a large report's pages and their compression cost the screen nothing.
 */

export interface Column {
  header: string;
  /** Width in millimetres. */
  width: number;
  align?: 'left' | 'right';
}

export interface Cell {
  text: string;
  /** Drawn struck through (a voided record). */
  struck?: boolean;
}

export type Row = readonly (string | Cell)[];

export type PdfBlock =
  | { kind: 'title'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'line'; text: string }
  | { kind: 'field'; caption: string; value: string }
  /** `counted`: the drawing tells how many of this table's rows are drawn. */
  | { kind: 'table'; columns: readonly Column[]; rows: readonly Row[]; counted?: boolean };

export interface PdfDocument {
  title: string;
  blocks: PdfBlock[];
}

export class PdfLayout {
  readonly layout: PdfDocument;

  constructor(title: string) {
    this.layout = { title, blocks: [] };
  }

  title(text: string): void {
    this.layout.blocks.push({ kind: 'title', text });
  }

  heading(text: string): void {
    this.layout.blocks.push({ kind: 'heading', text });
  }

  line(text: string): void {
    this.layout.blocks.push({ kind: 'line', text });
  }

  field(caption: string, value: string): void {
    this.layout.blocks.push({ kind: 'field', caption, value });
  }

  table(columns: readonly Column[], rows: readonly Row[], counted = false): void {
    this.layout.blocks.push({ kind: 'table', columns, rows, counted });
  }
}
