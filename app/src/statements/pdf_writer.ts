/**
 * Draws a described document (see pdf_layout.ts) with jsPDF: A4 pages, tables that run over as
 * many pages as they need with their header row on each. Between slices of a long table the
 * drawing pauses, so that drawn on the main thread (where no worker is to be had) it still leaves
 * the screen free to answer.
 */
import { jsPDF } from 'jspdf';
import type { Column, PdfDocument, Row } from './pdf_layout';
import { pause } from '../utils/pause';

const PAGE_WIDTH = 210;
const PAGE_HEIGHT = 297;
const MARGIN = 15;
const BOTTOM = PAGE_HEIGHT - MARGIN;
const LINE = 5;
/** Rows drawn between two pauses. */
const ROWS_PER_SLICE = 60;

const WIN_ANSI_EXTRA = new Set(['—', '–', '‘', '’', '“', '”', '•', '…', '€', '™']);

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

class Pages {
  readonly doc = new jsPDF({ unit: 'mm', format: 'a4', compress: true });
  y = MARGIN;

  room(height: number): void {
    if (this.y + height > BOTTOM) {
      this.doc.addPage();
      this.y = MARGIN;
    }
  }

  text(text: string, size: number, bold: boolean, x: number, options?: { align: 'right' }): void {
    this.doc.setFont('helvetica', bold ? 'bold' : 'normal');
    this.doc.setFontSize(size);
    this.doc.text(text, x, this.y, options);
  }

  cells(columns: readonly Column[], row: Row, bold: boolean): void {
    this.doc.setFont('helvetica', bold ? 'bold' : 'normal');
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

  tableHeader(columns: readonly Column[]): void {
    this.room(LINE * 2);
    this.cells(columns, columns.map((c) => c.header), true);
    this.doc.setDrawColor(160);
    this.doc.line(MARGIN, this.y, PAGE_WIDTH - MARGIN, this.y);
  }
}

/** The finished file. `progress` is told how many rows of the counted table are drawn. */
export async function drawPdf(layout: PdfDocument, progress?: (rowsDrawn: number) => void): Promise<Uint8Array> {
  const pages = new Pages();
  const { doc } = pages;
  doc.setProperties({ title: pdfText(layout.title), creator: 'Orvana' });
  for (const block of layout.blocks) {
    switch (block.kind) {
      case 'title':
        pages.room(10);
        pages.y += 6;
        pages.text(pdfText(block.text), 16, true, MARGIN);
        pages.y += 4;
        break;
      case 'heading':
        pages.room(12);
        pages.y += 7;
        pages.text(pdfText(block.text), 11, true, MARGIN);
        pages.y += 3;
        break;
      case 'field':
        pages.room(LINE);
        pages.y += 3.5;
        pages.text(pdfText(block.caption), 9, false, MARGIN);
        pages.text(pdfText(block.value), 9, true, MARGIN + 45);
        pages.y += LINE - 3.5;
        break;
      case 'line':
        doc.setFont('helvetica', 'normal');
        doc.setFontSize(9);
        for (const part of doc.splitTextToSize(pdfText(block.text), PAGE_WIDTH - 2 * MARGIN) as string[]) {
          pages.room(LINE);
          pages.y += 3.5;
          pages.text(part, 9, false, MARGIN);
          pages.y += LINE - 3.5;
        }
        break;
      case 'table': {
        const { columns, rows, counted } = block;
        pages.tableHeader(columns);
        for (let i = 0; i < rows.length; i++) {
          if (i > 0 && i % ROWS_PER_SLICE === 0) {
            if (counted) progress?.(i);
            await pause();
          }
          if (pages.y + LINE > BOTTOM) {
            doc.addPage();
            pages.y = MARGIN;
            pages.tableHeader(columns);
          }
          pages.cells(columns, rows[i]!, false);
        }
        if (counted) progress?.(rows.length);
        break;
      }
    }
  }
  return new Uint8Array(doc.output('arraybuffer'));
}
