// Purchase orders: an approved request becomes an order to a supplier, sent on WhatsApp, and
// the delivery against it writes the receipt, its paid money entry and the request's
// completion in one batch. The order is the set of order fields on the request itself.
import { collection, doc, getDoc, getDocs, serverTimestamp, writeBatch } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { fmtDate, localDate } from '../../domain/dates';
import { closeModal, releaseSubmit } from '../foundation/dialogs';
import { modalContainer } from '../foundation/elements';
import { ICONS } from '../foundation/icons';
import { showNotification } from '../foundation/notices';
import { commitOrQueue, saveFromDialog } from '../foundation/queued';
import { managesCompany } from '../foundation/roles';
import { renderPage } from '../foundation/router';
import { currentUser, workCompanyId } from '../foundation/state';
import { esc } from '../../domain/html';
import { projectSnapFor } from '../projects/index';
import { findByName } from './parties';
import { attachAddParty, QUICK_ADD } from './pickers';
import { openWhatsApp, phoneLooksIncomplete, waDigits } from './whatsapp';

export { openWhatsApp, phoneLooksIncomplete, waDigits } from './whatsapp';

type Rec = Record<string, unknown>;

export interface OrderContext {
  project: Rec;
  company: Rec;
  /**
   * Keyed by the material's name in lower case but not trimmed; lookups must lowercase the name
   * the same way.
   */
  units: Map<string, string>;
}

/** The project, the company profile and the project's units; a read that fails counts as absent. */
export async function purchaseOrderContext(projectId: string): Promise<OrderContext> {
  // Each read has its own fallback, so none of these failures rejects the whole. The message then
  // just says less: no project name drops the "Deliver to" line, and an unknown unit leaves the
  // bare quantity.
  const [project, company, mats] = await Promise.all([
    projectSnapFor(projectId).then((s) => (s.exists() ? (s.data() ?? {}) : {}), () => ({})),
    getDoc(doc(db, `companies/${workCompanyId() ?? ''}/company_profile/details`)).then((s) => (s.exists() ? s.data() : {}), () => ({})),
    getDocs(collection(db, `projects/${projectId}/materials`)).then((s) => s.docs.map((d) => d.data()), () => [] as Rec[]),
  ]);
  const units = new Map<string, string>();
  // Of two materials whose names differ only in case, the one read later gives the unit.
  for (const m of mats) if (typeof m.name === 'string' && m.name) units.set(m.name.toLowerCase(), String(m.unit ?? ''));
  return { project: project as Rec, company: company as Rec, units };
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The order as a WhatsApp message; runs of empty lines become one. */
export function purchaseOrderText(order: Rec, context: unknown, email = currentUser?.email ?? ''): string {
  // The context may be absent or partial; each missing part falls back to empty, so a message can
  // still be written from the order alone.
  const ctx = context as Partial<OrderContext> | null | undefined;
  const project = ctx?.project ?? {};
  const company = ctx?.company ?? {};
  const units = ctx?.units ?? new Map<string, string>();
  const items = Array.isArray(order.items) ? (order.items as Rec[]) : [];
  const po = text(order.poNumber);
  const lines = [
    `Dear ${text(order.vendorName)},`,
    '',
    `*Purchase Order${po ? ` ${po}` : ''}*${company.name ? ` from ${text(company.name)}` : ''}`,
    `Date: ${fmtDate(order.orderDate)}`,
    project.name ? `Deliver to: ${text(project.name)}${project.address ? `, ${text(project.address)}` : ''}` : '',
    '',
    '*Items*',
    ...items.map((it, i) => {
      const unit = units.get(text(it.name).toLowerCase()) ?? '';
      // Cement with quantity 50 gives "1. Cement — 50 bags" when the project lists its unit as
      // bags, and "1. Cement — 50" when it doesn't.
      return `${i + 1}. ${text(it.name)} — ${text(it.quantity)}${unit ? ` ${unit}` : ''}`;
    }),
    '',
    'Please confirm the rates and the delivery date.',
    `— ${[email, text(company.phone)].filter(Boolean).join(' · ')}`,
  ];
  // The look back is at the unfiltered list, so a run of any length keeps just its first empty
  // line. Without a project name, the empty "Deliver to" line and the spacer after it become one.
  return lines.filter((l, i) => !(l === '' && lines[i - 1] === '')).join('\n');
}

/** The company party of that name with its id; null when none matches or the read fails. */
export async function vendorByName(name: string): Promise<Rec | null> {
  if (!name) return null;
  try {
    const snap = await getDocs(collection(db, `companies/${workCompanyId() ?? ''}/parties`));
    // The document id overrides any stored `id` field, since the order dialog builds the party's
    // path from it.
    return findByName(snap.docs.map((d) => ({ ...d.data(), id: d.id }) as Rec), name) ?? null;
  } catch {
    return null;
  }
}

/**
 * Replaces whatever the modal container holds. Both arguments are inserted as markup, so callers
 * pass stored values through `esc` first.
 */
function dialog(title: string, inner: string): HTMLElement {
  modalContainer.innerHTML = `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="po-title"><div class="modal-content">
    <h2 class="modal-title" id="po-title">${title}</h2>${inner}</div></div>`;
  return modalContainer.querySelector<HTMLElement>('.modal-content')!;
}

export async function renderCreateOrderModal(projectId: string, requestId: string, items: unknown[]): Promise<void> {
  let parties: Rec[];
  let ctx: OrderContext;
  try {
    // The dialog can't offer vendors without the parties, so their failure ends here before
    // anything is drawn; a failed context read just comes back empty.
    [parties, ctx] = await Promise.all([
      getDocs(collection(db, `companies/${workCompanyId() ?? ''}/parties`)).then((s) => s.docs.map((d) => ({ ...d.data(), id: d.id }) as Rec)),
      purchaseOrderContext(projectId),
    ]);
  } catch (err) {
    console.warn('The order dialog could not read the parties:', err);
    return;
  }
  const lines = (items as Rec[]).map((it) => {
    const unit = ctx.units.get(text(it.name).toLowerCase()) ?? '';
    return `<li>${esc(it.name)}: ${esc(it.quantity)}${unit ? ` ${esc(unit)}` : ''}</li>`;
  }).join('');
  // The name is both the option's value and what the order stores, so parties without one can't be
  // offered.
  const names = parties.map((p) => text(p.name)).filter(Boolean);
  const el = dialog('Create Purchase Order', `<p class="appr-h">Items to Order:</p><ul class="po-items">${lines}</ul>
    <form id="po-form" class="modal-form" novalidate>
      <input id="po-number" class="input" placeholder="Purchase Order (PO) Number" aria-label="PO number">
      <label>Vendor<select id="po-vendor" class="input" required><option value="" disabled selected>Select a vendor...</option>${names.map((n) => `<option value="${esc(n)}">${esc(n)}</option>`).join('')}</select></label>
      <label>Vendor WhatsApp number<input id="po-phone" class="input" type="tel" placeholder="10-digit mobile (or pick the contact in WhatsApp)"></label>
      <label>Order Date<input id="po-date" class="input" type="date" value="${localDate()}" required></label>
      <div class="modal-actions po-actions">
        <button type="submit" class="btn btn-success" data-send>${ICONS.chat} Create &amp; send on WhatsApp</button>
        <button type="button" class="btn btn-ghost" id="po-skip">Skip for Now</button>
        <button type="submit" class="btn btn-primary">Create Order only</button></div>
    </form>`);
  const form = el.querySelector<HTMLFormElement>('#po-form')!;
  const vendor = form.querySelector<HTMLSelectElement>('#po-vendor')!;
  const phone = form.querySelector<HTMLInputElement>('#po-phone')!;
  // A vendor can be added from inside this dialog. It is then missing from `parties`, which is why
  // the handlers below fall back to `vendorByName`.
  attachAddParty(vendor, { projectId, role: 'Material Supplier', noun: 'vendor' });
  // When several parties share a name, the last one read supplies the phone and receives a newly
  // typed number.
  const known = new Map(parties.map((p) => [text(p.name), p]));
  vendor.addEventListener('change', async () => {
    const name = vendor.value;
    if (!name || name === QUICK_ADD) return;
    let p = known.get(name);
    if (!p) {
      const found = await vendorByName(name);
      // Kept so that choosing the vendor again, or submitting, needs no second read.
      if (found) known.set(name, (p = found));
    }
    // Another vendor may have been chosen while the lookup ran, and its number must not be
    // overwritten. A vendor without a phone empties the field, so the previous vendor's number
    // doesn't stay behind.
    if (vendor.value === name) phone.value = text(p?.phone);
  });
  // Skipping writes nothing: the request stays as it was and gets no order fields.
  form.querySelector('#po-skip')?.addEventListener('click', () => {
    closeModal();
    renderPage('approvals');
  });
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    // Both submit buttons share this handler, told apart by the attribute. Enter in a field
    // submits through the form's first submit button, which is the sending one.
    const send = (e as SubmitEvent).submitter?.hasAttribute('data-send') === true;
    const poNumber = form.querySelector<HTMLInputElement>('#po-number')!.value.trim();
    // The quick-add entry is an option of the list and not a vendor, so it counts as nothing
    // chosen.
    const vendorName = vendor.value === QUICK_ADD ? '' : vendor.value;
    const orderDate = form.querySelector<HTMLInputElement>('#po-date')!.value;
    const typed = phone.value.trim();
    // The form is `novalidate`, so the browser doesn't enforce `required` on submit; vendor and
    // date are checked by hand.
    if (!vendorName) {
      showNotification('Select a vendor.', 'error');
      vendor.focus();
      return releaseSubmit(form);
    }
    if (phoneLooksIncomplete(typed)) {
      showNotification('That WhatsApp number looks incomplete — use the 10-digit mobile number.', 'error');
      phone.focus();
      return releaseSubmit(form);
    }
    if (!orderDate) return form.reportValidity();
    // These fields are merged into the request, whose items and other fields stay. An empty PO
    // number is allowed, and the message then leaves it out of its heading.
    const order: Rec = { poNumber, vendorName, orderDate, vendorPhone: typed, status: 'Ordered', decidedBy: currentUser?.email ?? '' };
    // The browser lets a new window open only straight from the tap.
    if (send) openWhatsApp(typed, purchaseOrderText({ ...order, items }, ctx));
    // Set once WhatsApp has been opened; the user still has to send the message there, as the
    // closing notice says.
    if (send) Object.assign(order, { sentVia: 'WhatsApp', sentAt: new Date().toISOString() });
    // This lookup may wait for a read, so it comes after the window is opened; an await before
    // that could cost the tap's permission to open it.
    const party = known.get(vendorName) ?? (await vendorByName(vendorName).catch(() => null));
    const b = writeBatch(db).update(doc(db, `projects/${projectId}/material_requests/${requestId}`), order);
    const done = send ? 'Order created — finish sending it in WhatsApp.' : 'Order created and linked to request!';
    // A falsy result stops here, so the vendor's number is not written for an order that was not
    // saved.
    if (!(await saveFromDialog(form, () => b, { done, fail: 'Failed to create order.', next: () => renderPage('approvals') }))) return;
    // the number typed for the vendor goes on its party record; the order stands without it
    if (party?.id && typed && waDigits(party.phone) !== waDigits(typed)) {
      // A batch of its own, not waited for: if it is refused, the order already saved is
      // unaffected.
      void commitOrQueue(writeBatch(db).update(doc(db, `companies/${workCompanyId() ?? ''}/parties/${String(party.id)}`), { phone: typed }), `Could not keep ${vendorName}'s number.`);
    }
  });
}

export const ONLY_MANAGERS_RECEIVE = 'Only a manager can record a delivery against an order.';

/**
 * `request` must carry its id, which gives the path to complete and the link on the receipt. The
 * ordered items are booked as they stand; the dialog has no field for a partial delivery.
 */
export function renderReceiveAgainstOrderModal(projectId: string, request: Rec): void {
  const items = Array.isArray(request.items) ? (request.items as Rec[]) : [];
  const po = text(request.poNumber);
  const el = dialog('Record Material Receipt', `<p>Vendor: ${esc(request.vendorName)}</p><p>PO #: ${esc(po || 'N/A')}</p>
    <p class="appr-h">Items:</p><ul class="po-items">${items.map((it) => `<li>${esc(it.name)}: ${esc(it.quantity)}</li>`).join('')}</ul>
    <form id="rao-form" class="modal-form" novalidate>
      <label>GRN Number (Optional)<input id="rao-grn" class="input"></label>
      <label>Receipt Date<input id="rao-date" class="input" type="date" value="${localDate()}" required></label>
      <label>Payment Status *<select id="rao-status" class="input"><option value="On Credit" selected>On Credit (To be paid later)</option><option value="Paid by Cash">Paid by Cash</option><option value="Paid by Bank">Paid by Bank</option></select></label>
      <label>Total Amount / Value (₹) *<input id="rao-amount" class="input" type="number" step="0.01" inputmode="decimal" placeholder="e.g., 15000" required></label>
      <div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Cancel</button><button type="submit" class="btn btn-primary">Save Receipt</button></div>
    </form>`);
  const form = el.querySelector<HTMLFormElement>('#rao-form')!;
  form.querySelector('[data-close-modal]')?.addEventListener('click', closeModal);
  // Fixed now: a second tap or a retry books one receipt and one money entry.
  const moveRef = doc(collection(db, `projects/${projectId}/material_movements`));
  // Creating the reference writes nothing; it stays unused when the delivery is on credit or its
  // amount is 0.
  const moneyRef = doc(collection(db, `projects/${projectId}/transactions`));
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const val = (id: string) => form.querySelector<HTMLInputElement>(`#${id}`)!.value;
    if (!val('rao-date')) return form.reportValidity();
    const raw = val('rao-amount').trim();
    const amount = Number(raw);
    // The empty text is tested apart because Number('') is 0 and would pass as an amount. A typed
    // 0 is accepted; negative values are refused.
    if (raw === '' || !Number.isFinite(amount) || amount < 0) return showNotification('Please enter a valid amount.', 'error');
    // The delivery books money as approved: a manager's step (of the project's own company),
    // refused here as the server refuses it.
    const project = await getDoc(doc(db, 'projects', projectId)).catch(() => null);
    // The role is checked for the company the project itself names, read at the moment of saving,
    // and not for the one the user is working in. A failed read leaves that company undefined.
    if (!managesCompany(project?.data()?.companyId)) return showNotification(ONLY_MANAGERS_RECEIVE, 'error');
    const paymentStatus = val('rao-status');
    const uid = currentUser?.uid ?? '';
    const projectName = request.projectName ?? null;
    const b = writeBatch(db);
    // `requestId` is what ties this receipt to its order in the log; `matchOrders` tries the
    // supplier and item lines only for receipts without one.
    b.set(moveRef, {
      type: 'received', grnNumber: val('rao-grn') || 'N/A', date: val('rao-date'), partyName: text(request.vendorName), items, paymentStatus, amountPaid: amount,
      receiverId: uid, createdAt: serverTimestamp(), projectId, projectName, requestId: request.id ?? null, poNumber: po || null,
    });
    // The test is on the start of the option's value, so a new option beginning with "Paid" would
    // book money too. "Paid by Cash" with 15000 writes an outgoing entry of 15000 by Cash; "On
    // Credit" with 15000 writes none.
    if (paymentStatus.startsWith('Paid') && amount > 0) {
      b.set(moneyRef, {
        type: 'out', party: text(request.vendorName), amount, description: `Material Purchase (PO #${po || 'N/A'})`, method: paymentStatus === 'Paid by Cash' ? 'Cash' : 'Bank Transfer',
        status: 'approved', authorId: uid, createdAt: serverTimestamp(), projectId, projectName,
      });
    }
    // In the same batch as the receipt, so a request can't become "Completed" while its receipt or
    // money entry is refused.
    b.update(doc(db, `projects/${projectId}/material_requests/${text(request.id)}`), { status: 'Completed' });
    await saveFromDialog(form, () => b, { done: 'Receipt saved successfully!', fail: 'Failed to save receipt.', next: () => renderPage('approvals') });
  });
}
