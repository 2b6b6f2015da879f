// The quotation editor page: client, details, items from packs or the library, summary with
// live totals, and saving with its lead, sending by WhatsApp or e-mail, printing and status.
import { readNumber } from '../../domain/read-number';
import {
  arrayUnion, collection, doc, getDoc, getDocs, serverTimestamp, writeBatch,
} from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { getCompanyProfile } from '../foundation/company-users';
import { addDays, fmtDate, localDate, tsMillis } from '../../domain/dates';
import { closeModal, renderDeleteConfirmationModal } from '../foundation/dialogs';
import { modalContainer } from '../foundation/elements';
import { handleError } from '../foundation/errors';
import { downloadBlob, loadPdfWriter, loadPrintingWriter, printedBlob, saveFile } from '../foundation/files';
import { ICONS } from '../foundation/icons';
import { inr, amountInWords, signed } from '../../domain/text';
import { nativePlugin } from '../../domain/native';
import { showNotification } from '../foundation/notices';
import { commitOrQueue, savedText, writeFromDialog, type Sent } from '../foundation/queued';
import { navGeneration, renderPage } from '../foundation/router';
import { currentUser, workCompanyId } from '../foundation/state';
import { readKey, writeKey } from '../foundation/storage';
import { esc, html } from '../../domain/html';
import { libraryMaterials, type LibraryMaterial } from '../materials/index';
import { activity, fmtMoment } from './lead-form';
import type { Lead } from './leads';
import { num } from '../../domain/numbers';
import { buildQuotePdf, quoteFileName } from './quote-pdf';
import { DEFAULT_TERMS, GST_RATES, lineAmount, nextQuoteNumber, QUOTE_STATUSES, quoteTotals, UNITS } from './quotes';
import { QUOTE_PRESETS } from './presets';
import { renderSendQuoteModal } from './send';
import { sortQuotes } from './crm-page';
import { crm, leadsPath, quotesPath, type Quote } from './state';

type Rec = Record<string, unknown>;
export type Item = { desc: string; hsn: string; qty: number | ''; unit: string; rate: number | ''; disc: number | ''; gst: number };
export interface QuoteFile {
  blob: Blob;
  name: string;
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const blankItem = (): Item => ({ desc: '', hsn: '', qty: 1, unit: 'Nos', rate: 0, disc: 0, gst: 18 });
const myEmail = () => currentUser?.email ?? '';

export interface EditorContext {
  id?: string;
  leadId?: string;
  duplicateOf?: string;
}

/** The client as a lead gives it: its contact, firm, e-mail, phone with dialling code, address. */
export function clientFromLead(lead: Lead): Rec {
  return {
    name: str(lead.contactName),
    company: str(lead.companyName),
    email: str(lead.email),
    phone: `${str(lead.countryCode) || '+91'} ${str(lead.phone)}`.trim(),
    address: str(lead.address),
  };
}

/** The first lead whose phone ends in the client's last ten digits, or whose e-mail is the client's. */
export function matchLead(leads: readonly Lead[], client: Rec): Lead | undefined {
  const digits = str(client.phone).trim().replace(/\D/g, '');
  const email = str(client.email).trim().toLowerCase();
  return leads.find((l) => {
    if (digits.length >= 10 && str(l.phone).replace(/\D/g, '').endsWith(digits.slice(-10))) return true;
    return email !== '' && str(l.email).trim().toLowerCase() === email;
  });
}

/** A new lead for a client who is not one yet. */
export function leadForClient(client: Rec, number: string, total: number): Rec {
  const digits = str(client.phone).replace(/\D/g, '');
  const today = localDate();
  const uid = currentUser?.uid ?? '';
  return {
    contactName: str(client.name).trim(),
    companyName: str(client.company),
    email: str(client.email),
    address: str(client.address),
    countryCode: '+91',
    phone: digits.length > 10 ? digits.slice(-10) : digits,
    leadType: 'Other',
    source: 'Quotation',
    status: 'Quotation sent',
    priority: 'Medium',
    enquiryDate: today,
    lastContacted: today,
    expectedValue: total,
    activities: [activity('Note', `Created from quotation ${number}`)],
    assigneeId: uid,
    createdBy: uid,
    assigneeEmail: myEmail(),
    createdByEmail: myEmail(),
    createdAt: serverTimestamp(),
  };
}

/** Items kept on save: those with a description or a rate. */
export function keptItems(items: readonly Item[]): Item[] {
  return items.filter((it) => str(it.desc).trim() !== '' || num(it.rate) !== 0);
}

function defaultTerms(profile: Rec): string {
  const fromProfile = str(profile.quoteTerms);
  if (fromProfile) return fromProfile;
  const stored = readKey(`quoteTerms:${workCompanyId()}`);
  return stored || DEFAULT_TERMS;
}

function freshQuote(terms: string, lead?: Lead): Rec {
  return {
    number: nextQuoteNumber(crm.quotes),
    date: localDate(),
    validUntil: addDays(15),
    subject: '',
    reference: '',
    status: 'Draft',
    leadId: lead ? lead.id : '',
    client: { name: '', company: '', email: '', phone: '', address: '', gstin: '', state: '', ...(lead ? clientFromLead(lead) : {}) },
    items: [blankItem()],
    gstMode: 'intra',
    extraDiscount: 0,
    extraDiscountType: 'amount',
    otherChargesLabel: 'Transport & handling',
    otherCharges: 0,
    otherChargesGst: 18,
    roundOff: true,
    terms,
    notes: '',
    paymentTerms: '',
    history: [],
  };
}

const deep = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** The fields the editor works on: never the id, nor the times and author the server keeps. */
function fieldsOf(d: Rec): Rec {
  const out: Rec = {};
  for (const [k, v] of Object.entries(d)) if (!['id', 'createdAt', 'createdBy', 'updatedAt', 'totals'].includes(k)) out[k] = v;
  return out;
}

export async function renderQuoteEditor(container: HTMLElement, context: EditorContext = {}): Promise<void> {
  const gen = navGeneration;
  const gone = () => gen !== navGeneration;
  container.innerHTML = '<div class="crm-spin"><div class="spinner" role="status" aria-label="Loading"></div></div>';
  void loadPdfWriter().catch(() => {});

  const nothing = () => null;
  const [profile, quotesSnap, leadsSnap, library] = await Promise.all([
    getCompanyProfile().catch(() => ({}) as Rec),
    crm.quotes.length ? null : getDocs(collection(db, quotesPath())).catch(nothing),
    crm.leads.length ? null : getDocs(collection(db, leadsPath())).catch(nothing),
    libraryMaterials().catch(() => [] as LibraryMaterial[]),
  ]);
  if (gone()) return;
  if (quotesSnap) crm.quotes = sortQuotes(quotesSnap.docs.map((d) => ({ ...d.data(), id: d.id }) as Quote));
  if (leadsSnap) crm.leads = leadsSnap.docs.map((d) => ({ ...d.data(), id: d.id }) as Lead).sort((a, b) => tsMillis(b.createdAt) - tsMillis(a.createdAt));
  const company = profile as Rec;

  let q: Rec;
  let quoteId: string | null = null;
  if (context.id) {
    let data: Rec | null;
    try {
      const snap = await getDoc(doc(db, `${quotesPath()}/${context.id}`));
      data = snap.exists() ? (snap.data() as Rec) : null;
    } catch {
      data = null;
    }
    if (gone()) return;
    if (!data) {
      showNotification('Quotation not found.', 'error');
      renderPage('crm', { tab: 'quotes' });
      return;
    }
    const rec = { ...data, id: context.id } as Quote;
    const at = crm.quotes.findIndex((x) => x.id === context.id);
    if (at >= 0) crm.quotes[at] = rec;
    else crm.quotes.push(rec);
    q = deep(fieldsOf(data));
    quoteId = context.id;
  } else {
    const terms = defaultTerms(company);
    const lead = context.leadId ? crm.leads.find((l) => l.id === context.leadId) : undefined;
    q = freshQuote(terms, lead);
    const source = context.duplicateOf ? crm.quotes.find((x) => x.id === context.duplicateOf) : undefined;
    if (source) {
      const copy = deep(fieldsOf(source));
      q = { ...copy, number: nextQuoteNumber(crm.quotes), date: localDate(), validUntil: addDays(15), status: 'Draft', history: [], sentAt: null, sentTo: null };
    }
  }
  if (!Array.isArray(q.items)) q.items = [blankItem()];
  if (typeof q.client !== 'object' || q.client === null) q.client = {};
  const items = () => q.items as Item[];
  const client = () => q.client as Rec;
  let dirty = false;
  const stored = quoteId !== null;

  // ---------- drawing ----------
  const leadOptions = () =>
    `<option value="">Pick from leads…</option>` +
    crm.leads
      .map((l) => {
        const label = l.companyName ? `${str(l.contactName)} — ${str(l.companyName)}` : str(l.contactName);
        return `<option value="${esc(l.id)}"${l.id === q.leadId ? ' selected' : ''}>${esc(label)}</option>`;
      })
      .join('');
  const zeroEmpty = (v: unknown) => (num(v) === 0 ? '' : esc(v));
  const status = str(q.status) || 'Draft';

  container.innerHTML = `<div class="qe-page">
    <div class="qe-head"><button type="button" class="btn btn-ghost qe-back" id="qe-back">${ICONS.arrowLeft}Quotations</button>
      <h1 class="kit-title qe-title">${stored ? esc(q.number) : 'New quotation'}</h1>
      ${stored ? `<label class="qe-status"><span class="sr-only">Status</span><select id="qe-status" class="input">${QUOTE_STATUSES.map((s) => `<option${s === status ? ' selected' : ''}>${s}</option>`).join('')}</select></label>` : '<span class="badge badge-draft">Draft</span>'}</div>
    <div class="qe-layout"><div class="qe-main">
      <section class="card qe-section"><h2 class="qe-h">Client</h2>
        <label class="qe-field">Pick from leads<select id="qe-lead" class="input">${leadOptions()}</select></label>
        <div class="qe-grid" id="qe-client">
          <label class="qe-field">Client name *<input class="input" data-client="name"></label>
          <label class="qe-field">Company<input class="input" data-client="company"></label>
          <label class="qe-field">Email<input class="input" type="email" data-client="email"></label>
          <label class="qe-field">Phone<input class="input" type="tel" data-client="phone"></label>
          <label class="qe-field span-2">Billing / site address<textarea class="input" rows="2" data-client="address"></textarea></label>
          <label class="qe-field">Client GSTIN<input class="input qe-upper" maxlength="15" placeholder="Optional" data-client="gstin"></label>
          <label class="qe-field">Place of supply (state)<input class="input" placeholder="e.g. Maharashtra" data-client="state"></label>
        </div></section>
      <section class="card qe-section"><h2 class="qe-h">Details</h2><div class="qe-grid">
        <label class="qe-field">Quotation no.<input class="input" data-f="number" value="${esc(q.number)}"></label>
        <label class="qe-field">Reference / enquiry no.<input class="input" data-f="reference" value="${esc(q.reference)}"></label>
        <label class="qe-field">Date<input class="input" type="date" data-f="date" value="${esc(q.date)}"></label>
        <label class="qe-field">Valid until<input class="input" type="date" data-f="validUntil" value="${esc(q.validUntil)}"></label>
        <label class="qe-field span-2">Subject<input class="input" data-f="subject" placeholder="e.g. Construction of G+2 residential building at Baner, Pune" value="${esc(q.subject)}"></label>
      </div></section>
      <section class="card qe-section"><h2 class="qe-h">Items</h2>
        <div class="qe-pick"><select id="qe-pack" class="input" aria-label="Item pack"><option value="">+ Item pack…</option>${QUOTE_PRESETS.map((p, i) => `<option value="${i}">${esc(p.name)}</option>`).join('')}</select>
        ${library.length ? `<select id="qe-lib" class="input" aria-label="From materials"><option value="">+ From materials…</option>${library.map((m, i) => `<option value="${i}">${esc(m.unit ? `${m.name} (${m.unit})` : m.name)}</option>`).join('')}</select>` : ''}</div>
        <div id="qe-items"></div>
        <button type="button" class="btn btn-ghost" id="qe-add">${ICONS.plus}Add item</button></section>
      <section class="card qe-section"><h2 class="qe-h">Terms &amp; notes</h2>
        <label class="qe-field">Payment terms<input class="input" data-f="paymentTerms" placeholder="e.g. 30% advance, 60% on progress, 10% on handover" value="${esc(q.paymentTerms)}"></label>
        <label class="qe-field">Terms &amp; conditions<textarea class="input" rows="5" data-f="terms">${esc(q.terms)}</textarea></label>
        <label class="qe-field">Note to client<textarea class="input" rows="2" data-f="notes" placeholder="Shown on the quotation">${esc(q.notes)}</textarea></label></section>
    </div>
    <aside class="card qe-summary"><h2 class="qe-h">Summary</h2>
      <label class="qe-field">GST<select class="input" data-f="gstMode">${[['intra', 'CGST + SGST (same state)'], ['inter', 'IGST (other state)'], ['none', 'No GST']].map(([v, l]) => `<option value="${v}"${q.gstMode === v ? ' selected' : ''}>${l}</option>`).join('')}</select></label>
      <div class="qe-pair"><label class="qe-field">Overall discount<input class="input" inputmode="decimal" data-f="extraDiscount" value="${zeroEmpty(q.extraDiscount)}"></label>
      <label class="qe-field">Discount in<select class="input" data-f="extraDiscountType"><option value="amount"${q.extraDiscountType !== 'percent' ? ' selected' : ''}>₹ amount</option><option value="percent"${q.extraDiscountType === 'percent' ? ' selected' : ''}>% percent</option></select></label></div>
      <label class="qe-field">Other charges<input class="input" data-f="otherChargesLabel" placeholder="Label, e.g. Transport" value="${esc(q.otherChargesLabel)}"></label>
      <div class="qe-pair"><label class="qe-field">Amount (₹)<input class="input" inputmode="decimal" data-f="otherCharges" value="${zeroEmpty(q.otherCharges)}"></label>
      <label class="qe-field">GST on charges<select class="input" data-f="otherChargesGst">${GST_RATES.map((r) => `<option value="${r}"${num(q.otherChargesGst) === r ? ' selected' : ''}>${r}%</option>`).join('')}</select></label></div>
      <label class="qe-check"><input type="checkbox" data-f="roundOff"${q.roundOff === false ? '' : ' checked'}> Round off total</label>
      <div id="qe-totals" aria-live="polite"></div>
    </aside></div>
    <div class="qe-bar"><button type="button" class="btn btn-ghost" id="qe-save">Save</button><button type="button" class="btn btn-ghost" id="qe-pdf">${ICONS.download}PDF</button>
      <button type="button" class="btn btn-ghost" id="qe-wa">${ICONS.chat}WhatsApp</button><button type="button" class="btn btn-primary" id="qe-email">${ICONS.mail}Email</button>
      ${stored ? `<button type="button" class="icon-btn qe-more" id="qe-more" aria-label="More actions">${ICONS.dotsVertical}</button>` : ''}</div>
  </div>`;
  const page = container.querySelector<HTMLElement>('.qe-page')!;
  const $ = <T extends Element = HTMLElement>(sel: string) => page.querySelector<T>(sel)!;

  const fillClient = () => {
    for (const el of page.querySelectorAll<HTMLInputElement>('[data-client]')) el.value = str(client()[el.dataset.client!]);
  };
  fillClient();

  const drawTotals = () => {
    const t = quoteTotals(q);
    const money = (n: number) => esc(inr(n, 2));
    const row = (label: string, value: string, cls = '') => `<div class="qe-row${cls}"><span>${esc(label)}</span><span>${value}</span></div>`;
    const rows = [row('Subtotal', money(t.subtotal))];
    if (t.itemDiscount !== 0) rows.push(row('Item discounts', signed('−', money(t.itemDiscount))));
    if (t.extraDiscount !== 0) rows.push(row('Overall discount', signed('−', money(t.extraDiscount))));
    rows.push(row('Taxable value', money(t.taxable)));
    if (t.charges !== 0) rows.push(row(str(q.otherChargesLabel).trim() || 'Other charges', money(t.charges)));
    if (q.gstMode === 'intra') rows.push(row('CGST', money(t.cgst)), row('SGST', money(t.sgst)));
    if (q.gstMode === 'inter') rows.push(row('IGST', money(t.igst)));
    if (t.roundOff !== 0) rows.push(row('Round off', signed(t.roundOff > 0 ? '+' : '−', money(Math.abs(t.roundOff)))));
    rows.push(row('Total', money(t.total), ' qe-total'));
    $('#qe-totals').innerHTML = rows.join('') + `<p class="qe-words">${esc(amountInWords(t.total))}</p>`;
  };

  const unitOptions = (unit: string) => {
    const list: string[] = [...UNITS];
    if (unit && !list.includes(unit)) list.unshift(unit);
    return list.map((u) => `<option${u === unit ? ' selected' : ''}>${esc(u)}</option>`).join('');
  };
  const drawItems = () => {
    $('#qe-items').innerHTML = items()
      .map(
        (it, i) => `<div class="qe-item" data-row="${i}">
        <div class="qe-item-top"><span class="qe-pos">${i + 1}</span>
          <textarea class="input" rows="2" data-i="desc" aria-label="Description" placeholder="Description of work / material">${esc(it.desc)}</textarea>
          <button type="button" class="icon-btn" data-move="${i}" aria-label="Move up"${i === 0 ? ' disabled' : ''}>${ICONS.chevronDown}</button>
          <button type="button" class="icon-btn" data-remove="${i}" aria-label="Remove item">${ICONS.trash}</button></div>
        <div class="qe-item-grid">
          <label class="qe-field">HSN/SAC<input class="input" inputmode="numeric" data-i="hsn" value="${esc(it.hsn)}"></label>
          <label class="qe-field">Qty<input class="input" inputmode="decimal" data-i="qty" value="${esc(it.qty)}"></label>
          <label class="qe-field">Unit<select class="input" data-i="unit">${unitOptions(str(it.unit))}</select></label>
          <label class="qe-field">Rate (₹)<input class="input" inputmode="decimal" data-i="rate" value="${esc(it.rate)}"></label>
          <label class="qe-field">Disc %<input class="input" inputmode="decimal" data-i="disc" value="${zeroEmpty(it.disc)}"></label>
          <label class="qe-field">GST %<select class="input" data-i="gst">${GST_RATES.map((r) => `<option value="${r}"${num(it.gst) === r ? ' selected' : ''}>${r}%</option>`).join('')}</select></label>
          <div class="qe-field qe-amount"><span>Amount</span><strong data-amount>${esc(inr(lineAmount(it), 2))}</strong></div>
        </div></div>`,
      )
      .join('');
  };

  const addItems = (added: Partial<Item>[]) => {
    const list = items();
    if (list.length === 1 && !str(list[0].desc).trim() && num(list[0].rate) === 0) list.pop();
    const start = list.length;
    for (const a of added) list.push({ ...blankItem(), ...a });
    dirty = true;
    drawItems();
    drawTotals();
    page.querySelector<HTMLTextAreaElement>(`[data-row="${start}"] [data-i="desc"]`)?.focus();
  };

  drawItems();
  drawTotals();

  // ---------- editing ----------
  page.addEventListener('input', (e) => {
    const el = e.target as HTMLInputElement;
    if (el.dataset.client) {
      if (el.dataset.client === 'gstin') el.value = el.value.toUpperCase();
      client()[el.dataset.client] = el.value;
      dirty = true;
    } else if (el.dataset.f) {
      q[el.dataset.f] = el.type === 'checkbox' ? el.checked : el.inputMode === 'decimal' ? (readNumber(el.value) ?? el.value) : el.value;
      dirty = true;
      drawTotals();
    } else if (el.dataset.i) {
      const row = el.closest<HTMLElement>('[data-row]');
      const it = items()[Number(row?.dataset.row)];
      if (!it) return;
      const k = el.dataset.i as keyof Item;
      // Unreadable text counts nothing until it is put right; the save names it.
      if (k === 'qty' || k === 'rate' || k === 'disc') (it[k] as number | '') = el.value.trim() === '' ? '' : (readNumber(el.value) ?? 0);
      else if (k === 'gst') it.gst = num(el.value);
      else (it[k] as string) = el.value;
      dirty = true;
      const amount = row!.querySelector('[data-amount]');
      if (amount) amount.textContent = inr(lineAmount(it), 2);
      drawTotals();
    }
  });
  page.addEventListener('change', (e) => {
    const el = e.target as HTMLInputElement;
    if (el.tagName === 'SELECT' || el.type === 'checkbox' || el.type === 'date') el.dispatchEvent(new Event('input', { bubbles: true }));
  });
  $('#qe-items').addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLButtonElement>('[data-move], [data-remove]');
    if (!btn) return;
    const list = items();
    if (btn.dataset.move !== undefined) {
      const i = Number(btn.dataset.move);
      if (i > 0) [list[i - 1], list[i]] = [list[i], list[i - 1]];
    } else {
      list.splice(Number(btn.dataset.remove), 1);
      if (!list.length) list.push(blankItem());
    }
    dirty = true;
    drawItems();
    drawTotals();
  });
  $('#qe-add').addEventListener('click', () => addItems([{}]));
  $<HTMLSelectElement>('#qe-pack').addEventListener('change', (e) => {
    const sel = e.target as HTMLSelectElement;
    const pack = QUOTE_PRESETS[Number(sel.value)];
    sel.value = '';
    if (pack) addItems(pack.items.map((r) => ({ ...r, qty: 1, disc: 0 })));
  });
  page.querySelector<HTMLSelectElement>('#qe-lib')?.addEventListener('change', (e) => {
    const sel = e.target as HTMLSelectElement;
    const m = library[Number(sel.value)];
    sel.value = '';
    if (m) addItems([{ desc: m.name, unit: m.unit || 'Nos' }]);
  });
  $<HTMLSelectElement>('#qe-lead').addEventListener('change', (e) => {
    const id = (e.target as HTMLSelectElement).value;
    dirty = true;
    if (!id) {
      q.leadId = '';
      return;
    }
    const lead = crm.leads.find((l) => l.id === id);
    if (!lead) return;
    q.leadId = id;
    q.client = { ...client(), ...clientFromLead(lead) };
    fillClient();
  });

  // ---------- operations ----------
  const ref = () => doc(db, `${quotesPath()}/${quoteId}`);
  // A new quotation's and its new lead's ids are fixed now, so a second save after a failed try writes them once.
  const newQuote = doc(collection(db, quotesPath()));
  const freshLead = doc(collection(db, leadsPath()));

  const validate = (): boolean => {
    const unread = [...page.querySelectorAll<HTMLInputElement>('input[inputmode="decimal"]')].find((b) => b.value.trim() !== '' && readNumber(b.value) === null);
    if (unread) {
      const label = unread.closest('label')?.firstChild?.textContent?.trim() ?? 'A figure';
      const row = unread.closest<HTMLElement>('[data-row]');
      showNotification(`${row ? `Line ${Number(row.dataset.row) + 1}, ` : ''}${label}: “${unread.value.trim()}” is not a number. Write it in figures, such as 1,250.50.`, 'error');
      unread.focus();
      return false;
    }
    if (!str(client().name).trim()) {
      showNotification('Add the client name.', 'error');
      page.querySelector<HTMLInputElement>('[data-client="name"]')?.focus();
      return false;
    }
    if (!items().some((it) => str(it.desc).trim() !== '')) {
      showNotification('Add at least one item.', 'error');
      return false;
    }
    // A negative taxable value (a negative rate or a line discount above 100 %) would print a
    // quotation that pays the client.
    if (quoteTotals({ ...q, items: keptItems(items()) }).taxable < 0) {
      showNotification('The taxable value cannot be below zero. Check the rates, quantities and discounts.', 'error');
      return false;
    }
    return true;
  };

  const save = async ({ quiet = false } = {}): Promise<string | null> => {
    if (!validate()) return null;
    const kept = keptItems(items());
    if (kept.length !== items().length) {
      q.items = kept;
      drawItems();
    }
    const totals = quoteTotals(q);
    const batch = writeBatch(db);
    let newLead: Lead | null = null;
    const match = q.leadId ? null : matchLead(crm.leads, client());
    if (!q.leadId && !match) {
      const data = leadForClient(client(), str(q.number), totals.total);
      batch.set(freshLead, data);
      newLead = { ...data, id: freshLead.id } as Lead;
    }
    const leadId = q.leadId || match?.id || newLead?.id;
    const body = fieldsOf({ ...q, leadId });
    // What a sending or a status change writes is theirs alone: a save never overwrites it.
    delete body.status;
    delete body.sentAt;
    delete body.sentTo;
    delete body.history;
    const document = { ...body, totals, updatedAt: serverTimestamp() };
    if (quoteId) batch.update(ref(), document);
    else batch.set(newQuote, { ...document, status: str(q.status) || 'Draft', history: Array.isArray(q.history) ? q.history : [], ...(q.sentAt === null ? { sentAt: null, sentTo: null } : {}), createdAt: serverTimestamp(), createdBy: currentUser?.uid ?? '' });
    let sent: Sent;
    try {
      sent = await commitOrQueue(batch, 'Could not save the quotation.');
    } catch (err) {
      handleError(err, 'Could not save the quotation.');
      return null;
    }
    q.leadId = leadId;
    if (newLead) crm.leads.unshift(newLead);
    if (!quoteId) {
      quoteId = newQuote.id;
      crm.quotes.push({ ...fieldsOf(q), totals, id: newQuote.id } as Quote);
    }
    try {
      writeKey(`quoteTerms:${workCompanyId()}`, str(q.terms));
    } catch {}
    dirty = false;
    if (!quiet || sent === 'kept') showNotification(savedText(quiet ? '' : 'Quotation saved.', sent));
    return quoteId;
  };

  const refreshIfNew = () => {
    if (quoteId && !stored && modalContainer.innerHTML === '' && page.isConnected) renderPage('quoteEditor', { id: quoteId });
  };

  const pdfFile = async (): Promise<QuoteFile | null> => {
    let writer;
    try {
      writer = await loadPrintingWriter(q, company);
    } catch {
      showNotification('PDF library still loading, try again.', 'error');
      return null;
    }
    const pdf = buildQuotePdf(writer, q, company);
    return { blob: printedBlob(pdf), name: quoteFileName(q) };
  };

  const markSent = async (via: 'Email' | 'WhatsApp', to: string): Promise<void> => {
    const at = new Date().toISOString();
    const entry = { action: `Sent by ${via}`, to: to || '', at, by: myEmail() };
    const cur = str(q.status) || 'Draft';
    const next = cur === 'Draft' ? 'Sent' : cur;
    q.history = [...(Array.isArray(q.history) ? q.history : []), entry];
    q.status = next;
    q.sentAt = at;
    q.sentTo = to || '';
    const sel = page.querySelector<HTMLSelectElement>('#qe-status');
    if (sel) sel.value = next;
    try {
      const batch = writeBatch(db);
      if (quoteId) batch.update(ref(), { status: next, sentAt: at, sentTo: to || '', history: arrayUnion(entry) });
      if (q.leadId) {
        const leadRef = doc(db, `${leadsPath()}/${str(q.leadId)}`);
        const snap = await getDoc(leadRef).catch(() => null);
        if (snap?.exists()) {
          const ls = str(snap.data()?.status);
          const keep = ls === 'Won' || ls === 'Lost' || ls === 'Negotiation';
          batch.update(leadRef, {
            status: keep ? ls : 'Quotation sent',
            lastContacted: localDate(),
            activities: arrayUnion({ kind: via, text: `Quotation ${str(q.number)} sent (${inr(quoteTotals(q).total)})`, at, by: myEmail() }),
          });
        }
      }
      // offline, kept on the device with the sending it records
      await commitOrQueue(batch, 'Could not record the sending.');
    } catch (err) {
      console.error('Recording the sending failed:', err);
    }
    refreshIfNew();
  };

  const busy = async (btn: HTMLButtonElement, work: () => Promise<unknown>) => {
    if (btn.disabled) return;
    btn.disabled = true;
    try {
      await work();
    } finally {
      btn.disabled = false;
    }
  };

  $<HTMLButtonElement>('#qe-save').addEventListener('click', (e) =>
    void busy(e.currentTarget as HTMLButtonElement, async () => {
      const id = await save();
      if (id) renderPage('quoteEditor', { id });
    }),
  );
  $<HTMLButtonElement>('#qe-pdf').addEventListener('click', (e) =>
    void busy(e.currentTarget as HTMLButtonElement, async () => {
      if (!(await save({ quiet: true }))) return;
      const file = await pdfFile();
      if (file) await saveFile(file.blob, file.name, { title: `Quotation ${str(q.number)}` });
      refreshIfNew();
    }),
  );
  $<HTMLButtonElement>('#qe-wa').addEventListener('click', (e) =>
    void busy(e.currentTarget as HTMLButtonElement, async () => {
      if (!(await save({ quiet: true }))) return;
      const text = whatsAppText(q, company);
      const file = await pdfFile();
      if (file && nativePlugin('Share')) await saveFile(file.blob, file.name, { title: `Quotation ${str(q.number)}`, text });
      else {
        if (file) downloadBlob(file.blob, file.name);
        window.open(whatsAppLink(str(client().phone), text), '_blank', 'noopener');
      }
      await markSent('WhatsApp', str(client().phone));
    }),
  );
  $<HTMLButtonElement>('#qe-email').addEventListener('click', (e) =>
    void busy(e.currentTarget as HTMLButtonElement, async () => {
      if (!(await save({ quiet: true }))) return;
      renderSendQuoteModal(q, company, { pdfFile, markSent: (via, to) => markSent(via, to) });
    }),
  );

  page.querySelector<HTMLSelectElement>('#qe-status')?.addEventListener('change', async (e) => {
    const sel = e.target as HTMLSelectElement;
    const next = sel.value;
    const before = { status: q.status, history: q.history };
    const entry = { action: `Marked ${next}`, at: new Date().toISOString(), by: myEmail() };
    q.status = next;
    q.history = [...(Array.isArray(q.history) ? q.history : []), entry];
    const batch = writeBatch(db).update(ref(), { status: next, history: arrayUnion(entry) });
    const lead = crm.leads.find((l) => l.id === q.leadId);
    const change = !lead || (next !== 'Accepted' && next !== 'Rejected') ? null
      : next === 'Accepted' ? { status: 'Won', expectedValue: quoteTotals(q).total } : { status: lead.status ?? 'New', expectedValue: num(lead.expectedValue) || null };
    if (lead && change) batch.update(doc(db, `${leadsPath()}/${lead.id}`), change);
    if (!(await writeFromDialog(batch, { done: `Marked as ${next}.`, fail: 'Could not update the status.' }))) {
      // A save never writes the status, so the select shows what is stored.
      Object.assign(q, before);
      sel.value = str(before.status) || 'Draft';
      return;
    }
    if (lead && change) Object.assign(lead, change);
  });

  page.querySelector('#qe-more')?.addEventListener('click', () => openMore());
  const openMore = () => {
    const hist = (Array.isArray(q.history) ? (q.history as Rec[]) : []).slice().reverse();
    modalContainer.innerHTML = `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="qm-title"><div class="modal-content modal-small">
      <h2 class="modal-title" id="qm-title">${esc(q.number)}</h2>
      <div class="qm-actions"><button type="button" class="btn btn-ghost btn-block" id="qm-dup">${ICONS.copy}Duplicate as new quotation</button>
      ${q.leadId ? `<button type="button" class="btn btn-ghost btn-block" id="qm-lead">${ICONS.crm}Open client lead</button>` : ''}
      <button type="button" class="btn btn-danger btn-block" id="qm-del">${ICONS.trash}Delete quotation</button></div>
      ${hist.length ? `<h4 class="ld-h">History</h4><ol class="ld-timeline">${hist.map((h) => `<li><div>${esc(h.action)}${h.to ? ` → ${esc(h.to)}` : ''}</div><div class="muted">${esc(fmtMoment(h.at))}</div></li>`).join('')}</ol>` : ''}
    </div></div>`;
    modalContainer.querySelector('#qm-dup')!.addEventListener('click', () => {
      closeModal();
      renderPage('quoteEditor', { duplicateOf: quoteId });
    });
    modalContainer.querySelector('#qm-lead')?.addEventListener('click', () => renderPage('crm', { tab: 'leads', openLead: q.leadId }));
    modalContainer.querySelector('#qm-del')!.addEventListener('click', () =>
      renderDeleteConfirmationModal(html`Delete quotation ${str(q.number)}?`, async () => {
        if (!(await writeFromDialog(writeBatch(db).delete(ref()), { done: 'Quotation deleted.', fail: 'Could not delete the quotation.' }))) return;
        crm.quotes = crm.quotes.filter((x) => x.id !== quoteId);
        // the editor of a deleted quotation is left only while it is still the page shown
        if (page.isConnected) renderPage('crm', { tab: 'quotes' });
      }),
    );
  };

  $('#qe-back').addEventListener('click', () => {
    if (dirty && !window.confirm('Leave without saving your changes?')) return;
    renderPage('crm', { tab: 'quotes' });
  });
}

/** The WhatsApp message of a quotation. */
export function whatsAppText(q: Rec, company: Rec): string {
  const c = (q.client ?? {}) as Rec;
  const subject = str(q.subject).trim();
  const lines = [
    `Dear ${str(c.name)},`,
    '',
    `Please find our quotation ${str(q.number)}${subject ? ` for ${subject}` : ''} dated ${fmtDate(q.date)}.`,
    `Total: ${inr(quoteTotals(q).total, 2)} ${q.gstMode === 'none' ? '(no GST)' : '(incl. GST)'}`,
    `Valid until ${fmtDate(q.validUntil)}.`,
    '',
    'Regards,',
    str(company.name),
  ];
  if (str(company.phone).trim()) lines.push(str(company.phone).trim());
  return lines.join('\n');
}

/** Click-to-chat: the phone's digits, "91" in front of a ten-digit number. */
export function whatsAppLink(phone: string, text: string): string {
  let digits = phone.replace(/\D/g, '');
  if (digits.length === 10) digits = `91${digits}`;
  return `https://wa.me/${digits}?text=${encodeURIComponent(text)}`;
}
