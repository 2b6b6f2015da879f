/*
 * Drives the mounted Books page in a test DOM and checks that the figures in the previews, the
 * saved records and the PDFs equal those that calc works out from the same record. The first suite
 * seeds random documents, loads each through the host and compares; the second works the options
 * panel by hand with input and change events. The tests share one test cloud, one mounted page and
 * one list of downloads, so an editor starts each test as the one before left it, unless the test
 * resets it. The random documents come from a fixed seed, so a failing one comes back on a rerun.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc, type Firestore } from '../../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../../cloud/server/testing';
import { formatCurrency } from '../engine/money';
import { pdfPageTexts } from '../pdf-text.test-helper';
import { DOCUMENT_RULES } from '../../../cloud/server/rules';
import { pdfMoney } from '../ui/pdf';
import { $, toast, type, until } from '../ui/page.test-helper';
import { calc, inBase } from './engine';
import { cleanHtml } from './sanitise';
import type { BooksHost } from './host';
import { mountWithBooks } from './page.test-helper';

const A = 'users/asha/vellumo/main';
let env: TestCloud;
let db: Firestore;
let H: BooksHost;
/**
 * The page's downloads land here as blobs; savedPdfText waits for the list to grow.
 */
const saved: Blob[] = [];

beforeAll(async () => {
  env = createTestCloud({ rules: DOCUMENT_RULES });
  db = env.as({ uid: 'asha', email: 'asha@site.in' });
  // Seeded before the mount, so that Books finds the settings when it reads them. The conversion
  // rows and the hidden rate field below are checked against INR as base.
  await env.seed({ [`${A}/settings/books`]: { baseCurrency: 'INR', dueDays: 15, validDays: 30, noteTemplates: [], profiles: [] } });
  const page = await mountWithBooks(db, saved);
  H = page.host!;
  // The pickers are refilled once Books has read its settings.
  await until(() => $('q_x_note').textContent === 'No saved notes', 5000);
});
afterAll(() => env.close());

let seed = 11;
/**
 * The state stays between 1 and 2147483646, so the result is below 1 and the product stays exact
 * in a double. From seed 11 the first state is 11 * 16807 = 184877, giving about 0.000086. Every
 * call moves the shared state, so an added or reordered call changes all the documents after it.
 */
const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
const pick = <T,>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
/**
 * Rounds to two decimals: a draw of 0.1234567 with max 5000 is 617.2835 and gives 617.28.
 */
const money2 = (max: number) => Math.round(rnd() * max * 100) / 100;

interface Extra {
  currency: string;
  exchangeRate: number | null;
  discountType: string;
  discount: number;
  customFields: { label: string; value: string }[];
}

function extrasOf(): Extra {
  // INR stands twice in the list, so about two documents in five are in the base currency and have
  // no rate.
  const currency = pick(['INR', 'INR', 'USD', 'EUR', 'AED']);
  const pct = rnd() < 0.5;
  // A foreign rate lies between 0.5 and 100.5 and is never zero, because the page refuses to save
  // a foreign document without one. About three discounts in ten are zero; the others go up to 30
  // percent or an amount of 5000.
  return {
    currency, exchangeRate: currency === 'INR' ? null : Math.round(rnd() * 1e6) / 1e4 + 0.5,
    discountType: pct ? 'pct' : 'amt', discount: rnd() < 0.3 ? 0 : pct ? Math.round(rnd() * 3000) / 100 : money2(5000),
    customFields: rnd() < 0.5 ? [{ label: 'PO number', value: `PO-${Math.floor(rnd() * 1e4)}` }] : [],
  };
}

const previewQuoteTotal = () => document.querySelector('#quotation-print-area .doc-totals .doc-total span:last-child')!.textContent;
const previewInvoiceTotal = () => document.querySelector('#invoice-print-area tfoot .doc-total td.num')!.textContent;
/** The figure on a preview row of `label` (the quotation's totals or the invoice's foot). */
function previewRow(area: string, label: string): string | null {
  // The label must match a whole cell, and the figure is taken from the last cell of that row.
  // Null means that no such row is printed, which the INR documents rely on.
  for (const row of document.querySelectorAll(`#${area} .doc-totals > div, #${area} tfoot tr`)) {
    const cells = [...row.children].map((c) => c.textContent ?? '');
    const at = cells.indexOf(label);
    if (at >= 0) return cells[cells.length - 1];
  }
  return null;
}

async function savedPdfText(): Promise<string> {
  // The count before the click is the index the new blob will get, as earlier downloads stay in
  // the list.
  const n = saved.length;
  $('global_download_pdf_btn').click();
  await until(() => saved.length > n);
  return pdfPageTexts(await saved[n].arrayBuffer()).join('\n');
}

describe('the previews print what the totals module counts, to the paisa', () => {
  it('random quotations: preview, saved record and PDF agree with calc', async () => {
    for (let k = 0; k < 30; k++) {
      // One to five items. Quantity and rate both have two decimals, so a product can have four
      // and the rounding is put to the test.
      const items = Array.from({ length: 1 + Math.floor(rnd() * 5) }, (_, i) => ({ type: 'item', description: `Work ${i}`, quantity: Math.round(rnd() * 5000) / 100, unit: 'sqm', rate: money2(9000) }));
      const d = { docNo: String(100 + k), customerName: 'Ravi', items: JSON.stringify([{ type: 'category', name: 'Civil' }, ...items]), taxPct: pick([0, 5, 12, 18, 28]), ...extrasOf() };
      await env.seed({ [`${A}/quotations/rq${k}`]: d });
      await H.loadQuotation(`rq${k}`);
      // calc gets the seeded record while the preview was drawn from the loaded form, so a value
      // lost or changed in loading shows up as a difference.
      const t = calc('quotation', d);
      const cur = String(d.currency);
      expect(previewQuoteTotal()).toBe(formatCurrency(t.total, true, cur));
      if (t.tax) expect(previewRow('quotation-print-area', `GST ${d.taxPct}%`)).toBe(formatCurrency(t.tax, true, cur));
      // The sign is U+2212, the true minus, followed by a space; a plain hyphen would not match.
      if (t.discount) expect(previewRow('quotation-print-area', 'Discount')).toBe(`\u2212 ${formatCurrency(t.discount, true, cur)}`);
      const base = inBase(t.total, d, 'INR')!;
      // A quotation in the base currency must print no conversion row at all, hence null.
      expect(previewRow('quotation-print-area', 'Total in INR')).toBe(cur === 'INR' ? null : formatCurrency(base, true, 'INR'));

      $('save_quotation_btn').click();
      await until(() => toast() === 'Quotation updated successfully!');
      // Without this the next pass would find the old message, stop waiting at once and read its
      // record before the save is done.
      $('toast-message').textContent = '';
      const stored = (await getDoc(doc(db, `${A}/quotations/rq${k}`))).data()!;
      expect(stored).toMatchObject({ currency: d.currency, exchangeRate: d.exchangeRate, discountType: d.discountType, discount: d.discount, taxPct: d.taxPct, customFields: d.customFields, total: t.total, subtotal: t.subtotal });

      // Five of the thirty documents (k = 0, 6, 12, 18 and 24) go through the PDF as well.
      if (k % 6 === 0) {
        const text = await savedPdfText();
        // pdfMoney is given whole hundredths. The rounding is needed because a product such as
        // 0.29 * 100 comes out as 28.999999999999996.
        expect(text).toContain(pdfMoney(Math.round(t.total * 100), cur, true));
        if (cur !== 'INR') expect(text).toContain(pdfMoney(Math.round(base * 100), 'INR', true));
        for (const f of d.customFields) expect(text).toContain(f.value);
      }
    }
  });

  it('random invoices: preview, saved record and PDF agree with calc', async () => {
    // savedPdfText clicks the same button for both kinds of document, so the invoice tab has to be
    // open before the loop.
    H.showTab('invoice');
    for (let k = 0; k < 30; k++) {
      // Tax belongs to the line here, and some rates already include it, so one invoice can mix
      // both ways of counting.
      const lines = Array.from({ length: 1 + Math.floor(rnd() * 5) }, () => ({ description: 'Slab', hsn: '9954', quantity: Math.round(rnd() * 1000) / 100, rate: money2(20000), tax: pick([0, 5, 12, 18, 28]), rateIncludesTax: rnd() < 0.4 }));
      const d = { invoiceNo: `OLD/${k}`, imported: true, buyerName: 'Meena', status: 'sent', taxType: pick(['intra', 'inter']), items: JSON.stringify(lines), ...extrasOf() };
      await env.seed({ [`${A}/invoices/ri${k}`]: d });
      await H.loadInvoice(`ri${k}`);
      const t = calc('invoice', d);
      const cur = String(d.currency);
      expect(previewInvoiceTotal()).toBe(formatCurrency(t.total, true, cur));
      if (t.discount) expect(previewRow('invoice-print-area', 'Taxable value')).toBe(formatCurrency(t.taxable, true, cur));
      expect(previewRow('invoice-print-area', 'Total in INR')).toBe(cur === 'INR' ? null : formatCurrency(inBase(t.total, d, 'INR')!, true, 'INR'));

      $('save_invoice_btn').click();
      await until(() => toast() === 'Invoice updated successfully!');
      $('toast-message').textContent = '';
      const stored = (await getDoc(doc(db, `${A}/invoices/ri${k}`))).data()!;
      expect(stored).toMatchObject({ currency: d.currency, discount: d.discount, total: t.total, taxableTotal: t.taxable, taxTotal: t.tax });

      if (k % 6 === 0) {
        const text = await savedPdfText();
        expect(text).toContain(pdfMoney(Math.round(t.total * 100), cur, true));
        if (t.discount) expect(text).toContain(pdfMoney(Math.round(t.taxable * 100), cur, true));
        if (cur !== 'INR') expect(text).toContain(pdfMoney(Math.round(inBase(t.total, d, 'INR')! * 100), 'INR', true));
      }
    }
  });
});

describe('More options in the editors', () => {
  it('a foreign currency asks for its rate: without one the save is refused, with one the preview converts', async () => {
    H.showTab('quotation');
    H.resetQuotationForm();
    expect($('q_x_rate_wrap').hidden).toBe(true);
    type('q_customer_name', 'Kiran');
    const row = document.querySelector('#q_items_table tbody tr.is-item')!;
    (row.querySelector('.item-rate') as HTMLInputElement).value = '5';
    (row.querySelector('.item-qty') as HTMLInputElement).value = '2';
    // Values set by script raise no event, so one bubbling input event, sent after both are in,
    // tells the editor.
    row.querySelector('.item-rate')!.dispatchEvent(new Event('input', { bubbles: true }));
    const cur = $<HTMLSelectElement>('q_x_cur');
    cur.value = 'USD';
    cur.dispatchEvent(new Event('change', { bubbles: true }));
    expect($('q_x_rate_wrap').hidden).toBe(false);
    expect($('q_x_rate_cur').textContent).toBe('USD');
    // 5 * 2 = 10 is shown although no rate is entered yet: a missing rate stops the save, not the
    // preview.
    expect(previewQuoteTotal()).toBe('$10.00');
    $('save_quotation_btn').click();
    await until(() => toast() === 'Enter the exchange rate to INR');
    type('q_x_rate', '83');
    // 10 USD at 83 gives 830 INR.
    expect(previewRow('quotation-print-area', 'Total in INR')).toBe('₹830.00');
    expect(document.querySelector('#quotation-print-area .doc-meta')!.textContent).toContain('1 USD = 83 INR');
  });

  it('custom fields: a value alone is printed without a label, an empty row neither saved nor printed', async () => {
    H.resetQuotationForm();
    expect(document.querySelectorAll('#q_x_cf .vl-cf')).toHaveLength(0);
    // The third row stays empty on purpose and must turn up neither in the preview nor in the
    // extras.
    for (let i = 0; i < 3; i++) $('q_x_cf_add').click();
    const rows = [...document.querySelectorAll('#q_x_cf .vl-cf')];
    const set = (r: Element, l: string, v: string) => {
      (r.querySelector('.vl-cf-l') as HTMLInputElement).value = l;
      (r.querySelector('.vl-cf-v') as HTMLInputElement).value = v;
      // One event is enough for both boxes, since the redraw reads the whole panel again.
      r.querySelector('.vl-cf-v')!.dispatchEvent(new Event('input', { bubbles: true }));
    };
    set(rows[0], ' Work order ', ' WO-12 ');
    set(rows[1], '', 'Site B');
    const meta = () => [...document.querySelectorAll('#quotation-print-area .doc-meta > div')].map((d) => d.textContent);
    // The reset puts the date there. It comes ahead of the custom fields, and the spaces around
    // the typed texts are gone.
    expect(meta()).toEqual(['Valid until: 02-05-2026', 'Work order: WO-12', 'Site B']);
    // A customer link shows the same entries: nothing of them is lost to its clean-up.
    expect(cleanHtml(H.qArea.innerHTML)).toContain('<div><strong>Work order:</strong> <span>WO-12</span></div>');
    (rows[0].querySelector('.vl-cf-x') as HTMLButtonElement).click();
    expect(meta()).toEqual(['Valid until: 02-05-2026', 'Site B']);
    expect(H.extras!('q').rows).toEqual([{ label: 'Valid until', value: '02-05-2026' }, { label: '', value: 'Site B' }]);
  });

  it('a reset gives the base currency, no rate, a percent discount left empty and no GST on the total', () => {
    const cur = $<HTMLSelectElement>('q_x_cur');
    cur.value = 'EUR';
    type('q_x_disc', '10');
    H.resetQuotationForm();
    expect([cur.value, $('q_x_rate').value, $('q_x_disc').value, $('q_x_disc_type').value, $('q_x_tax').value]).toEqual(['INR', '', '', 'pct', '0']);
    expect($('q_x_rate_wrap').hidden).toBe(true);
  });
});
