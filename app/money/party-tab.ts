// The project's parties with what the project owes each (goods received less money paid out)
// or has paid in advance, following the parties, money and goods received live.
import { collection, onSnapshot, type QuerySnapshot } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { ICONS } from '../foundation/icons';
import { inr } from '../../domain/text';
import { navGeneration, trackSub } from '../foundation/router';
import { emptyState, esc } from '../../domain/html';
import { renderAddPartyToProjectModal } from '../materials/index';
import { num, paise } from '../../domain/money';

type Rec = Record<string, unknown>;

/** Per party name (exactly as stored), in paise: money paid in and out by counted entries. */
export function paidByParty(entries: readonly Rec[]): Map<string, { in: number; out: number }> {
  const out = new Map<string, { in: number; out: number }>();
  for (const tx of entries) {
    if (tx.status !== undefined && tx.status !== 'approved') continue;
    const key = String(tx.party ?? '');
    const t = out.get(key) ?? { in: 0, out: 0 };
    if (tx.type === 'in') t.in += paise(tx.amount);
    else t.out += paise(tx.amount);
    out.set(key, t);
  }
  return out;
}

/** Per party name, in paise: the value of the goods received from it. */
export function goodsByParty(movements: readonly Rec[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const mv of movements) {
    if (!mv.partyName || !(num(mv.amountPaid) > 0)) continue;
    const key = String(mv.partyName);
    out.set(key, (out.get(key) ?? 0) + paise(mv.amountPaid));
  }
  return out;
}

const ADVANCE = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 3 });

/** What the card says of a balance (rupees): to pay, in advance, or nothing within a paisa. */
export function balanceText(balance: number): { text: string; tone: string } {
  if (balance > 0.01) return { text: `${inr(balance)} To Pay`, tone: 'amount-out' };
  if (balance < -0.01) return { text: `₹${ADVANCE.format(-balance)} Advance`, tone: 'amount-in' };
  return { text: '', tone: '' };
}

export function renderPartyTab(projectId: string, container: HTMLElement): void {
  const gen = navGeneration;
  container.innerHTML = `<div class="tab-head"><h3 class="tab-title">Project Parties</h3>
    <button type="button" id="add-project-party" class="btn btn-secondary">${ICONS.plus.replace('h-6 w-6', 'h-5 w-5')}Add Party</button></div>
    <div id="party-list"><div class="spinner" role="status" aria-label="Loading"></div></div>`;
  container.querySelector('#add-project-party')!.addEventListener('click', () => renderAddPartyToProjectModal(projectId));

  let parties: Rec[] = [];
  let paid = new Map<string, { in: number; out: number }>();
  let goods = new Map<string, number>();
  const draw = () => {
    const el = document.getElementById('party-list');
    if (!el) return;
    if (!parties.length) {
      el.innerHTML = emptyState(ICONS.users, 'No parties on this project yet', 'Add the client, suppliers and subcontractors working here.');
      return;
    }
    el.innerHTML = parties
      .map((p) => {
        const name = String(p.name ?? '');
        const balance = ((goods.get(name) ?? 0) - (paid.get(name)?.out ?? 0)) / 100;
        const b = balanceText(balance);
        return `<div class="card party-row"><div><div class="party-name">${esc(name)}</div><div class="party-role">${esc(p.role)}</div></div>` +
          `<div class="party-balance ${b.tone}">${esc(b.text)}</div></div>`;
      })
      .join('');
  };
  const listen = (name: string, take: (snap: QuerySnapshot) => void) =>
    trackSub(onSnapshot(collection(db, `projects/${projectId}/${name}`), (snap) => {
      take(snap);
      draw();
    }, () => {}), gen);
  listen('project_parties', (s) => (parties = s.docs.map((d) => d.data())));
  listen('transactions', (s) => (paid = paidByParty(s.docs.map((d) => d.data()))));
  listen('material_movements', (s) => (goods = goodsByParty(s.docs.map((d) => d.data()))));
}
