// Payslips: one person's salary payments of a month summed up as a PDF, sent by the server by
// e-mail or WhatsApp, sent by themselves after salaries are recorded when the company has
// switched that on, or written as a WhatsApp note the manager sends by hand. A payslip is
// never sent with amounts the page could not read or without the PDF it promises.
import { collection, getDocs, query, where } from '../../cloud/client/firestore';
import { httpsCallable } from '../../cloud/client/functions';
import { db, functions } from '../foundation/connection';
import { getCompanyProfile } from '../foundation/company-users';
import { closeModal } from '../foundation/dialogs';
import { modalContainer } from '../foundation/elements';
import { handleError } from '../foundation/errors';
import { blobToBase64, loadPrintingWriter, printedBlob, saveFile } from '../foundation/files';
import { inr, amountInWords } from '../../domain/text';
import { showNotification } from '../foundation/notices';
import { workCompanyId } from '../foundation/state';
import { esc } from '../../domain/html';
import { openWhatsApp } from '../materials/index';
import { PDF_COLOURS, PDF_MARGIN, pdfLetterhead, pdfMoney, type PdfCompany, type Writer } from '../sales/index';
import type { jsPDF } from 'jspdf';
import { payslipFileName, slipSay, slipSums } from './ledger';
import { longDate } from '../../domain/receipts';
import { notRunning } from './receipts';
import { monthLabel } from '../../domain/money';

type Rec = Record<string, unknown>;
export type Person = Rec & { id: string };

export const PDF_LOADING = 'PDF library still loading, try again.';
export const PAYSLIPS_NOT_RUNNING = 'Payslips are not running on the server yet.';

const profile = () => getCompanyProfile().catch(() => ({}) as Rec);

/** The payslip PDF as a file; null when the PDF writer cannot be loaded. */
export async function buildPayslip(p: Person, month: string, payments: readonly Rec[]): Promise<Blob | null> {
  const company = await profile();
  let writer;
  try {
    writer = await loadPrintingWriter(p, company, payments);
  } catch (err) {
    console.error('PDF writer failed to load:', err);
    return null;
  }
  return printedBlob(payslipDocument(writer, company, p, month, payments));
}

/** The payslip of one person's payments of a month, on the company's letterhead. */
export function payslipDocument(writer: Writer, company: PdfCompany, p: Rec, month: string, payments: readonly Rec[]): jsPDF {
  const { jsPDF, autoTable } = writer;
  const pdf = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  const W = pdf.internal.pageSize.getWidth();
  const top = pdfLetterhead(pdf, company, 'PAYSLIP', [
    ['Month', monthLabel(month)],
    ['Employee', String(p.name ?? '')],
    ['Role', p.role ? String(p.role) : '—'],
  ]);
  const s = slipSums(payments);
  autoTable(pdf, {
    startY: top + 4,
    margin: { left: PDF_MARGIN, right: PDF_MARGIN },
    theme: 'grid',
    styles: { fontSize: 9.5 },
    headStyles: { fillColor: PDF_COLOURS.ink },
    columnStyles: { 1: { halign: 'right' }, 3: { halign: 'right' } },
    head: [['Earnings', 'Amount (Rs.)', 'Deductions', 'Amount (Rs.)']],
    body: [
      ['Salary', pdfMoney(s.gross - s.bonus), 'Advance / other', pdfMoney(s.deductions)],
      ['Overtime / bonus', pdfMoney(s.bonus), '', ''],
      [
        { content: 'Gross pay', styles: { fontStyle: 'bold' } },
        { content: pdfMoney(s.gross), styles: { fontStyle: 'bold' } },
        { content: 'Total deductions', styles: { fontStyle: 'bold' } },
        { content: pdfMoney(s.deductions), styles: { fontStyle: 'bold' } },
      ],
    ],
  });
  const tableEnd = (pdf as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY ?? top + 40;
  const netY = tableEnd + 8;
  pdf.setTextColor(...PDF_COLOURS.ink);
  pdf.setFont('helvetica', 'bold');
  pdf.setFontSize(12);
  pdf.text(`Net pay: Rs. ${pdfMoney(s.net)}`, PDF_MARGIN, netY);
  pdf.setFont('helvetica', 'italic');
  pdf.setFontSize(9);
  pdf.text(pdf.splitTextToSize(amountInWords(s.net), W - 2 * PDF_MARGIN) as string[], PDF_MARGIN, netY + 6);
  pdf.setFont('helvetica', 'normal');
  const paid = payments.map((t) => `${String(t.date ?? '')} ${String(t.method ?? '')}`.trim()).join('; ');
  pdf.text(pdf.splitTextToSize(`Paid: ${paid}`, W - 2 * PDF_MARGIN) as string[], PDF_MARGIN, netY + 16);
  pdf.text('This is a computer-generated payslip.', PDF_MARGIN, netY + 30);
  return pdf;
}

/** Builds and saves the payslip PDF; a notice when the PDF writer is not there. */
export async function payslipPdf(p: Person, month: string, payments: readonly Rec[]): Promise<void> {
  const blob = await buildPayslip(p, month, payments);
  if (!blob) {
    showNotification(PDF_LOADING, 'error');
    return;
  }
  await saveFile(blob, payslipFileName(p.name, month), { title: 'Payslip' });
}

class NoPdf extends Error {
  constructor() {
    super(PDF_LOADING);
  }
}

/** Asks the server to send the payslip on the channels asked; its answer, or a failure passed on. */
export async function sendPayslipServer(
  p: Person,
  month: string,
  payments: readonly Rec[],
  { email = true, whatsapp = true }: { email?: boolean; whatsapp?: boolean } = {},
): Promise<Rec> {
  let pdfBase64 = '';
  if (email) {
    const blob = await buildPayslip(p, month, payments);
    // An e-mail promises the payslip attached: without the PDF nothing is sent.
    if (!blob) throw new NoPdf();
    pdfBase64 = await blobToBase64(blob);
  }
  const res = await httpsCallable<Rec, Rec | null>(functions, 'sendPayslip')({
    companyId: workCompanyId() ?? '', partyId: p.id, month, pdfBase64, email, whatsapp,
  });
  return res.data && typeof res.data === 'object' ? res.data : {};
}

const sentOn = (r: Rec) => r.email === 'sent' || r.whatsapp === 'sent';
const errorText = (err: unknown) => (err instanceof Error && err.message ? err.message : '');

/** Sends the month's payslips of `people` when the company's switches say so, then one notice. */
export async function autoPayslips(people: readonly Person[], month: string): Promise<void> {
  const company = await profile();
  const messaging = (company.messaging ?? {}) as Rec;
  const email = messaging.payslipEmail === true;
  const whatsapp = messaging.payslipWhatsapp === true;
  if (!email && !whatsapp) return;
  let payments: Rec[];
  try {
    const snap = await getDocs(query(collection(db, `companies/${workCompanyId() ?? ''}/payroll_transactions`), where('month', '==', month)));
    payments = snap.docs.map((d) => ({ ...d.data(), id: d.id }));
  } catch (err) {
    // Without the month's payments a payslip would show nothing but zeros: none goes out.
    handleError(err, `Payslips not sent: the payments of ${monthLabel(month)} could not be read.`);
    return;
  }
  let sent = 0;
  const problems: string[] = [];
  for (const p of people) {
    const mine = payments.filter((t) => t.partyId === p.id);
    if (!mine.length) {
      problems.push(`${String(p.name ?? '')}: no payment found for the month`);
      continue;
    }
    try {
      const r = await sendPayslipServer(p, month, mine, { email, whatsapp });
      if (sentOn(r)) sent++;
      else problems.push(`${String(p.name ?? '')}: ${slipSay(r)}`);
    } catch (err) {
      problems.push(`${String(p.name ?? '')}: ${notRunning(err) ? PAYSLIPS_NOT_RUNNING : errorText(err) || 'not sent'}`);
    }
  }
  if (problems.length) {
    showNotification(`Payslips: ${sent} sent. ${problems.slice(0, 2).join('; ')}${problems.length > 2 ? '…' : ''}`, 'error');
  } else {
    showNotification(sent === 1 ? 'Payslip sent to 1 employee.' : `Payslips sent to ${sent} employees.`);
  }
}

/** The WhatsApp note of a payslip, for the manager to send by hand. */
export function payslipNote(p: Rec, month: string, payments: readonly Rec[], companyName: string): string {
  const s = slipSums(payments);
  const first = String(p.name ?? '').split(' ')[0];
  const when = payments
    .map((t) => [longDate(t.date), String(t.method ?? '')].filter((x) => x !== '').join(' by '))
    .filter((x) => x !== '')
    .join('; ');
  const lines = [
    `Dear ${first},`,
    '',
    `Your salary for *${monthLabel(month)}* has been paid.`,
    `Gross: ${inr(s.noteGross)}${s.deductions !== 0 ? ` · Deductions: ${inr(s.deductions)}` : ''}`,
    `*Net pay: ${inr(s.net)}*`,
    ...(when ? [`Paid on ${when}.`] : []),
    '',
    `– ${companyName}`,
  ];
  return lines.filter((l, i) => !(l === '' && lines[i - 1] === '')).join('\n');
}

/** The payslip dialog of one person and month. */
export function payslipModal(p: Person, month: string, payments: readonly Rec[]): void {
  const s = slipSums(payments);
  const last = [...payments].reverse().find((t) => t.slip && typeof t.slip === 'object');
  const action = (key: string, label: string, small: string) =>
    `<button type="button" class="ps-action" data-ps="${key}"><span class="ps-label">${label}</span>${small ? `<small class="kit-muted">${small}</small>` : ''}</button>`;
  modalContainer.innerHTML =
    `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="ps-title"><div class="modal-content modal-small">` +
    `<button type="button" class="icon-btn ps-close" data-close-modal aria-label="Close">×</button>` +
    `<h2 class="modal-title" id="ps-title">Payslip · ${esc(monthLabel(month))}</h2>` +
    `<p>${esc(p.name ?? '')} · net pay <strong>${inr(s.net)}</strong></p>` +
    (last ? `<p class="kit-muted ps-last">Last sent: ${esc(slipSay(last.slip))}</p>` : '') +
    `<div class="ps-actions">` +
    action('pdf', 'Download PDF', '') +
    action('email', 'Email payslip', p.email ? `to ${esc(p.email)}` : '(add their email first)') +
    action('wa-auto', 'WhatsApp (automatic)', 'Needs WhatsApp Business in Settings') +
    action('wa-note', 'Open in WhatsApp', 'Message written for you; you press send') +
    `</div><p class="ps-result" aria-live="polite"></p></div></div>`;
  const box = modalContainer.querySelector<HTMLElement>('.modal-content')!;
  const result = box.querySelector<HTMLElement>('.ps-result')!;
  box.querySelector('.ps-close')?.addEventListener('click', closeModal);

  const send = async (btn: HTMLButtonElement, channel: 'email' | 'whatsapp') => {
    btn.disabled = true;
    result.textContent = 'Sending…';
    try {
      const r = await sendPayslipServer(p, month, payments, { email: channel === 'email', whatsapp: channel === 'whatsapp' });
      result.textContent = slipSay(r);
    } catch (err) {
      result.textContent = '';
      if (err instanceof NoPdf) showNotification(PDF_LOADING, 'error');
      else handleError(err, notRunning(err) ? PAYSLIPS_NOT_RUNNING : errorText(err) || 'Could not send the payslip.');
    } finally {
      btn.disabled = false;
    }
  };

  box.querySelector('.ps-actions')!.addEventListener('click', (e) => {
    const btn = (e.target as HTMLElement).closest<HTMLButtonElement>('[data-ps]');
    if (!btn || btn.disabled) return;
    const key = btn.dataset.ps;
    if (key === 'pdf') void payslipPdf(p, month, payments);
    else if (key === 'wa-note') {
      void profile().then((c) => openWhatsApp(p.phone ?? '', payslipNote(p, month, payments, String(c.name ?? ''))));
    } else if (key === 'email') {
      if (!p.email) {
        showNotification('Add the employee’s email first (the pencil button on their row).', 'error');
        return;
      }
      void send(btn, 'email');
    } else if (key === 'wa-auto') void send(btn, 'whatsapp');
  });
}
