// The purchase-order steps the approvals page calls. Raising an order and receiving against it
// come with the purchase-order pages; until then their dialogs say so, and the order message
// lists what was ordered.
import { collection, getDocs } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { modalContainer } from '../foundation/elements';
import { renderPage } from '../foundation/router';
import { currentUserCompanyId } from '../foundation/state';
import { esc } from '../foundation/text';
import { keyName } from '../money/rules';

export { openWhatsApp } from './whatsapp';

type Rec = Record<string, unknown>;

function notYet(title: string): void {
  modalContainer.innerHTML = `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="po-title"><div class="modal-content">
    <h3 class="modal-title" id="po-title">${esc(title)}</h3>
    <p>Purchase orders come with a later update.</p>
    <div class="modal-actions"><button type="button" class="btn btn-primary" id="po-close">Close</button></div></div></div>`;
  modalContainer.querySelector('#po-close')?.addEventListener('click', () => renderPage('approvals'));
}

export function renderCreateOrderModal(_projectId: string, _requestId: string, _items: unknown[]): void {
  notYet('Create Purchase Order');
}

export function renderReceiveAgainstOrderModal(_projectId: string, _request: Rec): void {
  notYet('Receive Materials');
}

/** What an order message needs besides the request: nothing yet. */
export async function purchaseOrderContext(_projectId: string): Promise<Rec> {
  return {};
}

export function purchaseOrderText(request: Rec, _context: unknown): string {
  const items = Array.isArray(request.items) ? (request.items as Rec[]) : [];
  return [`Purchase order ${String(request.poNumber || '')}`.trim(), ...items.map((it) => `- ${String(it.name ?? '')}: ${String(it.quantity ?? '')}`)].join('\n');
}

/** The company party of that name, matched ignoring case and spacing; null when none. */
export async function vendorByName(name: string): Promise<Rec | null> {
  if (!name) return null;
  const snap = await getDocs(collection(db, `companies/${currentUserCompanyId ?? ''}/parties`));
  return snap.docs.map((d) => d.data() as Rec).find((p) => keyName(p.name) === keyName(name)) ?? null;
}
