// The letter as a text PDF: the letterhead, date, recipient, subject, the cleaned body's
// paragraphs, headings and list items, and the closing, with page breaks between lines.
import type { jsPDF as JsPdf } from 'jspdf';
import { dmy } from '../../../domain/document-dates';
import type { LetterView } from './letter';
import type { PdfLib } from './pdf';

/**
 * The page margin in millimetres, the unit the PDF is created with. On A4, 210 mm wide, it leaves
 * 210 − 2 × 18 = 174 mm for text.
 */
const M = 18;

/**
 * One block to print. `size` is in points and `indent` in millimetres; `text` may hold line
 * breaks.
 */
interface Para {
  text: string;
  bold: boolean;
  size: number;
  indent: number;
}

/** The body's blocks as plain text, in reading order (the body is already cleaned). */
export function bodyParagraphs(html: string, doc: Document): Para[] {
  const box = doc.createElement('div');
  box.innerHTML = html;
  const out: Para[] = [];
  // Joins the text below an element, turning BR into a line break. Runs of spaces and tabs shrink
  // to one space but breaks survive, so `a<br>b` becomes two lines.
  const textOf = (el: Element) => {
    const parts: string[] = [];
    const walk = (n: Node) => {
      if (n.nodeType === 3) parts.push(n.textContent ?? '');
      else if ((n as Element).tagName === 'BR') parts.push('\n');
      else n.childNodes.forEach(walk);
    };
    el.childNodes.forEach(walk);
    return parts.join('').replace(/[ \t]+/g, ' ').trim();
  };
  // Headings, lists, P and DIV become entries directly; another wrapper is opened and its children
  // visited in order, and one without children reads as a plain paragraph.
  const visit = (el: Element) => {
    const tag = el.tagName;
    if (/^H[1-3]$/.test(tag)) out.push({ text: textOf(el), bold: true, size: tag === 'H1' ? 14 : tag === 'H2' ? 12.5 : 11.5, indent: 0 });
    else if (tag === 'UL' || tag === 'OL') {
      let n = 0;
      for (const li of el.children) {
        // An item's `data-list` attribute wins over the list's tag, so an OL can print bullets.
        const ordered = li.getAttribute('data-list') ? li.getAttribute('data-list') === 'ordered' : tag === 'OL';
        n += 1;
        out.push({ text: `${ordered ? `${n}.` : '•'} ${textOf(li)}`, bold: false, size: 10.5, indent: 5 });
      }
    } else if (tag === 'P' || tag === 'DIV') out.push({ text: textOf(el), bold: false, size: 10.5, indent: 0 });
    else if (el.children.length) [...el.children].forEach(visit);
    else out.push({ text: textOf(el), bold: false, size: 10.5, indent: 0 });
  };
  // Loose text at the top level (a plain editable area) reads as one paragraph.
  if (![...box.childNodes].some((n) => n.nodeType === 1)) return box.textContent?.trim() ? [{ text: box.textContent.trim(), bold: false, size: 10.5, indent: 0 }] : [];
  [...box.children].forEach(visit);
  return out;
}

export function buildLetterPdf(lib: PdfLib, v: LetterView, doc: Document): JsPdf {
  const pdf = new lib.jsPDF({ unit: 'mm', format: 'a4', compress: true });
  const W = pdf.internal.pageSize.getWidth();
  const H = pdf.internal.pageSize.getHeight();
  const width = W - 2 * M;
  // The height of the next line, shared by all writes. `write` moves it down, so the calls below
  // must stay in printing order.
  let y = 22;
  const write = (text: string, o: { size?: number; bold?: boolean; align?: 'left' | 'center'; gap?: number; indent?: number } = {}) => {
    const size = o.size ?? 10.5;
    // The font must be set before the text is split, because `splitTextToSize` measures with the
    // current one.
    pdf.setFont('helvetica', o.bold ? 'bold' : 'normal').setFontSize(size);
    // Points to millimetres with some leading: 10.5 points gives 4.725 mm a line.
    const lh = size * 0.45;
    for (const l of pdf.splitTextToSize(text, width - (o.indent ?? 0)) as string[]) {
      // Tested for each wrapped line, so a long paragraph can run over pages. The new page starts
      // at 18 + 4 = 22 mm, the same height as the first.
      if (y + lh > H - M) {
        pdf.addPage();
        y = M + 4;
      }
      pdf.text(l, o.align === 'center' ? W / 2 : M + (o.indent ?? 0), y, { align: o.align ?? 'left' });
      y += lh;
    }
    y += o.gap ?? 0;
  };
  const c = v.company;
  if (c.name) write(c.name, { size: 18, bold: true, align: 'center', gap: 1 });
  for (const l of c.address.split(/\r?\n/)) if (l.trim()) write(l, { size: 9, align: 'center' });
  if (c.phone) write(`Phone: ${c.phone}`, { size: 9, align: 'center' });
  if (c.email) write(`Email: ${c.email}`, { size: 9, align: 'center' });
  pdf.setDrawColor(200).setLineWidth(0.4).line(M, y + 1, W - M, y + 1);
  y += 9;
  write(`Date: ${dmy(v.date)}`, { gap: 3 });
  write('To:');
  if (v.recipientName) write(v.recipientName, { bold: true });
  for (const l of v.recipientAddress.split(/\r?\n/)) if (l.trim()) write(l);
  y += 4;
  write(`Subject: ${v.subject}`, { bold: true, gap: 4 });
  // An empty paragraph is written as a space, so that a blank line in the letter keeps its height.
  for (const p of bodyParagraphs(v.body, doc)) write(p.text || ' ', { size: p.size, bold: p.bold, indent: p.indent, gap: 2.5 });
  y += 3;
  // The 16 mm gap leaves room for a signature above the sender's name.
  write('Sincerely,', { gap: 16 });
  if (v.senderName) write(v.senderName, { bold: true });
  if (v.senderTitle) write(v.senderTitle);
  return pdf;
}
