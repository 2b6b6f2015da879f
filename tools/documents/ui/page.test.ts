/*
 * Drives the documents page as a user would, in a DOM, against a test cloud running the real
 * document rules, and checks screen, stored records and PDF bytes. Each mount builds a fresh page
 * around injected services; tests then set fields, fire input events, click buttons and poll the
 * toast for the outcome. The cloud is shared by the whole run, so records and counters from one
 * test are there for the next. Tests therefore compare counts before and after, or read the
 * offered number from the screen; the first group instead depends on starting with an empty
 * account and on its own order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsPDF } from 'jspdf';
import autoTable from 'jspdf-autotable';
import { unzipSync, zipSync } from 'fflate';
import type { Auth, User } from '../../../cloud/client/auth';
import { collection, doc, getDoc, getDocs, type Firestore } from '../../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../../cloud/server/testing';
import type { KavCloud } from '../../platform/connect';
import type { Sheet } from '../engine/register';
import { documentRules } from '../../../cloud/server/rules/documents';
import { renderDocumentsPage, type DocumentsPage } from './page';
import type { DocumentsEnv } from './shell';

/**
 * The first two digits of a GSTIN are the state code. This one starts with 29 and the next with
 * 27, so using one as seller and the other as buyer makes a sale across states, and using the same
 * one twice makes a sale within a state.
 */
const KA = '29AABCT1332L1ZA';
const MH = '27AABCT1332L1ZE';
/**
 * The uid in this path has to match the one the database is opened with and the one mount reports
 * as signed in; the page's writes and the tests' reads meet here.
 */
const A = 'users/asha/vellumo/main';
let env: TestCloud;
let db: Firestore;

beforeAll(() => {
  // Created once for all the groups and not emptied between tests. A test that seeds a counter or
  // saves an invoice changes the number offered in later ones.
  env = createTestCloud({ rules: documentRules });
  db = env.as({ uid: 'asha', email: 'asha@site.in' });
});
afterAll(() => env.close());

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 20 ms and tests the condition before the clock, so a condition that already holds
 * returns at once. On timeout it throws, which fails the test at the step that never came.
 */
async function until(check: () => boolean, ms = 4000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await wait(20);
  }
}

interface Mounted {
  page: DocumentsPage;
  root: HTMLElement;
  /**
   * Collects what the page hands over for download, in order, from single and multiple saves
   * alike. Tests index into it, so a page shared by several tests keeps counting up.
   */
  saved: { blob: Blob; name: string }[];
  signIns: number;
}

/**
 * Replaces the whole body, so the ids that $ looks up belong to the page mounted last. A guest
 * gets the same database as a user; the two differ only in what onAuth reports, while offline gets
 * no connection at all.
 */
async function mount(mode: 'user' | 'guest' | 'offline', sheet?: Sheet): Promise<Mounted> {
  document.body.innerHTML = '<div id="app"></div>';
  const root = document.getElementById('app')!;
  const saved: { blob: Blob; name: string }[] = [];
  // The object exists before the page because the signIn callback below increments its counter.
  // Returning a new object at the end would leave the tests reading a count that never moves.
  const m = { saved, signIns: 0 } as Mounted;
  const user = { uid: 'asha', email: 'asha@site.in', displayName: 'Asha', isAnonymous: false } as unknown as User;
  const denv: DocumentsEnv = {
    // The empty auth object is enough, since the onAuth given next ignores its first argument and
    // answers from the mode.
    connect: async () => (mode === 'offline' ? null : ({ db, auth: {} as Auth, app: db.app, user: null } as unknown as KavCloud)),
    // The answer comes in a later turn of the event loop, after onAuth has returned, so the page
    // is first drawn without knowing who is signed in.
    onAuth: (_a, cb) => setTimeout(() => cb(mode === 'user' ? user : null), 0),
    files: { saveFile: async (blob, name) => void saved.push({ blob, name }), saveFiles: async (l) => void saved.push(...l) },
    // The real PDF libraries are passed in, which is what lets the tests search the finished file
    // for its words and amounts.
    loadPdf: async () => ({ jsPDF, autoTable }),
    readSheet: async () => sheet ?? { headers: [], rows: [] },
    zip: async (entries) => zipSync(entries),
    signIn: () => void m.signIns++,
    // Months count from zero, so this is 2 April 2026, the second day of financial year 2026-27.
    // The numbers INV/2026-27/… and the date in the zip's name follow from it; moving it to March
    // would change the year in nearly every invoice test.
    now: () => new Date(2026, 3, 2, 10, 0),
  };
  m.page = renderDocumentsPage(root, denv);
  m.root = root;
  // Tests click straight after mounting, so the page has to have settled its connection and user
  // first.
  await m.page.ready;
  return m;
}

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Setting a value from code fires no event, so the input event is sent by hand. It bubbles, to
 * reach listeners placed on an ancestor instead of on the field.
 */
function type(id: string, value: string) {
  const el = $(id);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
const toast = () => $('toast-message').textContent ?? '';
const click = (id: string) => $(id).click();
/**
 * Latin-1 turns each byte into one character, so binary parts of the PDF cannot break the
 * decoding. Searching the result works as long as the text streams are written uncompressed.
 */
const pdfText = async (b: Blob) => new TextDecoder('latin1').decode(await b.arrayBuffer());

/** A page signed in, with the stored invoice `id` opened from "My Invoices" until `loaded` holds. */
async function openSaved(id: string, loaded: () => boolean): Promise<Mounted> {
  const m = await mount('user');
  m.page.showTab('invoice');
  click('my_invoices_btn');
  // The list is filled from the database after the click, so the row's open button has to be
  // awaited before it can be pressed.
  await until(() => !!m.root.querySelector(`[data-id="${id}"] [data-open]`));
  m.root.querySelector<HTMLButtonElement>(`[data-id="${id}"] [data-open]`)!.click();
  await until(loaded);
  return m;
}

describe('signed in', () => {
  let m: Mounted;
  // One page serves this whole group, and its tests build on each other: the company details typed
  // in the first appear in the second's PDF and decide the tax in the third, and the downloads
  // share one list.
  beforeAll(async () => {
    m = await mount('user');
  });

  it('typed company details are stored once, 1.5 s after the last key; opening a document does not rewrite them', async () => {
    for (const t of ['A', 'As', 'Asha Builders']) type('q_company_name', t);
    type('q_company_gstin', KA);
    // 200 ms more than the 1.5 s delay. Reading earlier would find no settings document yet.
    await wait(1700);
    const s = (await getDoc(doc(db, `${A}/settings/appSettings`))).data()!;
    expect([s.company_name, s.company_gstin, s.template]).toEqual(['Asha Builders', KA, 'classic']);
    // The name was typed in the quotation form; the invoice form has to show it too, as both use
    // one set of company details.
    expect($('i_company_name').value).toBe('Asha Builders');
  });

  it('a quotation is saved with its number, then updated; the PDF reads its company, items, total and words', async () => {
    type('q_customer_name', 'North Star Builders & Co');
    const row = m.root.querySelector('#q_items_table tr.is-item')!;
    (row.querySelector('.item-desc') as HTMLTextAreaElement).value = 'PCC 1:4:8 <M10>';
    (row.querySelector('.item-qty') as HTMLInputElement).value = '2.5';
    (row.querySelector('.item-rate') as HTMLInputElement).value = '4200';
    // The three cells are set silently and one event on the row announces them together. 2.5 ×
    // 4200 = 10,500, the amount expected in words below.
    row.dispatchEvent(new Event('input', { bubbles: true }));
    expect($('quotation-print-area').textContent).toContain('PCC 1:4:8 <M10>');
    expect($('quotation-print-area').textContent).toContain('TEN THOUSAND FIVE HUNDRED RUPEES ONLY');
    click('save_quotation_btn');
    await until(() => toast() === 'Quotation saved successfully!');
    const qs = await getDocs(collection(db, `${A}/quotations`));
    // The record holds its number as text, while the counter holds it as a numeral. A fresh
    // account starts at 1.
    expect(qs.docs.map((d) => d.data().docNo)).toEqual(['1']);
    expect((await getDoc(doc(db, `${A}/counters/docCounters`))).data()?.quotationNumber).toBe(1);
    click('save_quotation_btn');
    await until(() => toast() === 'Quotation updated successfully!');
    // Still one record: the second save must write to the document the first one made, not add
    // another or take number 2.
    expect((await getDocs(collection(db, `${A}/quotations`))).size).toBe(1);
    click('global_download_pdf_btn');
    await until(() => m.saved.length === 1);
    // The run " & " becomes a single underscore, so the name has no doubled ones.
    expect(m.saved[0].name).toBe('Quotation-1-North_Star_Builders_Co.pdf');
    const text = await pdfText(m.saved[0].blob);
    // A PDF string writes its parentheses with a backslash before them, so wanted text is escaped
    // the same way before the search.
    for (const want of ['Asha Builders', 'PCC 1:4:8 <M10>', 'Rs. 10,500.00', 'TEN THOUSAND FIVE HUNDRED RUPEES ONLY']) expect(text).toContain(want.replace(/[()]/g, '\\$&'));
    click('new_quotation_btn');
    // The counter stands at 1 after the save, so a new quotation is offered 2.
    expect($('q_doc_no').value).toBe('2');
  });

  it('a new invoice shows its number "given on saving", IGST across states, and saves numbered in the year', async () => {
    m.page.showTab('invoice');
    expect($('i_invoice_no').value).toBe('INV/2026-27/1');
    expect($('invoice-print-area').textContent).toContain('(given on saving)');
    type('i_buyer_name', 'Ravi Traders');
    // The buyer's state 27 against the seller's 29, typed in the first test of this group, makes
    // the supply interstate: IGST alone, with no CGST.
    type('i_buyer_gstin', MH);
    const row = m.root.querySelector('#i_items_table tbody tr')!;
    (row.querySelector('.item-rate') as HTMLInputElement).value = '1180';
    // The ticked box says the rate already contains its tax, so the total stays 1,180.00 instead
    // of growing by the tax.
    (row.querySelector('.item-incl') as HTMLInputElement).checked = true;
    row.dispatchEvent(new Event('input', { bubbles: true }));
    const p = $('invoice-print-area').textContent!;
    expect(p).toContain('IGST');
    expect(p).not.toContain('CGST');
    expect(p).toContain('Maharashtra (27)');
    expect(p).toContain('₹1,180.00');
    click('save_invoice_btn');
    await until(() => toast() === 'Invoice saved successfully!');
    const invs = (await getDocs(collection(db, `${A}/invoices`))).docs.map((d) => d.data());
    expect(invs.map((r) => [r.invoiceNo, r.fy, r.seq])).toEqual([['INV/2026-27/1', '2026-27', 1]]);
    // Besides the invoice and the counter, a saved number leaves a document of its own, keyed by
    // financial year and sequence.
    expect((await getDoc(doc(db, `${A}/numbers/invoice_2026-27_1`))).exists()).toBe(true);
    click('global_download_pdf_btn');
    // The second entry, because the quotation's PDF from the test before is already in the shared
    // list.
    await until(() => m.saved.length === 2);
    const text = await pdfText(m.saved[1].blob);
    for (const want of ['IGST', 'Place of Supply: Maharashtra', 'Rs. 1,180.00', 'ONE THOUSAND ONE HUNDRED AND EIGHTY RUPEES ONLY']) expect(text).toContain(want.replace(/[()]/g, '\\$&'));
  });

  it('a bad buyer GSTIN is marked and decides no tax; an empty date refuses the save', async () => {
    click('new_invoice_btn');
    type('i_buyer_name', 'Meena');
    // Differs from the valid Maharashtra number only in its last character, the check character.
    // The 27 in front must then be ignored: trusting it would give IGST, where CGST is expected.
    type('i_buyer_gstin', '27AABCT1332L1ZX');
    expect($('i_buyer_gstin').getAttribute('aria-invalid')).toBe('true');
    expect($('invoice-print-area').textContent).toContain('CGST');
    type('i_invoice_date', '');
    click('save_invoice_btn');
    await until(() => toast() === 'Enter the invoice date');
    // The one invoice is the one saved in the test before; the refused save added none.
    expect((await getDocs(collection(db, `${A}/invoices`))).size).toBe(1);
  });
});

describe('settings stay the user\'s own', () => {
  it('opening an invoice with another seller rewrites nothing; typing in a settings field stores only what was typed', async () => {
    await env.seed({ [`${A}/invoices/old1`]: { invoiceNo: 'OLD/7', imported: true, companyName: 'Old Seller Ltd', buyerName: 'Ravi', items: '[]' } });
    // The form showed the user's own company name until now, so the other seller's name appearing
    // proves that the record has loaded.
    await openSaved('old1', () => $('i_company_name').value === 'Old Seller Ltd');
    expect($('i_invoice_no').readOnly).toBe(false);
    type('i_terms', 'Goods once sold are not taken back.');
    await wait(1700);
    const st = (await getDoc(doc(db, `${A}/settings/appSettings`))).data()!;
    // The form still displays Old Seller Ltd when the terms are stored. Writing the whole form
    // back would replace the user's own company name with it.
    expect([st.company_name, st.terms]).toEqual(['Asha Builders', 'Goods once sold are not taken back.']);
  });

  it('a full reset forgets the saved details but keeps the mark of the old import', async () => {
    await env.seed({ [`${A}/settings/appSettings`]: { company_name: 'Asha Builders', importedOldVellumo: true } });
    await mount('user');
    expect($('q_company_name').value).toBe('Asha Builders');
    click('reset_quotation_btn');
    expect($('modal-title').textContent).toBe('Reset Quotation Form?');
    ($('modal-footer').querySelector('[data-act="ok"]') as HTMLButtonElement).click();
    await until(() => toast() === 'Form has been completely reset.');
    // An exact match, so a single leftover detail fails it. Losing the mark would fail it as well.
    expect((await getDoc(doc(db, `${A}/settings/appSettings`))).data()).toEqual({ importedOldVellumo: true });
    expect($('q_company_name').value).toBe('');
  });
});

describe('invoice numbers on screen', () => {
  it('a number another device took meanwhile: the save takes the next and says so', async () => {
    const m = await mount('user');
    m.page.showTab('invoice');
    const shown = $('i_invoice_no').value;
    const n = Number(shown.split('/').pop());
    // Done after the page has shown its number, so the page is out of date. If it shows 2, the
    // counter moves to 5 and the save has to take 6, that is n + 4.
    await env.seed({ [`${A}/counters/docCounters`]: { 'invoice_2026-27': n + 3, quotationNumber: 1 } });
    type('i_buyer_name', 'Ravi');
    type('i_tax_type', 'auto');
    const rate = document.querySelector<HTMLInputElement>('#i_items_table .item-rate')!;
    rate.value = '100';
    rate.dispatchEvent(new Event('input', { bubbles: true }));
    click('save_invoice_btn');
    await until(() => toast().startsWith('Invoice number'));
    expect(toast()).toBe(`Invoice number ${n} was taken meanwhile by a save in another tab or on another device; this invoice is INV/2026-27/${n + 4}.`);
    expect($('i_invoice_no').value).toBe(`INV/2026-27/${n + 4}`);
  });

  it('a line below zero is shown as refused, and the save stores nothing', async () => {
    const m = await mount('user');
    m.page.showTab('invoice');
    const before = (await getDocs(collection(db, `${A}/invoices`))).size;
    type('i_buyer_name', 'Ravi');
    const row = m.root.querySelector('#i_items_table tbody tr')!;
    (row.querySelector('.item-qty') as HTMLInputElement).value = '-2';
    (row.querySelector('.item-rate') as HTMLInputElement).value = '100';
    row.dispatchEvent(new Event('input', { bubbles: true }));
    expect($('invoice-print-area').textContent).toContain('cannot be invoiced');
    click('save_invoice_btn');
    expect(toast()).toMatch(/cannot be invoiced/);
    // The refusal appears at once, but a save wrongly started would reach the store a little
    // later. The pause gives it time to show up in the count.
    await wait(100);
    expect((await getDocs(collection(db, `${A}/invoices`))).size).toBe(before);
    expect((row.querySelector('.item-qty') as HTMLInputElement).value).toBe('-2');
  });

  // 90,071,992,547,409.93 in paise is past 2^53: taken, it would print as …409.90 and the total would not add up.
  it.each<['quotation' | 'invoice', string, string, RegExp]>([
    ['invoice', '1', '90071992547409.93', /^Line 1, rate: 90071992547409.93 is more than 10,00,00,00,00,000/],
    ['invoice', '100000', '999999999999', /^The total is too large to be counted exactly to the paisa/],
    ['quotation', '1', '90071992547409.93', /^Line 1, rate: 90071992547409.93 is more than/],
    ['quotation', '100000', '999999999999', /^The total is too large/],
  ])('a %s of %s at %s is refused with a message, on screen, on saving and for the PDF', async (kind, qty, rate, message) => {
    const m = await mount('user');
    m.page.showTab(kind);
    const p = kind === 'invoice' ? 'i' : 'q';
    const before = (await getDocs(collection(db, `${A}/${kind === 'invoice' ? 'invoices' : 'quotations'}`))).size;
    type(kind === 'invoice' ? 'i_buyer_name' : 'q_customer_name', 'Ravi');
    // Item rows carry a class of their own in the quotation table; the invoice table is searched
    // by plain row when that class is not found.
    const row = m.root.querySelector(`#${p}_items_table tbody tr.is-item`) ?? m.root.querySelector(`#${p}_items_table tbody tr`)!;
    (row.querySelector('.item-qty') as HTMLInputElement).value = qty;
    // The rate 999999999999 is one rupee under the limit of 10,00,00,00,00,000, so it passes by
    // itself. Only 100000 times that, about 10^19 paise against 2^53 or roughly 9 × 10^15, is too
    // large, which tests the total's check separately from the rate's.
    (row.querySelector('.item-rate') as HTMLInputElement).value = rate;
    row.dispatchEvent(new Event('input', { bubbles: true }));
    expect([...$(`${kind}-print-area`).querySelectorAll('[role="alert"]')].map((a) => a.textContent)).toContainEqual(expect.stringMatching(message));
    click(`save_${kind}_btn`);
    expect(toast()).toMatch(message);
    click('global_download_pdf_btn');
    await until(() => toast().startsWith('Could not create the PDF.'));
    // The PDF's toast puts its own sentence first, so the anchor is dropped. What is left is a
    // string, which toMatch looks for as plain text.
    expect(toast()).toMatch(message.source.replace('^', ''));
    await wait(100);
    expect((await getDocs(collection(db, `${A}/${kind === 'invoice' ? 'invoices' : 'quotations'}`))).size).toBe(before);
    expect(m.saved).toEqual([]);
  });
});

describe('what an invoice bills and when it takes a number', () => {
  // Fills the first line and fires one event for all three cells. The tax is 18 % unless a test
  // gives another.
  function line(m: Mounted, qty: string, rate: string, tax = '18') {
    const row = m.root.querySelector('#i_items_table tbody tr')!;
    (row.querySelector('.item-qty') as HTMLInputElement).value = qty;
    (row.querySelector('.item-rate') as HTMLInputElement).value = rate;
    (row.querySelector('.item-tax') as HTMLInputElement).value = tax;
    row.dispatchEvent(new Event('input', { bubbles: true }));
  }
  const stored = async () => (await getDocs(collection(db, `${A}/invoices`))).size;
  // Reads 0 when the counter has never been written, so the before and after values can be
  // compared either way.
  const counter = async () => (await getDoc(doc(db, `${A}/counters/docCounters`))).data()?.['invoice_2026-27'] ?? 0;

  it('10,000 × 62.755 at 18 % bills 6,27,550.00 on screen and in the PDF, and stores the rate as typed', async () => {
    const m = await mount('user');
    m.page.showTab('invoice');
    type('i_buyer_name', 'Ravi');
    type('i_company_gstin', KA);
    // Buyer and seller share a state, so the 18 % is split into equal halves of CGST and SGST.
    type('i_buyer_gstin', KA);
    line(m, '10000', '62.755');
    // 10,000 × 62.755 = 6,27,550.00; 18 % = 1,12,959.00, halves 56,479.50; total 7,40,509.00
    const p = $('invoice-print-area').textContent!.replace(/\s+/g, ' ');
    // A label and its amount are expected without a space between them, because textContent joins
    // neighbouring cells directly.
    for (const want of ['62.755', '₹6,27,550.00', 'CGST₹56,479.50', 'SGST₹56,479.50', 'Total₹7,40,509.00', 'SEVEN LAKH FORTY THOUSAND FIVE HUNDRED AND NINE RUPEES ONLY']) expect(p).toContain(want);
    click('global_download_pdf_btn');
    await until(() => m.saved.length === 1);
    const text = await pdfText(m.saved[0].blob);
    for (const want of ['62.755', '6,27,550.00', 'Rs. 56,479.50', 'Rs. 7,40,509.00']) expect(text).toContain(want);
    // not saved yet: the number it shows may go to another invoice, and the PDF and its name say so
    expect(text).toContain('Invoice No: INV/2026-27/');
    expect(text).toContain('\\(given on saving\\)');
    expect(m.saved[0].name).toMatch(/^Invoice-INV_2026-27_\d+_\(given_on_saving\)-Ravi\.pdf$/);
    click('save_invoice_btn');
    await until(() => toast() === 'Invoice saved successfully!');
    // Read after the save, since it is the save that settles the number.
    const no = $('i_invoice_no').value;
    const rec = (await getDocs(collection(db, `${A}/invoices`))).docs.map((d) => d.data()).find((r) => r.invoiceNo === no)!;
    // Lines are stored as a JSON string. The rate keeps its third decimal there; rounded to 62.76,
    // the invoice would come to another total when opened again.
    expect(JSON.parse(rec.items)[0].rate).toBe(62.755);
    click('global_download_pdf_btn');
    await until(() => m.saved.length === 2);
    expect(await pdfText(m.saved[1].blob)).not.toContain('given on saving');
    expect(m.saved[1].name).toBe(`Invoice-${no.replace(/\//g, '_')}-Ravi.pdf`);
  });

  it.each<[string, (m: Mounted) => void, RegExp]>([
    ['no line', (m) => m.root.querySelector<HTMLButtonElement>('#i_items_table .doc-remove')!.click(), /^An invoice needs at least one line/],
    ['a total of ₹0', (m) => line(m, '5', '0'), /^The invoice total is ₹0\.00: enter the quantity and rate of its lines/],
  ])('an invoice of %s is refused and takes no number', async (_name, set, message) => {
    const m = await mount('user');
    m.page.showTab('invoice');
    const [before, count] = [await stored(), await counter()];
    type('i_buyer_name', 'Ravi');
    set(m);
    click('save_invoice_btn');
    expect(toast()).toMatch(message);
    await wait(100);
    // The counter is compared along with the records: a number used up by a refused save would
    // leave a gap in the series.
    expect([await stored(), await counter()]).toEqual([before, count]);
  });

  it('a numbered invoice cannot be dated into another financial year; within its year it saves', async () => {
    const m = await mount('user');
    m.page.showTab('invoice');
    type('i_buyer_name', 'Ravi');
    line(m, '1', '100');
    click('save_invoice_btn');
    // Both toasts mean the invoice was stored; the second appears when the offered number had gone
    // to another invoice.
    await until(() => toast() === 'Invoice saved successfully!' || toast().startsWith('Invoice number'));
    const no = $('i_invoice_no').value;
    // Turned into text so that two readings can be compared whatever type the date is stored as.
    const dateOf = async () => JSON.stringify((await getDocs(collection(db, `${A}/invoices`))).docs.map((d) => d.data()).find((r) => r.invoiceNo === no)!.invoiceDate);
    const first = await dateOf();
    // The financial year runs from 1 April to 31 March, so this is the last day of 2025-26, while
    // the later 2027-03-31 is the last day of 2026-27. The two dates test both sides of the
    // boundary.
    type('i_invoice_date', '2026-03-31');
    click('save_invoice_btn');
    expect(toast()).toBe(`${no} is numbered in the financial year 2026-27, and 31-03-2026 falls in 2025-26: a numbered invoice keeps its year. Put back a date in 2026-27, or cancel this invoice and issue a new one in 2025-26.`);
    await wait(100);
    expect(await dateOf()).toBe(first);
    type('i_invoice_date', '2027-03-31');
    click('save_invoice_btn');
    await until(() => toast() === 'Invoice updated successfully!');
    expect(await dateOf()).not.toBe(first);
  });

  it('a register invoice short of a cell is not saved until its line is put right', async () => {
    const sheet: Sheet = { headers: ['Invoice No.', 'Invoice Date', 'Buyer Name', 'Description', 'Qty', 'Rate', 'CGST %', 'SGST %'], rows: [['R/9', 46150, 'Ravi', 'Steel', 'ten', 65, 9, 9]] };
    const m = await mount('user', sheet);
    m.page.showTab('invoice');
    const before = await stored();
    // An input's file list cannot be set to a plain array, so a property on the element itself
    // covers it. The file's content does not matter, as readSheet returns the given sheet for any
    // file.
    Object.defineProperty($('excel_file_input'), 'files', { value: [new File(['x'], 'register.xlsx')] });
    click('import_excel_btn');
    await until(() => !$('excel_invoices_picker_container').classList.contains('hidden'));
    expect($<HTMLSelectElement>('excel_invoice_select').options[0].textContent).toBe('R/9 - Ravi (1 item; row 1 unreadable)');
    click('save_invoice_btn');
    expect(toast()).toBe('This invoice is short of a line\'s figure. Row 1 of the sheet, column "Qty", reads "ten", which is no number: enter this line\'s quantity.');
    click('global_download_pdf_btn');
    await until(() => toast().startsWith('Could not create the PDF.'));
    await wait(100);
    expect([await stored(), m.saved.length]).toEqual([before, 0]);
    const qty = m.root.querySelector<HTMLInputElement>('#i_items_table .item-qty')!;
    qty.value = '10';
    qty.dispatchEvent(new Event('input', { bubbles: true }));
    // Entering a quantity clears the note without a save, and the next click is then accepted.
    expect(m.root.querySelector('.doc-line-note')).toBeNull();
    click('save_invoice_btn');
    await until(() => toast() === 'Invoice saved successfully!');
    const rec = (await getDocs(collection(db, `${A}/invoices`))).docs.map((d) => d.data()).find((r) => r.invoiceNo === 'R/9')!;
    // 10 × 65 = 650.00; 18 % = 117.00; total 767.00
    expect([JSON.parse(rec.items)[0].quantity, rec.imported]).toEqual([10, true]);
  });

  it('an invoice saved with other totals says so on opening, until it is edited', async () => {
    // saved when 62.755 was rounded to 62.76 first: 10,000 × 62.76 = 6,27,600.00 + 18 % = 7,40,568.00
    const items = JSON.stringify([{ description: 'TMT', hsn: '7214', quantity: 10000, rate: 62.755, tax: 18 }]);
    await env.seed({ [`${A}/invoices/old2`]: { invoiceNo: 'INV/2026-27/90', fy: '2026-27', seq: 90, buyerName: 'Ravi', invoiceDate: '2026-05-02', items, total: 740568 } });
    await openSaved('old2', () => $('i_invoice_no').value === 'INV/2026-27/90');
    // 10,000 × 62.755 = 6,27,550.00 + 18 % = 7,40,509.00
    expect($('i_number_note').textContent).toBe('Saved with a total of ₹7,40,568.00; its lines, each rate taken as typed, come to ₹7,40,509.00. The saved total stands until you save the invoice again.');
    // A vehicle number changes no amount; any edit is enough to clear the note about the saved
    // total.
    type('i_vehicle_no', 'KA01');
    expect($('i_number_note').textContent).toBe('');
  });

  it('an unsaved quotation holding the offered number prints and names it "(given on saving)"; one typed by hand is its own', async () => {
    const m = await mount('user');
    type('q_customer_name', 'Meena');
    expect($('quotation-print-area').textContent).toContain('(given on saving)');
    click('global_download_pdf_btn');
    await until(() => m.saved.length === 1);
    expect(await pdfText(m.saved[0].blob)).toContain('\\(given on saving\\)');
    expect(m.saved[0].name).toMatch(/^Quotation-\d+_\(given_on_saving\)-Meena\.pdf$/);
    // A number typed by the user is not an offer that another save could take, so neither the
    // print nor the file name carries the remark.
    type('q_doc_no', 'QT-77');
    expect($('quotation-print-area').textContent).not.toContain('(given on saving)');
    click('global_download_pdf_btn');
    await until(() => m.saved.length === 2);
    expect(m.saved[1].name).toBe('Quotation-QT-77-Meena.pdf');
  });
});

describe('a text past its field\'s limit', () => {
  const count = async (col: string) => (await getDocs(collection(db, `${A}/${col}`))).size;
  const long = (n: number) => 'x'.repeat(n);

  // The limits are tested one character over: 20,001 against 20,000 and 501 against 500. The
  // invoice row also gets a priced line, because a total of ₹0 would be refused first with a
  // different message.
  it.each<[string, () => void, string, string, string]>([
    // the first save takes its number in a transaction, past the shared save
    ['a new quotation\'s customer', () => type('q_customer_name', long(20_001)), 'save_quotation_btn', 'quotations', 'Failed to save quotation: Customer name: 20001 characters, at most 20000.'],
    ['a new invoice\'s buyer', () => (m().page.showTab('invoice'), type('i_buyer_name', long(20_001)), priced()), 'save_invoice_btn', 'invoices', 'Failed to save invoice: Buyer name: 20001 characters, at most 20000.'],
    ['a customer saved from the invoice', () => (m().page.showTab('invoice'), type('i_buyer_name', long(501))), 'save_customer_btn', 'customers', 'Could not save the customer: Name: 501 characters, at most 500.'],
  ])('%s: refused naming the field and its limit, nothing stored, what was typed kept', async (_n, fill, button, col, said) => {
    // Assigned before fill runs, since the rows' callbacks reach the page through m().
    mounted = await mount('user');
    fill();
    const before = await count(col);
    // Taken after filling and before the click, so any field the failed save clears or rewrites
    // shows up in the comparison.
    const typed = [...mounted.root.querySelectorAll<HTMLInputElement>('input, textarea')].map((el) => el.value);
    click(button);
    await until(() => toast() === said);
    expect(await count(col)).toBe(before);
    expect([...mounted.root.querySelectorAll<HTMLInputElement>('input, textarea')].map((el) => el.value)).toEqual(typed);
  });

  it('a register invoice with a buyer past the limit: its save names the field, and the register\'s other cells stand', async () => {
    const sheet: Sheet = { headers: ['Invoice No.', 'Invoice Date', 'Buyer Name', 'Description', 'Qty', 'Rate', 'CGST %', 'SGST %'], rows: [['R/12', 46150, long(20_001), 'Steel', 10, 65, 9, 9]] };
    mounted = await mount('user', sheet);
    mounted.page.showTab('invoice');
    const before = await count('invoices');
    Object.defineProperty($('excel_file_input'), 'files', { value: [new File(['x'], 'register.xlsx')] });
    click('import_excel_btn');
    await until(() => !$('excel_invoices_picker_container').classList.contains('hidden'));
    click('save_invoice_btn');
    await until(() => toast() === 'Failed to save invoice: Buyer name: 20001 characters, at most 20000.');
    expect(await count('invoices')).toBe(before);
    expect($('i_invoice_no').value).toBe('R/12');
  });

  // Declared below the tests that use it, which works because their callbacks run only after the
  // whole describe body has been evaluated.
  let mounted: Mounted;
  const m = () => mounted;
  /** The invoice's first line at a rate, so it bills something. */
  function priced() {
    const row = mounted.root.querySelector('#i_items_table tbody tr')!;
    (row.querySelector('.item-rate') as HTMLInputElement).value = '100';
    row.dispatchEvent(new Event('input', { bubbles: true }));
  }
});

describe('guest and offline', () => {
  it('a guest who saves is asked to sign in; confirming opens the main app', async () => {
    const m = await mount('guest');
    expect($('login-btn').textContent).toBe('Sign in to save');
    type('q_customer_name', 'Ravi');
    click('save_quotation_btn');
    expect($('modal-title').textContent).toBe('Login Required');
    ($('modal-footer').querySelector('[data-act="ok"]') as HTMLButtonElement).click();
    // Counts the request to sign in, which is made only once the dialog is confirmed.
    await until(() => m.signIns === 1);
  });

  it('offline, saving says it needs a connection and the PDF still downloads', async () => {
    const m = await mount('offline');
    expect($('auth-container').textContent).toContain('Offline mode');
    click('save_quotation_btn');
    expect(toast()).toMatch(/^Saving needs an internet connection/);
    click('global_download_pdf_btn');
    // Nothing was typed, yet the PDF is made: a quotation's download needs neither a connection
    // nor a customer.
    await until(() => m.saved.length === 1);
  });
});

describe('register', () => {
  // A:1 and A/1 are different invoices whose names both become A_1 in a file name. A/1 spans two
  // rows, one with an unreadable quantity, and B2 has no date.
  const sheet: Sheet = {
    headers: ['Invoice No.', 'Invoice Date', 'Buyer Name', 'Buyer GSTIN', 'Description', 'HSN', 'Qty', 'Taxable Value', 'CGST %', 'SGST %'],
    rows: [
      ['A:1', 45292, 'Ravi', MH, 'Cement', '2523', 10, '3,800.00', 9, 9],
      ['A/1', 45293, 'Ravi', '', 'Steel', '7214', 'two', 5000, 9, 9],
      ['A/1', 45293, 'Ravi', '', 'Sand', '2505', 1, 1000, 2.5, 2.5],
      ['B2', '', 'Meena', '', 'Bricks', '6901', 1000, 9000, 6, 6],
    ],
  };

  it('groups invoices, names the refused row, steps through them, and zips one PDF each under distinct names', async () => {
    const m = await mount('guest', sheet);
    m.page.showTab('invoice');
    const file = new File(['x'], 'register.xlsx');
    Object.defineProperty($('excel_file_input'), 'files', { value: [file] });
    click('import_excel_btn');
    await until(() => !$('excel_invoices_picker_container').classList.contains('hidden'));
    expect(toast()).toContain('row 2, column "Qty"');
    expect([...$<HTMLSelectElement>('excel_invoice_select').options].map((o) => o.textContent)).toEqual(['A:1 - Ravi (1 item)', 'A/1 - Ravi (2 items; row 2 unreadable)', 'B2 - Meena (1 item)']);
    // The sheet holds its date as a day count: 45292 is 1 January 2024.
    expect([$('i_invoice_no').value, $('i_invoice_date').value, $('i_buyer_gstin').value]).toEqual(['A:1', '2024-01-01', MH]);
    expect(m.root.querySelector('.doc-line-note')).toBeNull();
    click('next_excel_inv_btn');
    // the short invoice: its Steel line is kept with the quantity box empty and marked
    expect($('excel_summary_info').textContent).toBe('Showing Invoice 2 of 3 (2 line items; row 2 unreadable, to be put right before saving)');
    const steel = m.root.querySelector('#i_items_table tbody tr')!;
    expect([steel.querySelector<HTMLInputElement>('.item-desc')!.value, steel.querySelector<HTMLInputElement>('.item-qty')!.value]).toEqual(['Steel', '']);
    expect(steel.querySelector('.item-qty')!.getAttribute('aria-invalid')).toBe('true');
    expect(steel.querySelector('.doc-line-note')!.textContent).toBe('Row 2 of the sheet, column "Qty", reads "two", which is no number: enter this line\'s quantity.');
    expect([...$('invoice-print-area').querySelectorAll('[role="alert"]')].map((a) => a.textContent)).toContainEqual(expect.stringMatching(/short of a line's figure\. Row 2 of the sheet, column "Qty"/));
    click('next_excel_inv_btn');
    // B2's blank date has to empty the box; otherwise the date of A/1, shown just before, would be
    // saved with the wrong invoice.
    expect([$('i_invoice_no').value, $('i_invoice_date').value, $('i_buyer_gstin').value]).toEqual(['B2', '', '']);
    click('bulk_download_zip_btn');
    // Given twice the usual time, because a PDF is made for each invoice before the zip is saved.
    await until(() => m.saved.length === 1, 8000);
    expect(m.saved[0].name).toBe('Invoices_Bulk_2026-04-02.zip');
    const files = unzipSync(new Uint8Array(await m.saved[0].blob.arrayBuffer()));
    // the short invoice is not printed, and the toast says why
    expect(Object.keys(files)).toEqual(['Invoice-A_1-Ravi.pdf', 'Invoice-B2-Meena.pdf']);
    await until(() => toast().startsWith('Saved 2 of 3'));
    // The refused A/1 is reported under the name it would have had, with (2) added because A:1
    // already uses Invoice-A_1-Ravi.pdf.
    expect(toast()).toContain('Invoice-A_1-Ravi (2).pdf (This invoice is short of a line\'s figure. Row 2 of the sheet, column "Qty"');
    expect(new TextDecoder('latin1').decode(files['Invoice-B2-Meena.pdf'])).toContain('Bricks');
    // Printing the whole register must leave the form on the invoice the user had open.
    expect($('i_invoice_no').value).toBe('B2');
  });
});
