// The "Email quotation" dialog: a prepared subject and message, handed to the device's e-mail
// app with the PDF attached where the device can share files, else by a mail link.
import { closeModalOf, releaseSubmit } from '../foundation/dialogs';
import { modalContainer } from '../foundation/elements';
import { fmtDate } from '../../domain/dates';
import { downloadBlob, saveFile } from '../foundation/files';
import { ICONS } from '../foundation/icons';
import { inr } from '../../domain/text';
import { nativePlugin } from '../../domain/native';
import { showNotification } from '../foundation/notices';
import { esc } from '../../domain/html';
import { quoteTotals } from './quotes';

type Rec = Record<string, unknown>;
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export interface SendOperations {
  pdfFile(): Promise<{ blob: Blob; name: string } | null>;
  markSent(via: 'Email' | 'WhatsApp', to: string): Promise<void>;
}

export function emailSubject(q: Rec, company: Rec): string {
  const subject = str(q.subject).trim();
  return `Quotation ${str(q.number)}${subject ? ` — ${subject}` : ''} | ${str(company.name).trim() || 'Quotation'}`;
}

export function emailMessage(q: Rec, company: Rec): string {
  const subject = str(q.subject).trim();
  const lines = [
    `Dear ${str((q.client as Rec | undefined)?.name)},`,
    '',
    `Thank you for your enquiry. Please find attached our quotation ${str(q.number)} dated ${fmtDate(q.date)}${subject ? ` for ${subject}` : ''}.`,
    '',
    `Total amount: ${inr(quoteTotals(q).total, 2)} ${q.gstMode === 'none' ? '(no GST)' : '(including GST)'}`,
    `Valid until: ${fmtDate(q.validUntil)}`,
    '',
    'Please feel free to contact us for any clarification.',
    '',
    'Warm regards,',
    str(company.name),
  ];
  for (const k of ['phone', 'email']) if (str(company[k]).trim()) lines.push(str(company[k]).trim());
  return lines.join('\n');
}

const EMAIL = /^[^\s@,]+@[^\s@,]+\.[^\s@,]+$/;

/** Comma-separated addresses, each a plausible e-mail address. */
export function validAddresses(text: string): boolean {
  const parts = text.split(',').map((s) => s.trim());
  return parts.length > 0 && parts.every((p) => EMAIL.test(p));
}

/** The mail link with the addresses readable ("@" and "," kept) and the texts encoded. */
export function mailLink(to: string, subject: string, body: string): string {
  const addr = encodeURIComponent(to).replace(/%40/g, '@').replace(/%2C/gi, ',');
  return `mailto:${addr}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/** Whether the PDF can go with the message: the phone's share sheet, or the browser's with files. */
function canAttach(): boolean {
  if (nativePlugin('Share')) return true;
  try {
    const probe = new File([new Uint8Array([37])], 'x.pdf', { type: 'application/pdf' });
    return typeof navigator.canShare === 'function' && typeof navigator.share === 'function' && navigator.canShare({ files: [probe] });
  } catch {
    return false;
  }
}

const dismissed = (err: unknown) => err instanceof Error && err.name === 'AbortError';

export function renderSendQuoteModal(q: Rec, company: Rec, ops: SendOperations): void {
  const attach = canAttach();
  const total = inr(quoteTotals(q).total, 2);
  const info = attach
    ? 'Choose your email app (Gmail, Outlook…) in the next step — the PDF is attached and the client’s address is copied so you can paste it.'
    : 'Your email app opens with the message filled in; the PDF is downloaded so you can attach it.';
  modalContainer.innerHTML = `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="sq-title"><div class="modal-content">
    <div class="sheet-top"><button type="button" class="icon-btn" data-close-modal aria-label="Close">${ICONS.arrowLeft}</button><h2 class="modal-title" id="sq-title">Email quotation</h2></div>
    <form id="sq-form" class="modal-form" novalidate>
      <label>To<input id="sq-to" class="input" type="text" inputmode="email" required placeholder="client@example.com" value="${esc(str((q.client as Rec | undefined)?.email))}"></label>
      <label>Subject<input id="sq-subject" class="input" value="${esc(emailSubject(q, company))}"></label>
      <label>Message<textarea id="sq-body" class="input" rows="10">${esc(emailMessage(q, company))}</textarea></label>
      <p class="form-note">${esc(str(q.number))}.pdf · ${esc(total)}. ${esc(info)}</p>
      <div class="modal-actions">${attach ? '<button type="button" class="btn btn-ghost" id="sq-plain">Without attachment</button><button type="submit" class="btn btn-primary">Send with PDF</button>' : '<button type="submit" class="btn btn-primary">Open email app</button>'}</div>
    </form></div></div>`;
  const form = modalContainer.querySelector<HTMLFormElement>('#sq-form')!;
  const toField = form.querySelector<HTMLInputElement>('#sq-to')!;

  const send = async (withPdf: boolean) => {
    const to = toField.value.trim();
    if (!to || !validAddresses(to)) {
      showNotification('Enter a valid email address.', 'error');
      toField.focus();
      releaseSubmit(form);
      return;
    }
    const subject = form.querySelector<HTMLInputElement>('#sq-subject')!.value;
    const body = form.querySelector<HTMLTextAreaElement>('#sq-body')!.value;
    const link = mailLink(to, subject, body);
    const file = await ops.pdfFile();
    if (!file) {
      releaseSubmit(form);
      return;
    }
    if (withPdf) {
      await navigator.clipboard?.writeText(to).catch(() => {});
      if (nativePlugin('Share')) await saveFile(file.blob, file.name, { title: subject, text: body });
      else {
        try {
          await navigator.share({ title: subject, text: body, files: [new File([file.blob], file.name, { type: 'application/pdf' })] });
        } catch (err) {
          if (dismissed(err)) {
            releaseSubmit(form);
            return;
          }
          downloadBlob(file.blob, file.name);
          window.location.href = link;
        }
      }
    } else {
      downloadBlob(file.blob, file.name);
      window.location.href = link;
    }
    closeModalOf(form);
    await ops.markSent('Email', to);
    showNotification(`Quotation ${str(q.number)} marked as sent.`);
  };
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void send(attach);
  });
  form.querySelector('#sq-plain')?.addEventListener('click', () => void send(false));
}
