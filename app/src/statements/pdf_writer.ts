/**
 * A small page layout over jsPDF for the documents a treasurer hands out: headings, lines of text
 * and tables that run over as many pages as they need, their header row repeated on each page.
 *
 * Drawing a large table is broken into slices with a pause between them, so a report of a
 * thousand members leaves the screen free to take taps and to show how far it has come.
 */
import { jsPDF } from 'jspdf';
import { pause } from './slices';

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

const PAGE_WIDTH = 210;
const PAGE_HEIGHT = 297;
const MARGIN = 15;
const BOTTOM = PAGE_HEIGHT - MARGIN;
const LINE = 5;
/** Rows drawn between two pauses. */
const ROWS_PER_SLICE = 60;

/**
 * The document's standard fonts hold Latin letters only: a letter with a mark they lack (ũ, ĩ)
 * is written as its plain letter, anything else they cannot show as "?".
 */
export function pdfText(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 0x100 || WIN_ANSI_EXTRA.has(char)) {
      out += char;
      continue;
    }
    const plain = char.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    out += plain !== '' && (plain.codePointAt(0) ?? 0) < 0x100 ? plain : '?';
  }
  return out;
}

const WIN_ANSI_EXTRA = new Set(['—', '–', '‘', '’', '“', '”', '•', '…', '€', '™']);


export class PdfWriter {
  private readonly doc = new jsPDF({ unit: 'mm', format: 'a4', compress: true });
  private y = MARGIN;

  constructor(title: string) {
    this.doc.setProperties({ title: pdfText(title), creator: 'Orvana' });
    this.doc.setFont('helvetica', 'normal');
  }

  get contentWidth(): number {
    return PAGE_WIDTH - 2 * MARGIN;
  }

  private room(height: number): void {
    if (this.y + height > BOTTOM) {
      this.doc.addPage();
      this.y = MARGIN;
    }
  }

  title(text: string): void {
    this.room(10);
    this.doc.setFont('helvetica', 'bold');
    this.doc.setFontSize(16);
    this.doc.text(pdfText(text), MARGIN, this.y + 6);
    this.y += 10;
    this.doc.setFont('helvetica', 'normal');
  }

  heading(text: string): void {
    this.room(12);
    this.y += 3;
    this.doc.setFont('helvetica', 'bold');
    this.doc.setFontSize(11);
    this.doc.text(pdfText(text), MARGIN, this.y + 4);
    this.y += 7;
    this.doc.setFont('helvetica', 'normal');
  }

  /** A caption and its value on one line, the value in bold. */
  field(caption: string, value: string): void {
    this.room(LINE);
    this.doc.setFontSize(9);
    this.doc.text(pdfText(caption), MARGIN, this.y + 3.5);
    this.doc.setFont('helvetica', 'bold');
    this.doc.text(pdfText(value), MARGIN + 45, this.y + 3.5);
    this.doc.setFont('helvetica', 'normal');
    this.y += LINE;
  }

  line(text: string): void {
    this.doc.setFontSize(9);
    for (const part of this.doc.splitTextToSize(pdfText(text), this.contentWidth) as string[]) {
      this.room(LINE);
      this.doc.text(part, MARGIN, this.y + 3.5);
      this.y += LINE;
    }
  }

  /**
   * A table over as many pages as it needs. `progress` is told after each slice how many rows are
   * drawn; between slices the drawing pauses so that the screen can answer.
   */
  async table(columns: readonly Column[], rows: readonly Row[], progress?: (drawn: number) => void): Promise<void> {
    this.tableHeader(columns);
    for (let i = 0; i < rows.length; i++) {
      if (i > 0 && i % ROWS_PER_SLICE === 0) {
        progress?.(i);
        await pause();
      }
      if (this.y + LINE > BOTTOM) {
        this.doc.addPage();
        this.y = MARGIN;
        this.tableHeader(columns);
      }
      this.tableRow(columns, rows[i]!);
    }
    progress?.(rows.length);
  }

  private tableHeader(columns: readonly Column[]): void {
    this.room(LINE * 2);
    this.doc.setFont('helvetica', 'bold');
    this.drawCells(columns, columns.map((c) => c.header));
    this.doc.setFont('helvetica', 'normal');
    this.doc.setDrawColor(160);
    this.doc.line(MARGIN, this.y, PAGE_WIDTH - MARGIN, this.y);
  }

  private tableRow(columns: readonly Column[], row: Row): void {
    this.drawCells(columns, row);
  }

  private drawCells(columns: readonly Column[], row: Row): void {
    this.doc.setFontSize(8.5);
    let x = MARGIN;
    columns.forEach((column, i) => {
      const cell = row[i] ?? '';
      const { text, struck } = typeof cell === 'string' ? { text: cell, struck: false } : cell;
      // A cell's text is cut to its column rather than run into the next one.
      const fitted = (this.doc.splitTextToSize(pdfText(text), column.width - 1.5) as string[])[0] ?? '';
      const right = column.align === 'right';
      const at = right ? x + column.width - 1 : x;
      this.doc.text(fitted, at, this.y + 3.5, right ? { align: 'right' } : undefined);
      if (struck === true) {
        const width = this.doc.getTextWidth(fitted);
        const from = right ? at - width : at;
        this.doc.line(from, this.y + 2.3, from + width, this.y + 2.3);
      }
      x += column.width;
    });
    this.y += LINE;
  }

  /** The finished file. */
  bytes(): Uint8Array {
    return new Uint8Array(this.doc.output('arraybuffer'));
  }
}
