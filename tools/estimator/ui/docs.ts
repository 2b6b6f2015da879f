// What every PDF of the estimator shares: the writer, the letterhead from the device, the
// footers, print-or-PDF, and copying text to the clipboard.
import type { Ctx } from './ctx';
import type { Pdf, PdfLib } from './pdf-lib';
import { fitSize } from '../../platform/pdf-table';
import { printable } from '../../platform/print-load';
import { unprintedNotice } from '../../platform/print-notes';

export type { Pdf, PdfLib };

export const PDF_MISSING = 'The PDF library could not be loaded. Check your internet connection and reload the page.';
export const LETTERHEAD_KEY = 'qe.letterhead';
export const FOOTER = 'Generated with Kavelo Quantity Estimator - quantities are estimates; verify before procurement.';

export interface Letterhead { companyName: string; companyAddress: string; companyContact: string }
export const EMPTY_LETTERHEAD: Letterhead = { companyName: '', companyAddress: '', companyContact: '' };

export function readLetterhead(storage: Storage | null): Letterhead {
  try {
    const raw = JSON.parse(storage?.getItem(LETTERHEAD_KEY) ?? 'null') as Record<string, unknown> | null;
    if (!raw || typeof raw !== 'object') return { ...EMPTY_LETTERHEAD };
    const t = (k: keyof Letterhead) => (typeof raw[k] === 'string' ? (raw[k] as string) : '');
    return { companyName: t('companyName'), companyAddress: t('companyAddress'), companyContact: t('companyContact') };
  } catch {
    return { ...EMPTY_LETTERHEAD };
  }
}

export function writeLetterhead(storage: Storage | null, lh: Letterhead): void {
  try {
    storage?.setItem(LETTERHEAD_KEY, JSON.stringify(lh));
  } catch (err) {
    console.warn('Could not keep the letterhead on this device:', err);
  }
}

/** The writer, or nothing after telling the user it could not be loaded. */
export async function loadPdfLib(ctx: Ctx, ...printed: unknown[]): Promise<PdfLib | null> {
  try {
    if (!ctx.env.loadPdf) throw new Error('no PDF writer');
    return await printable(await ctx.env.loadPdf(), ...printed);
  } catch (err) {
    console.warn(err);
    ctx.env.alert(PDF_MISSING);
    return null;
  }
}

export const newPDF = (lib: PdfLib, orientation: 'portrait' | 'landscape'): Pdf => new lib.jsPDF({ orientation, unit: 'mm', format: 'a4' });

/** Day/month/four-digit year, as India writes it short. */
export const indianDate = (ms: number): string => new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'numeric', year: 'numeric' }).format(new Date(ms));

/** The company's letterhead on page 1, whatever page is current; it ends with a rule at 40 mm. */
export function addLetterheadToPDF(pdf: Pdf, lh: Letterhead, dateMs: number, clean: (v: unknown) => string): void {
  const current = pdf.getCurrentPageInfo().pageNumber;
  pdf.setPage(1);
  const W = pdf.internal.pageSize.getWidth();
  pdf.setTextColor(0, 0, 0);
  pdf.setFont('helvetica', 'bold');
  // a long name is set smaller to stay on its line, within the margins
  if (lh.companyName) {
    const name = clean(lh.companyName);
    fitSize(pdf, name, W - 20, 25);
    pdf.text(name, W / 2, 18, { align: 'center' });
  }
  pdf.setFont('helvetica', 'normal');
  pdf.setFontSize(10);
  if (lh.companyAddress) pdf.text(clean(lh.companyAddress), W / 2, 26, { align: 'center' });
  if (lh.companyContact) pdf.text(clean(lh.companyContact), W / 2, 31, { align: 'center' });
  pdf.text(`Date: ${indianDate(dateMs)}`, W - 10, 31, { align: 'right' });
  pdf.setDrawColor(200, 200, 200);
  pdf.line(10, 40, W - 10, 40);
  pdf.setPage(current);
}

/** The footer line and page number on every page; drawn after all content. */
export function addPdfFooters(pdf: Pdf): void {
  const n = pdf.getNumberOfPages();
  const W = pdf.internal.pageSize.getWidth();
  const H = pdf.internal.pageSize.getHeight();
  for (let i = 1; i <= n; i++) {
    pdf.setPage(i);
    pdf.setFont('helvetica', 'normal');
    pdf.setFontSize(8);
    pdf.setTextColor(120, 120, 120);
    pdf.text(FOOTER, 14, H - 8);
    pdf.text(`Page ${i} of ${n}`, W - 14, H - 8, { align: 'right' });
  }
}

/** Where the last table ended, mm from the top. */
export const tableEnd = (pdf: Pdf, fallback: number): number => (pdf as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY ?? fallback;

/** The phone app's web view cannot print: there the document's PDF goes to the share sheet. */
export function printOr(ctx: Ctx, makePdf: () => Promise<void>, bodyClass: string): Promise<void> {
  if (ctx.env.files?.isNativeApp) return makePdf();
  const doc = ctx.root.ownerDocument;
  const view = doc.defaultView;
  doc.body.classList.add(bodyClass);
  view?.addEventListener('afterprint', () => doc.body.classList.remove(bodyClass), { once: true });
  view?.print();
  return Promise.resolve();
}

/** The clipboard, else a temporary text box selected and copied; false when both refuse. */
export async function copyText(ctx: Ctx, text: string): Promise<boolean> {
  try {
    if (!ctx.env.clipboard) throw new Error('no clipboard');
    await ctx.env.clipboard.writeText(text);
    return true;
  } catch {
    const doc = ctx.root.ownerDocument;
    const box = doc.createElement('textarea');
    box.value = text;
    box.setAttribute('readonly', '');
    box.style.position = 'fixed';
    box.style.opacity = '0';
    doc.body.appendChild(box);
    box.select();
    let ok: boolean;
    try {
      ok = typeof doc.execCommand === 'function' && doc.execCommand('copy');
    } catch {
      ok = false;
    }
    box.remove();
    return ok;
  }
}

/** A finished PDF handed to the tool platform's file saver (share sheet in the phone app). */
export async function savePdf(ctx: Ctx, pdf: Pdf, name: string): Promise<void> {
  const note = unprintedNotice(pdf);
  if (note) ctx.env.alert(note);
  await ctx.env.files?.saveFile(pdf.output('blob'), name);
}
