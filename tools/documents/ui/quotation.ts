// The quotation editor: category and item rows, the signature pad, the first save that takes
// the number, reopening, New and Reset.
import { doc, getDoc, serverTimestamp, Timestamp, type DocumentData } from '../../../cloud/client/firestore';
import { setting } from '../../platform/shared-save';
import { dateOfStored, localDate, utcMidnight } from '../../../domain/document-dates';
import { formatCurrency, fromPaise } from '../engine/money';
import { figure } from './figure';
import { leadingWhole } from '../../../domain/document-numbers';
import { quotationFigures, type QuotationRowIn } from '../engine/tax';
import { conversionOf, GIVEN_ON_SAVING, quotationPreviewHtml, type Company, type DocExtras, type QuotationView } from './preview';
import type { Entries } from '../books/host';
import { messageOf, type Shell } from './shell';
import { newId, saveNewQuotation, SAVE_NEEDS_SERVER, TAKEN_MEANWHILE, userBase, withDeadline } from './store';

/**
 * What the editor needs from the page around it, asked for through functions so that each call
 * sees the present values. save writes the new number into the object counters() returns and
 * ownNewReset reads it from there, so both must get the same object.
 */
export interface Editors {
  template(): string;
  logo(): string | null;
  company(): Company;
  counters(): Record<string, unknown>;
  /** Forgets the stored settings record (a full reset). */
  resetSettings(): Promise<void>;
  /** The replaceable editor entries that Books may wrap. */
  entries: Entries;
  /** What "More options" adds to the quotation ("q") or the invoice ("i"). */
  extras(p: 'q' | 'i'): DocExtras;
}

/** A stored date (a time, or text as typed) as the date box shows it. */
export function dateOfRecord(v: unknown): string | null {
  // Gives null for anything else, which makes ownLoadData leave the date box as it is.
  if (v instanceof Timestamp) return dateOfStored(v.toMillis());
  if (typeof v === 'string') return v;
  return null;
}

/**
 * Gives null when utcMidnight cannot read the text, and save then refuses with a message about the
 * date.
 */
export const storedDate = (iso: string): Timestamp | null => {
  const ms = utcMidnight(iso);
  return ms === null ? null : Timestamp.fromMillis(ms);
};

/** Reset asks first; then a new document, and the stored settings forgotten (signed in only). */
export function confirmFullReset(s: Shell, e: Editors, title: string, done: string, newReset: () => void): void {
  s.confirm({
    title,
    message: 'This will clear all fields, including your saved company details. This action cannot be undone.',
    confirmText: 'Yes, Reset All',
    onConfirm: () => {
      // The form is cleared at once, signed in or not. Forgetting the stored details waits for
      // requireAuth.
      newReset();
      s.requireAuth(async () => {
        await e.resetSettings().catch((err) => s.toast(`Could not reset the saved details: ${messageOf(err)}`, 'error'));
        s.toast(done);
      });
    },
  });
}

export function createQuotationEditor(s: Shell, e: Editors) {
  // The editor calls what def returns and not the own... functions, so that a wrapped entry also
  // takes effect for the calls made in here.
  const record = e.entries.def('getQuotationDataFromForm', () => ownRecord());
  const newReset = e.entries.def('performQuotationNewReset', () => ownNewReset());
  const loadData = e.entries.def('loadQuotationDataToForm', (data: DocumentData) => ownLoadData(data));
  // null means the quotation has not been saved yet. It decides whether save creates or updates,
  // and whether the number may carry the "given on saving" note.
  let currentId: string | null = null;
  // The document id chosen for the first save. A failed save leaves it unchanged, so trying again
  // writes under the same id.
  let pendingId = '';
  // The number last proposed in the number box. view compares the box with it, and save passes it
  // on to saveNewQuotation.
  let offered = 1;
  let dirty = false;
  const body = () => s.$('q_items_table').querySelector('tbody')!;
  const canvas = () => s.$<HTMLCanvasElement>('signature_canvas');
  // Gives null when the canvas has no drawing context, so callers must allow for that.
  const ctx2d = () => {
    try {
      return canvas().getContext('2d');
    } catch {
      return null;
    }
  };

  function removeButton(tr: HTMLTableRowElement) {
    const b = tr.querySelector<HTMLButtonElement>('.doc-remove')!;
    b.addEventListener('click', () => {
      tr.remove();
      dirty = true;
      update();
    });
  }

  // The name is set through value and not put into the markup, so quotes or angle brackets in it
  // stay text. Neither this nor addItemRow redraws: callers run update once their rows are in
  // place.
  function addCategoryRow(name = 'New Category') {
    const tr = s.doc.createElement('tr');
    tr.className = 'is-category';
    tr.innerHTML = `<td colspan="5"><input class="input category-name" aria-label="Category name"></td><td><button type="button" class="btn btn-ghost doc-remove" aria-label="Remove category">X</button></td>`;
    tr.querySelector<HTMLInputElement>('.category-name')!.value = name;
    body().append(tr);
    removeButton(tr);
  }

  function addItemRow(desc = '', qty: unknown = 1, unit = 'nos', rate: unknown = 0) {
    const tr = s.doc.createElement('tr');
    tr.className = 'is-item';
    tr.innerHTML = `<td data-label="Description"><textarea class="input item-desc" rows="1" aria-label="Description"></textarea></td>
      <td data-label="Qty"><input class="input item-qty" type="number" min="0" step="any" aria-label="Qty"></td>
      <td data-label="Unit"><input class="input item-unit" aria-label="Unit"></td>
      <td data-label="Rate"><input class="input item-rate" type="number" min="0" step="any" aria-label="Rate"></td>
      <td class="item-total num" data-label="Total"></td>
      <td><button type="button" class="btn btn-ghost doc-remove" aria-label="Remove item">X</button></td>`;
    const q = (c: string) => tr.querySelector<HTMLInputElement>(c)!;
    q('.item-desc').value = desc;
    q('.item-qty').value = String(qty);
    q('.item-unit').value = unit;
    q('.item-rate').value = String(rate);
    body().append(tr);
    removeButton(tr);
  }

  // The table itself is the store of the rows. They are read in display order as typed, with
  // numbers still as text; view leaves the arithmetic to quotationFigures and ownRecord converts
  // them for storing.
  function rowsOf(): QuotationRowIn[] {
    return [...body().querySelectorAll('tr')].map((tr) => {
      const q = (c: string) => tr.querySelector<HTMLInputElement>(c)?.value ?? '';
      return tr.classList.contains('is-category')
        ? { type: 'category', name: q('.category-name') }
        : { type: 'item', description: q('.item-desc'), quantity: q('.item-qty'), unit: q('.item-unit'), rate: q('.item-rate') };
    });
  }

  // A blank pad still exports as a PNG data URL. The empty text is for a canvas that cannot be
  // exported.
  function signature(): string {
    try {
      const url: unknown = canvas().toDataURL('image/png');
      return typeof url === 'string' ? url : '';
    } catch {
      return '';
    }
  }

  // Builds the view afresh from the form on each call, for the preview, the checks in save and
  // outside callers. The number carries its note while the quotation is unsaved and the box still
  // holds the offered number: with 8 offered, typing 9 removes it.
  function view(): QuotationView {
    const x = e.extras('q');
    const f = quotationFigures(rowsOf(), { discount: x.discount, taxPct: x.taxPct });
    return {
      template: e.template(), logo: e.logo(), company: e.company(),
      customerName: s.val('q_customer_name'), customerAddress: s.val('q_customer_address'),
      docNo: s.val('q_doc_no'), numberNote: !currentId && s.val('q_doc_no').trim() === String(offered) ? GIVEN_ON_SAVING : '', date: s.val('q_doc_date'), figures: f, error: f.problem, taxPct: x.taxPct, currency: x.currency,
      meta: x.rows, conversion: conversionOf(x, f.total),
      terms: s.val('q_terms'), bank: s.val('q_bank_details'), signature: signature(),
    };
  }

  function update() {
    const v = view();
    const items = v.figures.rows.filter((r) => r.type === 'item');
    // Item totals are matched by position. Categories are left out on both sides, so the second
    // item row takes the second item figure even with a category between them.
    body().querySelectorAll('tr.is-item').forEach((tr, i) => {
      const r = items[i];
      if (r && r.type === 'item') tr.querySelector('.item-total')!.innerHTML = figure(formatCurrency(fromPaise(r.total), true, v.currency));
    });
    s.$('quotation-print-area').innerHTML = quotationPreviewHtml(v);
  }

  // The form as it is stored. Quantities and rates that are not numbers become 0, and the rows are
  // kept as one JSON text, which ownLoadData parses again.
  function ownRecord(): DocumentData {
    const items = rowsOf().map((r) =>
      r.type === 'category' ? { type: 'category', name: String(r.name) } : { type: 'item', description: String(r.description), quantity: Number(r.quantity) || 0, unit: String(r.unit), rate: Number(r.rate) || 0 },
    );
    const c = e.company();
    return {
      companyName: c.name, companyGstin: c.gstin, companyAddress: c.address, companyPhone: c.phone, companyEmail: c.email,
      customerName: s.val('q_customer_name'), customerAddress: s.val('q_customer_address'), docNo: s.val('q_doc_no'),
      docDate: storedDate(s.val('q_doc_date')), terms: s.val('q_terms'), bankDetails: s.val('q_bank_details'),
      signatureDataUrl: signature(), items: JSON.stringify(items), updatedAt: serverTimestamp(),
    };
  }

  function clearPad() {
    const c = ctx2d();
    c?.clearRect(0, 0, canvas().width, canvas().height);
  }

  function ownNewReset() {
    s.set('q_customer_name', '');
    s.set('q_customer_address', '');
    body().innerHTML = '';
    clearPad();
    s.set('q_doc_date', localDate(s.now()));
    currentId = null;
    // A new id goes with each new quotation, so its first save cannot land on the document saved
    // before it.
    pendingId = s.db ? newId(s.db, s.uid, 'quotations') : '';
    addItemRow();
    // Offers the number after the counter: 7 gives 8, a missing counter gives 1, and one that is
    // not a number also falls back to 1. This must be set before update, because view compares the
    // number box with it.
    offered = s.uid ? Number(e.counters().quotationNumber ?? 0) + 1 || 1 : 1;
    s.set('q_doc_no', offered);
    dirty = false;
    update();
  }

  function reset(full: boolean) {
    if (!full) return newReset();
    confirmFullReset(s, e, 'Reset Quotation Form?', 'Form has been completely reset.', newReset);
  }

  // Checks the form, then updates the open quotation or creates a new one. It relies on s.db and
  // s.uid being set, which is why the button reaches it through requireAuth.
  async function save() {
    const data = record();
    if (!data.customerName || !data.docNo) return s.toast('Customer Name and Quotation # are required.', 'error');
    if (!data.docDate) return s.toast('Enter the quotation date.', 'error');
    const tooLarge = view().error;
    if (tooLarge) return s.toast(tooLarge, 'error');
    const refusal = e.extras('q').refusal;
    if (refusal) return s.toast(refusal, 'error');
    const btn = s.$<HTMLButtonElement>('save_quotation_btn');
    // A disabled button means a save is still running, so a second call stops here. The finally
    // below enables it again after success or failure.
    if (btn.disabled) return;
    btn.disabled = true;
    try {
      if (currentId) {
        await s.save(setting(doc(s.db!, `${userBase(s.uid!)}/quotations/${currentId}`), data, { merge: true }), 'Quotation updated successfully!', 'The quotation was not updated.');
      } else {
        const typed = String(data.docNo);
        const docNo = await withDeadline(saveNewQuotation(s.db!, s.uid!, pendingId, data, offered));
        // Set once the save has succeeded, so later saves update this document. After a failure it
        // stays null and the next try is again a first save.
        currentId = pendingId;
        const c = e.counters();
        // The counter is raised and never lowered: at 7, saving number 8 makes it 8, while saving
        // number 3 leaves 7.
        c.quotationNumber = Math.max(Number(c.quotationNumber) || 0, leadingWhole(docNo));
        s.set('q_doc_no', docNo);
        // Redraws after the id and the final number are in place, so the preview drops the note
        // and shows the number really taken.
        update();
        s.toast(docNo === typed ? 'Quotation saved successfully!' : `Quotation ${typed} ${TAKEN_MEANWHILE}; saved as ${docNo}.`);
      }
      dirty = false;
    } catch (err) {
      const code = (err as { code?: string }).code;
      s.toast(code === 'unavailable' ? `${SAVE_NEEDS_SERVER}. Nothing was saved.` : `Failed to save quotation: ${messageOf(err)}`, 'error');
    } finally {
      btn.disabled = false;
    }
  }

  async function ownLoadData(data: DocumentData) {
    const map: [string, string][] = [
      ['companyName', 'q_company_name'], ['companyGstin', 'q_company_gstin'], ['companyAddress', 'q_company_address'], ['companyPhone', 'q_company_phone'],
      ['companyEmail', 'q_company_email'], ['customerName', 'q_customer_name'], ['customerAddress', 'q_customer_address'], ['docNo', 'q_doc_no'],
      ['terms', 'q_terms'], ['bankDetails', 'q_bank_details'],
    ];
    // A field missing from the record leaves its box unchanged, while a stored empty text clears
    // it.
    for (const [k, id] of map) if (data[k] !== undefined) s.set(id, data[k]);
    const d = dateOfRecord(data.docDate);
    if (d !== null) s.set('q_doc_date', d);
    clearPad();
    body().innerHTML = '';
    let rows: unknown;
    try {
      rows = JSON.parse(String(data.items ?? '[]'));
    } catch {
      rows = [];
    }
    // Entries of an unknown type are skipped. A missing quantity loads as 0, not as the 1 a fresh
    // row starts with.
    for (const r of Array.isArray(rows) ? rows : []) {
      if (r?.type === 'category') addCategoryRow(String(r.name ?? ''));
      else if (r?.type === 'item') addItemRow(String(r.description ?? ''), r.quantity ?? 0, String(r.unit ?? ''), r.rate ?? 0);
    }
    const sig = typeof data.signatureDataUrl === 'string' && data.signatureDataUrl.startsWith('data:image/png') ? data.signatureDataUrl : '';
    if (sig && typeof Image !== 'undefined') {
      // The image loads asynchronously, and update below exports the pad through signature(), so
      // drawing must finish first. An image that fails to load also resolves, so the rest of the
      // quotation still opens.
      await new Promise<void>((res) => {
        const img = new Image();
        img.onload = () => (ctx2d()?.drawImage(img, 0, 0), res());
        img.onerror = () => res();
        img.src = sig;
      });
    }
    dirty = false;
    update();
  }

  async function load(id: string) {
    const snap = await getDoc(doc(s.db!, `${userBase(s.uid!)}/quotations/${id}`));
    if (!snap.exists()) return console.warn('That quotation is no longer there.');
    // Set before loadData, whose update would otherwise treat the quotation as unsaved and could
    // add the note to its number.
    currentId = id;
    await loadData(snap.data());
  }

  function wirePad() {
    const c = canvas();
    let drawing = false;
    let last: [number, number] = [0, 0];
    // Converts screen positions to canvas pixels. A canvas 600 pixels wide shown at 300 has a
    // factor of 2, so a pointer 50 from its left edge draws at 100. A pad without a size on screen
    // uses 1.
    const at = (ev: PointerEvent): [number, number] => {
      const r = c.getBoundingClientRect();
      const sx = r.width ? c.width / r.width : 1;
      const sy = r.height ? c.height / r.height : 1;
      return [(ev.clientX - r.left) * sx, (ev.clientY - r.top) * sy];
    };
    c.addEventListener('pointerdown', (ev) => {
      drawing = true;
      last = at(ev);
      // With capture the stroke keeps getting events when the pointer leaves the pad, including
      // the pointerup that ends it.
      c.setPointerCapture?.(ev.pointerId);
    });
    c.addEventListener('pointermove', (ev) => {
      if (!drawing) return;
      const g = ctx2d();
      const p = at(ev);
      if (g) {
        g.lineWidth = 2;
        g.lineCap = 'round';
        g.strokeStyle = '#000';
        g.beginPath();
        g.moveTo(...last);
        g.lineTo(...p);
        g.stroke();
      }
      last = p;
    });
    // The preview is redrawn once per stroke, not on each move, since update exports the whole
    // pad. The check ignores a pointerup without a stroke.
    const end = () => {
      if (!drawing) return;
      drawing = false;
      dirty = true;
      update();
    };
    c.addEventListener('pointerup', end);
    c.addEventListener('pointercancel', end);
    s.$('clear_signature_btn').addEventListener('click', () => {
      clearPad();
      update();
    });
  }

  function wire() {
    s.$('new_quotation_btn').addEventListener('click', () => reset(false));
    s.$('reset_quotation_btn').addEventListener('click', () => reset(true));
    s.$('save_quotation_btn').addEventListener('click', () => s.requireAuth(save));
    s.$('q_add_category_btn').addEventListener('click', () => (addCategoryRow(), update()));
    s.$('q_add_item_btn').addEventListener('click', () => (addItemRow(), update()));
    s.$('quotation-form-container').addEventListener('input', (ev) => {
      // Company details redraw the preview but do not count as unsaved changes to the quotation.
      if (!(ev.target as HTMLElement).closest('#company-details-fieldset')) dirty = true;
      update();
    });
    wirePad();
  }

  // dirty is handed out as a function because a plain value would stay as it was when the editor
  // was created.
  return { wire, update, newReset, load, loadData, record, view, isDirty: () => dirty, addItemRow, addCategoryRow };
}

export type QuotationEditor = ReturnType<typeof createQuotationEditor>;
