// The schedule as a landscape A4 PDF on the company letterhead: the marked table, two notes
// and a footer with page numbers on every page.
import type { jsPDF as JsPdf } from 'jspdf';
import { fitSize, tableLayout, type TableCell } from '../../../platform/pdf-table';
import { PDF_HEAD, PDF_NOTE_FRAMES, footerText, grandTotals, pdfFileName, pdfInr, pdfRows, pdfNoteShutters, dmy, type ScheduleItem } from '../engine/schedule';

export interface SchedulePdfLib {
  jsPDF: typeof JsPdf;
  autoTable: typeof import('jspdf-autotable').default;
}

export interface ScheduleFiles {
  saveFile(contents: Blob, name: string): Promise<void>;
}

export interface Letterhead {
  name: string;
  address: string;
  contact: string;
}

type Rgb = [number, number, number];

export function buildSchedulePdf(lib: SchedulePdfLib, opts: { items: readonly ScheduleItem[]; letterhead: Letterhead; waste: string; date: Date }): JsPdf {
  const pdf = new lib.jsPDF({ orientation: 'landscape', unit: 'mm', format: 'a4' });
  const W = pdf.internal.pageSize.getWidth();
  const H = pdf.internal.pageSize.getHeight();
  const colour = (c: Rgb) => pdf.setTextColor(c[0], c[1], c[2]);
  const { name, address, contact } = opts.letterhead;

  pdf.setFont('helvetica', 'bold');
  colour([120, 53, 15]);
  // a long name is set smaller to stay on its line, within the margins
  if (name) {
    fitSize(pdf, name, W - 28, 24);
    pdf.text(name, W / 2, 17, { align: 'center' });
  }
  pdf.setFont('helvetica', 'normal');
  pdf.setFontSize(10);
  colour([60, 60, 60]);
  if (address) pdf.text(address, W / 2, 24, { align: 'center' });
  if (contact) pdf.text(contact, W / 2, 29, { align: 'center' });
  pdf.setDrawColor(217, 119, 6);
  pdf.setLineWidth(0.6);
  pdf.line(10, 33, W - 10, 33);

  pdf.setFont('helvetica', 'bold');
  pdf.setFontSize(14);
  colour([40, 40, 40]);
  pdf.text('Door & Window Schedule - Timber Quantities', 14, 42);
  pdf.setFont('helvetica', 'normal');
  pdf.setFontSize(10);
  pdf.text(`Date: ${dmy(opts.date)}`, W - 14, 42, { align: 'right' });

  const t = grandTotals(opts.items);
  const bold = { fontStyle: 'bold' as const };
  const body: TableCell[][] = [
    ...pdfRows(opts.items),
    [
      { content: 'Grand Total', colSpan: 6, styles: { ...bold, halign: 'right' } },
      { content: String(t.count), styles: bold },
      '',
      { content: `${t.volume.toFixed(3)} cft`, styles: bold },
      { content: pdfInr(t.cost), styles: bold },
    ],
  ];
  const fit = tableLayout(pdf, { head: [PDF_HEAD], body }, { sizes: [9, 8.5, 8, 7.5], padding: () => 2.5, width: W - 28 });
  lib.autoTable(pdf, {
    startY: 47,
    theme: 'grid',
    margin: { left: 14, right: 14, bottom: 16 },
    styles: { font: 'helvetica', fontSize: fit.fontSize, cellPadding: fit.cellPadding },
    headStyles: { fillColor: [180, 83, 9], textColor: 255, fontStyle: 'bold' },
    columnStyles: fit.columnStyles,
    didParseCell: fit.alignEnds,
    head: [PDF_HEAD],
    body,
  });

  const tableEnd = (pdf as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY ?? 47;
  let y = tableEnd + 8;
  if (y > H - 30) {
    pdf.addPage();
    y = 20;
  }
  pdf.setFontSize(9);
  colour([90, 90, 90]);
  const first = pdf.splitTextToSize(PDF_NOTE_FRAMES, W - 28) as string[];
  pdf.text(first, 14, y);
  pdf.text(pdf.splitTextToSize(pdfNoteShutters(opts.waste), W - 28) as string[], 14, y + (first.length - 1) * 4 + 5);

  const pages = pdf.getNumberOfPages();
  for (let i = 1; i <= pages; i++) {
    pdf.setPage(i);
    pdf.setFontSize(8);
    colour([120, 120, 120]);
    pdf.text(footerText(name), 14, H - 8);
    pdf.text(`Page ${i} of ${pages}`, W - 14, H - 8, { align: 'right' });
  }
  return pdf;
}

/** Hands the file to the tool platform (share sheet in the phone app), else downloads it here. */
export async function saveSchedulePdf(pdf: JsPdf, date: Date, files: ScheduleFiles | undefined, doc: Document): Promise<void> {
  const blob = pdf.output('blob');
  const name = pdfFileName(date);
  if (files) return files.saveFile(blob, name);
  const url = URL.createObjectURL(blob);
  const a = doc.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  doc.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
