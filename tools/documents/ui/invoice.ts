// The GST invoice editor: seller, buyer, consignee, HSN/SAC lines, the place of supply, the
// numbered first save, saved customers and products, and the register's invoices.
import { doc, getDoc, getDocs, serverTimestamp, type DocumentData } from '../../../cloud/client/firestore';
import { setting } from '../../platform/shared-save';
import { stateLabel } from '../../../domain/gst';
import { dmy, localDate } from '../../../domain/document-dates';
import { checkGstin, supplyOf, type Supply } from '../engine/gstin';
import { amountProblem, formatCurrency, fromPaise, toPaise } from '../engine/money';
import { figure } from './figure';
import { counterValue, financialYearLabel, invoiceCounterField, invoiceNumberText, invoicePrefix } from '../../../domain/document-numbers';
import { registerProblem, shortOfText, unreadText, type LineBox, type RegisterInvoice, type UnreadCell } from '../engine/register';
import { emptyInvoice, invoiceFigures, type InvoiceFigures, type InvoiceLine } from '../engine/tax';
import { conversionOf, GIVEN_ON_SAVING, invoicePreviewHtml, type InvoiceView } from './preview';
import { confirmFullReset, dateOfRecord, storedDate, type Editors } from './quotation';
import { messageOf, type Shell } from './shell';
import { col, newId, SAVE_NEEDS_SERVER, saveNumberedInvoice, TAKEN_MEANWHILE, userBase, withDeadline } from './store';

/**
 * A saved customer or product as loaded: the record's id and its raw fields. Pickers find an entry
 * by comparing `data.name` with the text in the box.
 */
interface Named {
  id: string;
  data: DocumentData;
}

/**
 * Which invoice the form holds. With `id` null it is a new invoice, or an unsaved register one
 * when `imported` is true; with `id` set it is a saved record. `update`, `view` and `save` branch
 * on these fields, so they must change together with the form's contents.
 */
interface Open {
  /** The saved record's id; null while new. */
  id: string | null;
  /**
   * The id allotted when a blank or register form opens. The first save writes under it, so a
   * retry after a failed save goes to the same record instead of making a second one. It is '' for
   * a loaded record.
   */
  pendingId: string;
  /** Numbered in the year's series (set once saved). */
  seq: number | null;
  /**
   * The label of the financial year the number belongs to; `save` compares it with the invoice
   * date's year.
   */
  fy: string | null;
  /**
   * True for an invoice from a register. Its number stays editable unless it also has a `seq`.
   */
  imported: boolean;
  cancelled: boolean;
  /** The total the record was saved with, when it carries one: it stands until the invoice is saved again. */
  savedTotal?: number | null;
}

/**
 * Builds the editor around the live form: the boxes hold the invoice, while `open` and `dirty`
 * hold what the boxes cannot show. `update` redraws number, totals, notes and preview from the
 * form, so code that changes a box itself has to call `update` afterwards.
 */
export function createInvoiceEditor(s: Shell, e: Editors) {
  // `save`, `load` and the reset call what `def` returns here, not the `own…` functions directly.
  // A new internal call should go the same way, so that the registered entry is the one that runs.
  const record = e.entries.def('getInvoiceDataFromForm', () => ownRecord());
  const newReset = e.entries.def('performInvoiceNewReset', () => ownNewReset());
  const loadData = e.entries.def('loadInvoiceDataToForm', (r: DocumentData, o: Partial<Open>) => ownLoadData(r, o));
  const loadRegister = e.entries.def('loadImportedInvoice', (inv: RegisterInvoice) => ownLoadRegister(inv));
  // Replaced whole by `newReset`, `loadData` and `loadRegister`. One of the two that allot a
  // `pendingId`, `newReset` or `loadRegister`, has to run before a first save, because the blank
  // value here names no record.
  let open: Open = { id: null, pendingId: '', seq: null, fy: null, imported: false, cancelled: false };
  // True once the form has edits that are not saved. Form events and line removal set it; a load,
  // a reset and a successful save clear it.
  let dirty = false;
  let customers: Named[] = [];
  let products: Named[] = [];
  /** Lines of a register invoice whose cell could not be read, until their box holds a number. */
  const unread = new WeakMap<HTMLTableRowElement, UnreadCell>();
  const body = () => s.$('i_items_table').querySelector('tbody')!;

  // Appends one line. It does not redraw, so a caller can add many lines and then call `update`
  // once. The defaults give a fresh line of quantity 1, rate 0 and 18% tax.
  function addItemRow(description = '', hsn = '', quantity: unknown = 1, rate: unknown = 0, tax: unknown = 18, incl = false, bad?: UnreadCell) {
    const tr = s.doc.createElement('tr');
    tr.className = 'is-item';
    tr.innerHTML = `<td data-label="Description"><input class="input item-desc" list="product-list" placeholder="Description" aria-label="Description"></td>
      <td data-label="HSN/SAC"><input class="input item-hsn" aria-label="HSN/SAC"></td>
      <td data-label="Qty"><input class="input item-qty" type="number" step="any" aria-label="Qty"></td>
      <td data-label="Rate ₹"><span class="doc-rupee" aria-hidden="true">₹</span><input class="input item-rate" type="number" step="any" aria-label="Rate">
        <label class="doc-check"><input type="checkbox" class="item-incl"> Incl. GST</label></td>
      <td data-label="Tax %"><input class="input item-tax" type="number" step="any" min="0" aria-label="Tax %"></td>
      <td class="item-total num" data-label="Total"></td>
      <td class="doc-line-actions"><button type="button" class="btn btn-ghost item-save">Save</button><button type="button" class="btn btn-ghost doc-remove" aria-label="Remove line">X</button></td>`;
    const q = <T extends HTMLElement = HTMLInputElement>(c: string) => tr.querySelector<T>(c)!;
    // Values go in as properties after the markup is built, so a description holding `<` or a
    // quote stays plain text.
    q('.item-desc').value = description;
    q('.item-hsn').value = hsn;
    q('.item-qty').value = String(quantity);
    q('.item-rate').value = String(rate);
    q('.item-tax').value = String(tax);
    q('.item-incl').checked = incl;
    // Comes after the boxes are filled, because marking empties the box the unreadable cell fed.
    if (bad) markUnread(tr, bad);
    // A click raises no input or change event for the form's handler to catch, so the removal sets
    // `dirty` and redraws by itself.
    q('.doc-remove').addEventListener('click', () => (tr.remove(), (dirty = true), update()));
    q('.item-save').addEventListener('click', () => s.requireAuth(() => saveProduct(tr)));
    q('.item-desc').addEventListener('change', () => {
      // The match is on the exact name, and the first of several products with one name wins. Text
      // that matches no product leaves the other boxes as typed.
      const p = products.find((x) => x.data.name === q('.item-desc').value);
      if (!p) return;
      q('.item-hsn').value = String(p.data.hsn ?? '');
      // A product saved without a rate gives 0, and one without a tax gives 18, the same defaults
      // as a fresh line. A stored 0% tax is kept as 0.
      q('.item-rate').value = p.data.rate === undefined || p.data.rate === '' ? '0' : String(p.data.rate);
      q('.item-tax').value = p.data.tax === undefined || p.data.tax === '' ? '18' : String(p.data.tax);
      update();
    });
    body().append(tr);
  }

  const BOX_CLASS: Record<LineBox, string> = { quantity: '.item-qty', rate: '.item-rate', tax: '.item-tax' };

  /** The box an unreadable cell fed is left empty and marked, with what the sheet held beside it. */
  function markUnread(tr: HTMLTableRowElement, bad: UnreadCell) {
    const box = tr.querySelector<HTMLInputElement>(BOX_CLASS[bad.box])!;
    // The entry is keyed by the row element, so deleting a marked line also ends its hold on
    // saving: `unreadProblem` looks just at rows still in the table.
    unread.set(tr, bad);
    box.value = '';
    box.setAttribute('aria-invalid', 'true');
    const note = s.doc.createElement('p');
    note.className = 'field-error doc-line-note';
    note.setAttribute('role', 'alert');
    note.textContent = unreadText(bad);
    tr.querySelector('td')!.append(note);
    box.addEventListener('input', () => {
      // An empty box is tested apart because `Number('')` is 0 and would pass as a figure. A typed
      // 0 does count, and lifts the mark.
      if (!unread.has(tr) || box.value.trim() === '' || !Number.isFinite(Number(box.value))) return;
      unread.delete(tr);
      box.removeAttribute('aria-invalid');
      note.remove();
    });
  }

  /** Why the lines cannot be saved as they stand: the first line still short of a figure the sheet did not give. */
  function unreadProblem(): string {
    // A WeakMap cannot be iterated, so the rows are walked in table order and the topmost marked
    // one is reported.
    const tr = [...body().querySelectorAll('tr')].find((r) => unread.has(r));
    return tr ? shortOfText(unread.get(tr)!) : '';
  }

  // Reads the rows top to bottom with the numbers still as typed text. `update` pairs the
  // worked-out lines with rows by position, so no row may be skipped here.
  function linesOf(): InvoiceLine[] {
    return [...body().querySelectorAll('tr')].map((tr) => {
      const q = (c: string) => tr.querySelector<HTMLInputElement>(c)!;
      return { description: q('.item-desc').value, hsn: q('.item-hsn').value, quantity: q('.item-qty').value, rate: q('.item-rate').value, tax: q('.item-tax').value, rateIncludesTax: q('.item-incl').checked };
    });
  }

  const same = () => s.$('same_as_buyer_checkbox').checked;

  // Hides the consignee boxes without emptying them: their text returns when the tick is removed,
  // and `ownRecord` stores it either way.
  function shippingShown() {
    s.$('shipping_details_container').classList.toggle('hidden', same());
  }

  // An empty GSTIN is not marked as an error, since a buyer may have none; a filled one that fails
  // the check shows its reason.
  function markGstin(id: string) {
    const c = checkGstin(s.val(id));
    const err = s.$(`${id}_error`);
    const bad = !c.ok && !c.empty;
    s.$(id).setAttribute('aria-invalid', String(bad));
    err.hidden = !bad;
    err.textContent = bad ? c.reason : '';
  }

  // The number a new invoice would get now: the year's counter holds the last one used, so 41
  // offers 42. Signed out it offers 1, and without a usable date the text is ''. Nothing is
  // reserved here; the number that counts comes back from `saveNumberedInvoice`.
  function nextNumber(): { text: string; seq: number; fy: string } {
    const fy = financialYearLabel(s.val('i_invoice_date'));
    const seq = s.uid ? counterValue(e.counters(), invoiceCounterField(fy)) + 1 : 1;
    return { fy, seq, text: fy ? invoiceNumberText(invoicePrefix(s.val('i_invoicePrefix')), fy, seq) : '' };
  }

  /** What the preview and the PDF draw, from the form. */
  function view(): InvoiceView {
    const lines = linesOf();
    const x = e.extras('i');
    // Has to come before the figures: `supply.inter` decides how the tax on the lines is worked
    // out.
    const supply = supplyOf({
      sellerGstin: s.val('i_company_gstin'), buyerGstin: s.val('i_buyer_gstin'), placeOfSupply: s.val('i_place_of_supply'),
      sameAsBuyer: same(), shippingAddress: s.val('i_shipping_address'), hsns: lines.map((l) => l.hsn), taxType: s.val('i_tax_type'), site: x.project?.site,
    });
    // If the calculation throws, `figures` stays null and `error` holds the reason, so the preview
    // can still be drawn while someone is typing.
    let figures: InvoiceFigures | null = null;
    let error = '';
    try {
      figures = invoiceFigures(lines, supply.inter, x.discount);
    } catch (err) {
      error = messageOf(err);
    }
    // A calculation error takes precedence over an unread cell. With an unread cell alone,
    // `figures` can be present beside a non-empty `error`, which is why `save` tests both.
    error ||= unreadProblem();
    const isNew = !open.id && !open.imported;
    return {
      template: e.template(), logo: e.logo(),
      seller: { name: s.val('i_company_name'), address: s.val('i_company_address'), phone: s.val('i_company_phone'), email: s.val('i_company_email'), gstin: s.val('i_company_gstin') },
      invoiceNo: isNew ? nextNumber().text : s.val('i_invoice_no'), numberNote: isNew ? GIVEN_ON_SAVING : '',
      date: s.val('i_invoice_date'), dispatch: s.val('i_dispatch_date'), transport: s.val('i_transport_mode'), vehicle: s.val('i_vehicle_no'),
      buyer: { name: s.val('i_buyer_name'), address: s.val('i_buyer_address'), gstin: s.val('i_buyer_gstin') },
      ship: same() ? { name: s.val('i_buyer_name'), address: s.val('i_buyer_address') } : { name: s.val('i_shipping_name'), address: s.val('i_shipping_address') },
      figures, error, supply, bank: s.val('i_bank_details'), terms: s.val('i_terms'), cancelled: open.cancelled, currency: x.currency,
      meta: x.rows, conversion: figures ? conversionOf(x, figures.total) : null,
    };
  }

  // Redraws everything derived from the form and leaves `dirty` alone. For a new invoice it also
  // writes the offered number into its box, where `ownRecord` later reads it.
  function update() {
    const v = view();
    if (!open.id && !open.imported) {
      s.set('i_invoice_no', v.invoiceNo);
      s.$('i_number_note').textContent = v.invoiceNo ? `${v.invoiceNo} ${GIVEN_ON_SAVING}` : 'Enter the invoice date: it decides the financial year of the number.';
    } else
      s.$('i_number_note').textContent =
        open.imported && !open.seq ? 'Imported: keeps its own number, outside the series.'
        : open.cancelled ? 'Cancelled: keeps its number and counts nowhere.'
        : open.imported ? 'Imported: keeps its number, held for it in its year\'s series.' : savedTotalNote(v);
    // An imported invoice that holds its place in the series keeps its number as a numbered one does.
    s.$<HTMLInputElement>('i_invoice_no').readOnly = !open.imported || !!open.seq;
    // Formats a zero and strips digits, dots, commas and spaces, so that a result like "₹0.00"
    // leaves "₹" to stand before the rate boxes.
    const symbol = formatCurrency(0, true, v.currency).replace(/[\d.,\s]/g, '');
    body().querySelectorAll('tr').forEach((tr, i) => {
      tr.querySelector('.doc-rupee')!.textContent = symbol;
      // Matched by row position. When the figures could not be worked out, the totals are blanked
      // so that no old amount stays on show.
      const l = v.figures?.lines[i];
      tr.querySelector('.item-total')!.innerHTML = l ? figure(formatCurrency(fromPaise(l.amount), true, v.currency)) : '';
    });
    s.$('i_place_note').textContent = placeNote(v.supply, e.extras('i').project?.name ?? '');
    markGstin('i_buyer_gstin');
    markGstin('i_company_gstin');
    s.$('invoice-print-area').innerHTML = invoicePreviewHtml(v);
  }

  /** An invoice saved when its lines were worked out otherwise says so, until it is saved again. */
  function savedTotalNote(v: InvoiceView): string {
    const was = open.savedTotal;
    // Compared in whole paise, so rounding in the stored decimal raises no false difference. A
    // saved 1180 is 118000 paise; if the lines now come to 100000, the note appears. It stays
    // silent after an edit, because the typed lines may then differ for that reason.
    if (!open.id || dirty || was === null || was === undefined || !v.figures || toPaise(was) === v.figures.total) return '';
    const m = (p: number) => formatCurrency(fromPaise(p), true, v.currency);
    return `Saved with a total of ${m(toPaise(was))}; its lines, each rate taken as typed, come to ${m(v.figures.total)}. The saved total stands until you save the invoice again.`;
  }

  // The form as a record to store. Lines are kept as one JSON string, which `ownLoadData` parses
  // back. Empty or non-numeric figures become 0 here, so `save` relies on `view`, which sees the
  // text as typed, to report problems.
  function ownRecord(): DocumentData {
    const items = linesOf().map((l) => ({
      description: String(l.description), hsn: String(l.hsn), quantity: Number(l.quantity) || 0, rate: Number(l.rate) || 0, tax: Number(l.tax) || 0, rateIncludesTax: l.rateIncludesTax === true,
    }));
    return {
      companyName: s.val('i_company_name'), companyGstin: s.val('i_company_gstin'), companyAddress: s.val('i_company_address'),
      companyPhone: s.val('i_company_phone'), companyEmail: s.val('i_company_email'), invoiceNo: s.val('i_invoice_no'),
      invoiceDate: storedDate(s.val('i_invoice_date')), transportMode: s.val('i_transport_mode'), vehicleNo: s.val('i_vehicle_no'),
      dispatchDate: storedDate(s.val('i_dispatch_date')), buyerName: s.val('i_buyer_name'), buyerAddress: s.val('i_buyer_address'),
      buyerGstin: s.val('i_buyer_gstin'), sameAsBuyer: same(), shippingName: s.val('i_shipping_name'), shippingAddress: s.val('i_shipping_address'),
      bankDetails: s.val('i_bank_details'), terms: s.val('i_terms'), taxType: s.val('i_tax_type') || 'auto',
      placeOfSupply: s.val('i_place_of_supply'), items: JSON.stringify(items), updatedAt: serverTimestamp(),
    };
  }

  // Starts a new invoice but leaves the seller, bank details and terms as they are. `open` is
  // replaced before `update`, which would otherwise treat the form as the previous invoice and
  // offer no new number.
  function ownNewReset() {
    for (const id of ['i_buyer_name', 'i_buyer_address', 'i_buyer_gstin', 'i_transport_mode', 'i_vehicle_no', 'i_shipping_name', 'i_shipping_address', 'i_place_of_supply']) s.set(id, '');
    s.set('i_tax_type', 'auto');
    body().innerHTML = '';
    s.set('i_invoice_date', localDate(s.now()));
    s.set('i_dispatch_date', localDate(s.now()));
    open = { id: null, pendingId: s.db ? newId(s.db, s.uid, 'invoices') : '', seq: null, fy: null, imported: false, cancelled: false };
    addItemRow();
    dirty = false;
    update();
  }

  function reset(full: boolean) {
    if (!full) return newReset();
    confirmFullReset(s, e, 'Reset Invoice Form?', 'Invoice form has been completely reset.', newReset);
  }

  // Checks run from the required fields to the figures, and each refusal returns with a message
  // before anything is written. The write then takes one of three paths: update a saved record,
  // store a register invoice under its own number, or draw the next number of the series.
  async function save() {
    const data = record();
    if (!data.buyerName || (open.imported && !data.invoiceNo)) return s.toast('Buyer Name and Invoice No. are required.', 'error');
    if (!data.invoiceDate) return s.toast('Enter the invoice date', 'error');
    const v = view();
    if (!v.figures || v.error) return s.toast(v.error, 'error');
    const empty = emptyInvoice(v.figures.lines.length, v.figures.total, v.currency);
    if (empty) return s.toast(empty, 'error');
    // Just for a saved invoice with a place in the series. A new one takes its year from the date,
    // so its date may still move freely.
    const moved = open.id && open.seq && open.fy ? movedYear(s.val('i_invoice_no'), open.fy, s.val('i_invoice_date')) : '';
    if (moved) return s.toast(moved, 'error');
    const refusal = e.extras('i').refusal;
    if (refusal) return s.toast(refusal, 'error');
    const btn = s.$<HTMLButtonElement>('save_invoice_btn');
    // The disabled button is the lock against a second press. Nothing is awaited between this test
    // and the line that disables it, so two presses cannot both get through.
    if (btn.disabled) return;
    btn.disabled = true;
    try {
      const ref = (id: string) => doc(s.db!, `${userBase(s.uid!)}/invoices/${id}`);
      if (open.id) {
        // A numbered invoice keeps its number and year: they are left out of the update.
        const { invoiceNo, ...rest } = data;
        // Merging keeps stored fields that the form does not carry. An imported invoice without a
        // `seq` may have had its number edited, so there `invoiceNo` is written too.
        await s.save(setting(ref(open.id), open.seq ? rest : { ...rest, invoiceNo }, { merge: true }), 'Invoice updated successfully!', 'The invoice was not updated.');
      } else if (open.imported) {
        // No series number is drawn. `open.id` is set after the write succeeds, so a failure
        // leaves the invoice unsaved and ready for another try.
        await s.save(setting(ref(open.pendingId), { ...data, imported: true }), 'Invoice saved successfully!', 'The invoice was not saved.');
        open.id = open.pendingId;
      } else {
        // Kept from before the save to compare with the number given. If 42 was offered and 43
        // came back, the toast explains the change.
        const offered = nextNumber();
        const fy = offered.fy;
        const { seq, invoiceNo } = await withDeadline(saveNumberedInvoice(s.db!, s.uid!, open.pendingId, data, fy, invoicePrefix(s.val('i_invoicePrefix'))));
        // With `id` set, the `update` below stops offering the next number and shows this
        // invoice's own.
        open = { ...open, id: open.pendingId, seq, fy };
        // The local counter never moves backwards: saving 42 while it already reads 44 leaves 44,
        // and the next offer is 45.
        e.counters()[invoiceCounterField(fy)] = Math.max(seq, counterValue(e.counters(), invoiceCounterField(fy)));
        s.set('i_invoice_no', invoiceNo);
        s.toast(seq === offered.seq ? 'Invoice saved successfully!' : `Invoice number ${offered.seq} ${TAKEN_MEANWHILE}; this invoice is ${invoiceNo}.`);
      }
      dirty = false;
      open.savedTotal = null;
      update();
    } catch (err) {
      const code = (err as { code?: string }).code;
      s.toast(code === 'unavailable' ? `${SAVE_NEEDS_SERVER}. Nothing was saved.` : `Failed to save invoice: ${messageOf(err)}`, 'error');
    } finally {
      btn.disabled = false;
    }
  }

  // Fills the form from a stored record; `o` tells which record it is and how it is numbered. The
  // rows are rebuilt and `open` replaced before the one `update` at the end.
  function ownLoadData(r: DocumentData, o: Partial<Open>) {
    s.set('i_tax_type', r.taxType === 'intra' || r.taxType === 'inter' ? r.taxType : 'auto');
    const map: [string, string][] = [
      ['companyName', 'i_company_name'], ['companyGstin', 'i_company_gstin'], ['companyAddress', 'i_company_address'], ['companyPhone', 'i_company_phone'],
      ['companyEmail', 'i_company_email'], ['invoiceNo', 'i_invoice_no'], ['transportMode', 'i_transport_mode'], ['vehicleNo', 'i_vehicle_no'],
      ['buyerName', 'i_buyer_name'], ['buyerAddress', 'i_buyer_address'], ['buyerGstin', 'i_buyer_gstin'], ['shippingName', 'i_shipping_name'],
      ['shippingAddress', 'i_shipping_address'], ['bankDetails', 'i_bank_details'], ['terms', 'i_terms'], ['placeOfSupply', 'i_place_of_supply'],
    ];
    // A field the record does not have is skipped, so its box keeps what it held; a stored empty
    // string does clear the box.
    for (const [k, id] of map) if (r[k] !== undefined) s.set(id, r[k]);
    const d = dateOfRecord(r.invoiceDate);
    if (d !== null) s.set('i_invoice_date', d);
    // Without a usable dispatch date the invoice date stands in; if neither can be read, the box
    // is left alone.
    const dd = dateOfRecord(r.dispatchDate) ?? d;
    if (dd !== null) s.set('i_dispatch_date', dd);
    s.$('same_as_buyer_checkbox').checked = r.sameAsBuyer === true;
    shippingShown();
    body().innerHTML = '';
    let items: unknown;
    try {
      // Text that is not valid JSON gives an invoice with no lines, and the rest of the record
      // still loads.
      items = JSON.parse(String(r.items ?? '[]'));
    } catch {
      items = [];
    }
    for (const l of Array.isArray(items) ? items : []) addItemRow(String(l?.description ?? ''), String(l?.hsn ?? ''), l?.quantity ?? 1, l?.rate ?? 0, l?.tax ?? 18, l?.rateIncludesTax === true);
    // `savedTotal` follows the spread, so it comes from the record whatever `o` holds. A total
    // that is not a finite number counts as none.
    open = { id: null, pendingId: '', seq: null, fy: null, imported: false, cancelled: false, ...o, savedTotal: typeof r.total === 'number' && Number.isFinite(r.total) ? r.total : null };
    dirty = false;
    update();
  }

  async function load(id: string) {
    const snap = await getDoc(doc(s.db!, `${userBase(s.uid!)}/invoices/${id}`));
    if (!snap.exists()) return console.warn('That invoice is no longer there.');
    const r = snap.data();
    // `seq` and `fy` are taken just when they have the right type; otherwise the invoice is
    // treated as unnumbered.
    loadData(r, { id, seq: typeof r.seq === 'number' ? r.seq : null, fy: typeof r.fy === 'string' ? r.fy : null, imported: r.imported === true, cancelled: r.cancelled === true });
  }

  /** A register invoice into the form: what the register does not give stays empty, the seller falls back to the company's own. */
  function ownLoadRegister(inv: RegisterInvoice) {
    const c = e.company();
    // `||` lets an empty register value fall back to the company's, which `??` would not do.
    s.set('i_company_name', inv.sellerName || c.name);
    s.set('i_company_address', inv.sellerAddress || c.address);
    s.set('i_company_gstin', inv.sellerGstin || c.gstin);
    s.set('i_company_phone', c.phone);
    s.set('i_company_email', c.email);
    for (const [id, v] of [['i_invoice_no', inv.invoiceNo], ['i_invoice_date', inv.date], ['i_dispatch_date', inv.date], ['i_buyer_name', inv.buyerName], ['i_buyer_address', inv.buyerAddress], ['i_buyer_gstin', inv.buyerGstin], ['i_transport_mode', ''], ['i_vehicle_no', ''], ['i_place_of_supply', '']]) s.set(id, v);
    s.set('i_tax_type', 'auto');
    s.$('same_as_buyer_checkbox').checked = true;
    shippingShown();
    body().innerHTML = '';
    // Register rates are entered as excluding GST, and a cell that could not be read marks its
    // line until a number is typed.
    for (const l of inv.lines) addItemRow(l.description, l.hsn, l.quantity, l.rate, l.tax, false, l.unread);
    // `imported` with a null `seq` leaves the number editable and sends the first save down the
    // register path.
    open = { id: null, pendingId: s.db ? newId(s.db, s.uid, 'invoices') : '', seq: null, fy: null, imported: true, cancelled: false };
    dirty = false;
    update();
  }

  async function loadList(name: 'customers' | 'products'): Promise<Named[]> {
    // Signed out, the result is empty and the suggestions on the page are not touched.
    if (!s.uid || !s.db) return [];
    const snap = await getDocs(col(s.db, s.uid, name));
    const list = snap.docs.map((d) => ({ id: d.id, data: d.data() }));
    const dl = s.$(name === 'customers' ? 'customer-list' : 'product-list');
    dl.innerHTML = '';
    for (const x of list) {
      const o = s.doc.createElement('option');
      o.value = String(x.data.name ?? '');
      dl.append(o);
    }
    return list;
  }

  async function loadCustomers() {
    customers = await loadList('customers');
  }

  async function loadProducts() {
    products = await loadList('products');
  }

  // a second press while one of these saves is under way does nothing
  let savingListed = false;
  // One flag covers customers and products alike, so a product save is also ignored while a
  // customer save is running.
  async function saveListed(name: 'customers' | 'products', rec: Record<string, string>, done: string, fail: string, reload: () => Promise<void>) {
    if (savingListed) return;
    savingListed = true;
    try {
      await s.save(setting(doc(col(s.db!, s.uid!, name)), rec), done, `${fail}.`);
      // A failed reload is just logged. The record is already stored by then, and letting the
      // error reach the outer `catch` would report the save as failed.
      await reload().catch((err) => console.warn(`${name} not read`, err));
    } catch (err) {
      s.toast(`${fail}: ${messageOf(err)}`, 'error');
    } finally {
      savingListed = false;
    }
  }

  async function saveCustomer() {
    const name = s.val('i_buyer_name').trim();
    if (!name) return s.toast('Customer name is required.', 'error');
    await saveListed('customers', { name, address: s.val('i_buyer_address'), gstin: s.val('i_buyer_gstin') }, `Customer "${name}" saved.`, 'Could not save the customer', loadCustomers);
  }

  async function saveProduct(tr: HTMLTableRowElement) {
    const q = (c: string) => tr.querySelector<HTMLInputElement>(c)!.value;
    const name = q('.item-desc').trim();
    if (!name) return s.toast('Product name is required.', 'error');
    // Stops a rate that cannot be used before it is stored, where it would be copied into later
    // invoices.
    const big = amountProblem(q('.item-rate'), 'Rate');
    if (big) return s.toast(big, 'error');
    await saveListed('products', { name, hsn: q('.item-hsn'), rate: q('.item-rate'), tax: q('.item-tax') }, `Product "${name}" saved.`, 'Could not save the product', loadProducts);
  }

  // To be called once: a second call would attach a second set of listeners, and one click would
  // then add two lines.
  function wire() {
    s.$('new_invoice_btn').addEventListener('click', () => reset(false));
    s.$('reset_invoice_btn').addEventListener('click', () => reset(true));
    s.$('save_invoice_btn').addEventListener('click', () => s.requireAuth(save));
    s.$('save_customer_btn').addEventListener('click', () => s.requireAuth(saveCustomer));
    s.$('i_add_item_btn').addEventListener('click', () => (addItemRow(), update()));
    s.$('same_as_buyer_checkbox').addEventListener('change', shippingShown);
    // Dispatch follows the invoice date on each input, replacing a dispatch date typed earlier.
    // This listener sits on the box itself, so it runs before the form's handler redraws.
    s.$('i_invoice_date').addEventListener('input', () => s.set('i_dispatch_date', s.val('i_invoice_date')));
    s.$('i_buyer_name').addEventListener('change', () => {
      const c = customers.find((x) => x.data.name === s.val('i_buyer_name'));
      if (!c) return;
      s.set('i_buyer_address', c.data.address ?? '');
      s.set('i_buyer_gstin', c.data.gstin ?? '');
      update();
    });
    const form = s.$('invoice-form-container');
    const changed = (ev: Event) => {
      const t = ev.target as HTMLElement;
      // Choosing a register file or one of its invoices is not an edit, so it neither sets `dirty`
      // nor redraws.
      if (t.closest('#excel_invoices_picker_container') || t.id === 'excel_file_input') return;
      // Boxes marked `settings-field` redraw the preview but do not count as unsaved invoice
      // changes.
      if (!t.classList.contains('settings-field')) dirty = true;
      update();
    };
    // Listening on the container covers rows added later, since both events bubble up to it.
    form.addEventListener('input', changed);
    form.addEventListener('change', changed);
  }

  // `current` and `customers` are functions because `open` and the list are replaced, not edited
  // in place; a kept result can go stale.
  return { wire, update, newReset, load, loadData, loadRegister, view, record, isDirty: () => dirty, customers: () => customers, loadCustomers, loadProducts, addItemRow, current: () => open };
}

export type InvoiceEditor = ReturnType<typeof createInvoiceEditor>;

/**
 * Why a numbered invoice cannot take this date: its number belongs to its financial year's series.
 * '' while the date stays in that year (or is not a day yet: the date check says so).
 */
export function movedYear(invoiceNo: string, fy: string, date: string): string {
  // Moving a numbered invoice from 31 March to 1 April, for example, crosses into the next Indian
  // financial year and is refused; a move within the same year returns ''.
  const to = financialYearLabel(date);
  if (!to || to === fy) return '';
  return `${invoiceNo} is numbered in the financial year ${fy}, and ${dmy(date)} falls in ${to}: a numbered invoice keeps its year. Put back a date in ${fy}, or cancel this invoice and issue a new one in ${to}.`;
}

/** What decided the place of supply, for beside its picker. */
export function placeNote(supply: Supply, project: string): string {
  const at = stateLabel(supply.place);
  // The wording follows the source `supplyOf` settled on. For 'client', a note on the supply means
  // the site is unknown, so the text also says how to supply it. Other sources give '', which
  // empties the line.
  switch (supply.placeFrom) {
    case 'chosen': return `Place of supply: ${at}, as chosen.`;
    case 'site': return `Place of supply: ${at}, the site of the linked project${project ? ` ${project}` : ''} (works are supplied where the site is).`;
    case 'consignee': return `Place of supply: ${at}, from the consignee's address (works are supplied where the site is).`;
    case 'client': return supply.note
      ? `Place of supply: ${at}, the buyer's state, as the site of the works is not known: link its Kavelo project, or give the consignee's address.`
      : `Place of supply: ${at}, the buyer's state.`;
    default: return '';
  }
}

/** The preview's view of a register invoice, made apart from the form (the bulk export never goes through it). */
export function registerView(inv: RegisterInvoice, base: Omit<InvoiceView, 'figures' | 'error' | 'supply' | 'invoiceNo' | 'date' | 'dispatch' | 'buyer' | 'ship' | 'numberNote' | 'transport' | 'vehicle' | 'cancelled' | 'meta' | 'conversion'>): InvoiceView {
  // Applies the same seller fallbacks as `ownLoadRegister`, so an invoice looks alike whether
  // viewed directly or loaded into the form.
  const seller = { ...base.seller, name: inv.sellerName || base.seller.name, address: inv.sellerAddress || base.seller.address, gstin: inv.sellerGstin || base.seller.gstin };
  const supply = supplyOf({ sellerGstin: seller.gstin, buyerGstin: inv.buyerGstin, placeOfSupply: '', sameAsBuyer: true, shippingAddress: '', hsns: inv.lines.map((l) => l.hsn), taxType: 'auto' });
  let figures: InvoiceFigures | null = null;
  // Starts with the register's own complaint. An error thrown by the calculation replaces it,
  // while a successful calculation leaves it standing beside the figures.
  let error = registerProblem(inv);
  try {
    figures = invoiceFigures(inv.lines, supply.inter);
  } catch (err) {
    error = messageOf(err);
  }
  return {
    ...base, seller, figures, error, supply, invoiceNo: inv.invoiceNo, numberNote: '', date: inv.date, dispatch: inv.date, transport: '', vehicle: '',
    buyer: { name: inv.buyerName, address: inv.buyerAddress, gstin: inv.buyerGstin }, ship: { name: inv.buyerName, address: inv.buyerAddress }, cancelled: false,
    meta: [], conversion: null,
  };
}
