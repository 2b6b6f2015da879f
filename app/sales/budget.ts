// Budget against actual: a budget per head set by the managers, compared with what the project
// spent, committed to subcontractors and received, with the expected margin; and the cost
// estimates the designers left on this device, offered as budget amounts.
import { collection, doc, getDoc, getDocs, query, serverTimestamp, where, writeBatch } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { inr } from '../../domain/text';
import { showNotification } from '../foundation/notices';
import { writeFromDialog } from '../foundation/queued';
import { navGeneration } from '../foundation/router';
import { readKey } from '../foundation/storage';
import { esc } from '../../domain/html';
import { ICONS } from '../foundation/icons';
import { ui } from '../foundation/kit';
import { itemsValue, type Contract } from './bills';
import { BUDGET_HEADS } from '../../domain/heads';
import { num } from '../../domain/numbers';
import { settlesCredit } from '../../domain/money';
import { QTY_KEY } from '../../tools/platform/design-qty';

type Rec = Record<string, unknown>;
/**
 * Only null and undefined become empty text; 0 and false come out as "0" and "false".
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
export const DESIGN_BOX = QTY_KEY;
const SPINNER = '<div class="spinner page-spinner" role="status" aria-label="Loading"></div>';

/**
 * Unassigned can collect spending but has no budget. Loops over budgets therefore use
 * BUDGET_HEADS, and loops over spending use this longer list.
 */
export const HEADS_SHOWN = [...BUDGET_HEADS, 'Unassigned'] as const;

/**
 * The budget map has no Unassigned key, while actual and committed do; reading budget.Unassigned
 * gives undefined.
 */
export interface BudgetFigures {
  budget: Record<string, number>;
  actual: Record<string, number>;
  committed: Record<string, number>;
  received: number;
  totalBudget: number;
  totalSpent: number;
  contractValue: number;
  /** Whole percent, or null without a contract value. */
  margin: number | null;
}

/** What a received movement's goods were worth: its total, else what was paid, else its items. */
export function goodsValue(mv: Rec): number {
  // The total comes first so that goods on credit count in full: 118,000 received with 50,000 paid
  // is worth 118,000. A total of 0 counts as not given.
  if (num(mv.totalAmount) !== 0) return num(mv.totalAmount);
  if (num(mv.amountPaid) !== 0) return num(mv.amountPaid);
  const items = Array.isArray(mv.items) ? (mv.items as Rec[]) : [];
  // The choice is made per item: one with an empty amount and a total of 200 adds 200, next to
  // another that has its own amount.
  return items.reduce((s, it) => s + (num(it.amount) !== 0 ? num(it.amount) : num(it.total)), 0);
}

/**
 * There are no word boundaries, so "wages" matches through "wage" and any letter case will do.
 */
const LABOUR_WORDS = /salary|wage|labour|attendance|payroll/i;

/** The head a payment counts under: its own budget head, else "Labour" by its words, else "Unassigned". */
export function spendHead(tx: Rec): string {
  const h = str(tx.budgetHead);
  // A head outside the list is ignored and not used as a key: budgetFigures would otherwise add to
  // an entry that does not start at 0 and that the totals do not sum.
  if ((BUDGET_HEADS as readonly string[]).includes(h)) return h;
  return LABOUR_WORDS.test(str(tx.description)) ? 'Labour' : 'Unassigned';
}

/**
 * The caller has to filter beforehand. budgetFigures checks neither the approval of an entry nor
 * the type of a movement, and it counts every work order it is given.
 */
export interface BudgetInputs {
  heads: Rec | null;
  /** The project's approved money entries. */
  entries: readonly Rec[];
  /** Its received material movements. */
  received: readonly Rec[];
  workOrders: readonly Contract[];
  contract: Contract | null;
  projectValue: unknown;
}

export function budgetFigures(i: BudgetInputs): BudgetFigures {
  // A function, so that actual and committed each get their own object; one shared object would
  // mix spending with commitments.
  const zero = () => Object.fromEntries(HEADS_SHOWN.map((h) => [h, 0])) as Record<string, number>;
  // A project without a plan, or a plan that lacks a head, gets 0 for it.
  const budget = Object.fromEntries(BUDGET_HEADS.map((h) => [h, num(i.heads?.[h])])) as Record<string, number>;
  const actual = zero();
  const committed = zero();
  let received = 0;
  // Receipts count under Material whatever they contain. Payments whose head is Material are added
  // to the same figure below.
  for (const mv of i.received) actual.Material += goodsValue(mv);
  for (const tx of i.entries) {
    const amount = num(tx.amount);
    // Money in is taken out first, so it cannot reach the spending branches even when its
    // description mentions wages or a material purchase.
    if (tx.type === 'in') received += amount;
    // Material bought is counted from its receipt, not from the payment for it, now or later.
    else if (/^material purchase/i.test(str(tx.description)) || settlesCredit(tx)) continue;
    else actual[spendHead(tx)] += amount;
  }
  // Commitments stay apart from spending: a work order of 10 × 2,500 shows 25,000 committed, and
  // only its payments raise the total spent.
  for (const wo of i.workOrders) committed.Subcontract += itemsValue(wo.items);
  const totalBudget = BUDGET_HEADS.reduce((s, h) => s + budget[h], 0);
  const totalSpent = HEADS_SHOWN.reduce((s, h) => s + actual[h], 0);
  // A client contract takes precedence even when its items add up to 0; the project's own value is
  // used only when there is no contract.
  const contractValue = i.contract ? itemsValue(i.contract.items) : num(i.projectValue);
  // The larger of budget and spending stands for the expected cost. With a value of 100,000 and a
  // budget of 70,000, spending 60,000 gives 30, 80,000 gives 20 and 110,000 gives −10. A value of
  // 0 gives null, which avoids the division by zero.
  const margin = contractValue !== 0 ? Math.round(((contractValue - Math.max(totalBudget, totalSpent)) * 100) / contractValue) : null;
  return { budget, actual, committed, received, totalBudget, totalSpent, contractValue, margin };
}

/** A head's bar: percentage spent of budget (100 when something was spent without a budget), and its colour. */
export function headBar(budget: number, spent: number): { pct: number; tone: 'green' | 'amber' | 'red' } {
  // The colour is chosen from the rounded percentage: 8,540 of 10,000 rounds to 85 and stays
  // green, while 8,550 rounds to 86 and turns amber.
  const pct = budget !== 0 ? Math.round((spent * 100) / budget) : spent !== 0 ? 100 : 0;
  return { pct, tone: pct > 100 ? 'red' : pct > 85 ? 'amber' : 'green' };
}

export interface DesignCost {
  key: string;
  project: string;
  source: string;
  total: number;
  note: string;
}

/** The cost estimates the designers left on this device; an unreadable box gives none. */
export function designCosts(text: string | null = readKey(DESIGN_BOX)): DesignCost[] {
  try {
    // Null text is read as an empty object, and the optional chaining covers the stored text
    // "null", which parses without an error.
    const packages = (JSON.parse(text ?? '{}') as Rec | null)?.packages;
    if (!packages || typeof packages !== 'object') return [];
    const list: DesignCost[] = [];
    for (const [key, p] of Object.entries(packages as Record<string, Rec>)) {
      const cost = p?.cost as Rec | null | undefined;
      // Written as "not above 0" so that a total which is not a number is refused along with 0 and
      // negative ones.
      if (!cost || !(num(cost.total) > 0)) continue;
      list.push({ key, project: str(p.project) || 'Design', source: str(p.source) || 'Designer', total: num(cost.total), note: str(cost.note) });
    }
    // Compares names by the rules of the device's language, not by character codes, and one
    // collator serves the whole sort.
    const collator = new Intl.Collator();
    return list.sort((a, b) => collator.compare(a.project, b.project));
  } catch {
    return [];
  }
}

const BAR_TONES = { green: 'bg-green-500', amber: 'bg-amber-400', red: 'bg-red-500' };
/**
 * Makes the ids of the budget inputs and is used again to find them, so both places must keep
 * using it.
 */
const slug = (h: string) => h.toLowerCase();

/**
 * Replaces a failed read with the given value. Promise.all rejects as soon as one of its promises
 * does, so without this a single refused collection would stop the whole view from being drawn.
 */
async function orNone<T>(p: Promise<T>, none: T): Promise<T> {
  try {
    return await p;
  } catch {
    return none;
  }
}

/**
 * Loads the four sources, has budgetFigures work them out, draws the page and then attaches the
 * handlers. The handlers sit on elements inside the body, not on the body itself, so drawing again
 * after a save does not pile them up.
 */
export async function renderBudgetView(projectId: string, project: Rec, contract: Contract | null, body: HTMLElement): Promise<void> {
  body.innerHTML = SPINNER;
  // Noted before the reads start, to be compared once they have finished.
  const gen = navGeneration;
  const p = `projects/${projectId}`;
  const docs = (q: Parameters<typeof getDocs>[0]) => getDocs(q).then((s) => s.docs.map((d) => d.data() as Rec));
  const none: Rec[] = [];
  // The reads run side by side, and their filters provide what budgetFigures relies on: approved
  // entries, received movements and subcontractor contracts only.
  const [heads, entries, received, workOrders] = await Promise.all([
    orNone(getDoc(doc(db, `${p}/budget/plan`)).then((s) => (s.exists() ? ((s.data()?.heads as Rec) ?? null) : null)), null),
    orNone(docs(query(collection(db, `${p}/transactions`), where('status', '==', 'approved'))), none),
    orNone(docs(query(collection(db, `${p}/material_movements`), where('type', '==', 'received'))), none),
    orNone(docs(query(collection(db, `${p}/contracts`), where('kind', '==', 'subcon'))), none),
  ]);
  // The user may have moved on while the data was loading; a late answer must not draw over what
  // is there now.
  if (gen !== navGeneration || !body.isConnected) return;
  const f = budgetFigures({ heads, entries, received, workOrders: workOrders as Contract[], contract, projectValue: project.projectValue });
  const rows = HEADS_SHOWN.filter((h) => h !== 'Unassigned' || f.actual.Unassigned !== 0).map((h) => {
    // Unassigned has no entry in the budget map, so 0 stands in for it and keeps undefined out of
    // headBar.
    const budget = h === 'Unassigned' ? 0 : f.budget[h];
    const spent = f.actual[h];
    const bar = headBar(budget, spent);
    // Without a budget the 100 from headBar only fills the bar, so no percentage is printed.
    const facts = [`Spent ${inr(spent)}${budget !== 0 ? ` · ${bar.pct}%` : ''}`];
    if (f.committed[h] !== 0) facts.push(`Committed (work orders) ${inr(f.committed[h])}`);
    // Compares the exact amounts, not the rounded percentage, so even a small excess is shown as
    // over.
    if (budget !== 0) facts.push(spent > budget ? `<strong class="tone-text-red">Over by ${inr(spent - budget)}</strong>` : `Left ${inr(budget - spent)}`);
    return `<div class="bud-row"><div class="bud-row-top"><span class="bud-head">${h}</span>
        ${h === 'Unassigned' ? '<span class="kit-muted">Payments without a budget head</span>'
        : `<input class="input bud-input" type="number" min="0" step="any" inputmode="decimal" name="${h}" id="bud-${slug(h)}" aria-label="${h} budget" placeholder="Budget ₹" value="${budget === 0 ? '' : budget}">`}</div>
      ${ui.bar(bar.pct, BAR_TONES[bar.tone])}<div class="bud-facts kit-muted">${facts.join('<span class="bud-sep"></span>')}</div></div>`;
  });
  const costs = designCosts();
  body.innerHTML = `<div class="bud-view">
    <div class="stat-grid">
      ${ui.stat(ICONS.sheet, 'cyan', 'Contract value', inr(f.contractValue))}
      ${ui.stat(ICONS.target, 'violet', 'Budget', inr(f.totalBudget))}
      ${ui.stat(ICONS.trendDown, 'red', 'Spent', inr(f.totalSpent))}
      ${ui.stat(ICONS.trendUp, 'green', 'Received', inr(f.received))}
    </div>
    <form class="card bud-card" novalidate>
      <div class="boq-head"><h3 class="boq-h">Budget vs actual</h3>
        ${f.margin === null ? '' : `<span class="bud-margin ${f.margin < 0 ? 'tone-text-red' : 'tone-text-green'}">Expected margin ${f.margin}%</span>`}</div>
      ${rows.join('')}
      <button type="submit" class="btn btn-primary">Save budget</button>
    </form>
    ${costs.length ? `<div class="card bud-card bud-designs"><h3 class="boq-h">Estimates from your designs</h3>
      <p class="kit-muted">Sent from the RCC or PEB Designer on this device. Add one to a budget head, adjust if needed, then save the budget.</p>
      ${costs.map((c) => `<div class="bud-design" data-design="${esc(c.key)}"><div><div class="bud-head">${esc(c.project)} · ${inr(c.total)}</div>
        <div class="kit-muted">${esc(c.source)}${c.note ? ` · ${esc(c.note)}` : ''}</div></div>
        <div class="bud-design-act"><select class="input" aria-label="Budget head">${BUDGET_HEADS.map((h) => `<option${h === 'Material' ? ' selected' : ''}>${h}</option>`).join('')}</select>
        <button type="button" class="btn btn-secondary" data-design-add>Add</button></div></div>`).join('')}</div>` : ''}
    <p class="kit-muted bud-note">Spent = material received + payments by budget head (choose a head when recording a payment). Subcontract payments from RA bills are counted automatically.</p>
  </div>`;
  // The estimates card carries the class bud-card too. This finds the form only because the form
  // stands first in the markup.
  const form = body.querySelector<HTMLFormElement>('.bud-card')!;
  const input = (h: string) => form.querySelector<HTMLInputElement>(`#bud-${slug(h)}`);
  let saving = false;
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    if (saving) return;
    // The form is marked novalidate, so the browser does not check it on submit; the lower limit
    // of 0 on the inputs takes effect through this call.
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    saving = true;
    // Each head is written, and a field left empty is stored as 0, which the next drawing shows as
    // an empty field again.
    const headsOut = Object.fromEntries(BUDGET_HEADS.map((h) => [h, num(input(h)?.value)]));
    // offline it is kept and said so at once, not waited on until the signal returns
    const sent = await writeFromDialog(writeBatch(db).set(doc(db, `${p}/budget/plan`), { heads: headsOut, updatedAt: serverTimestamp() }), {
      done: 'Budget saved.',
      fail: 'Could not save the budget.',
    });
    // The flag is released only after a failure, to allow another try. After a success it stays
    // set, since the redraw replaces this form with a new one.
    if (!sent) {
      saving = false;
      return;
    }
    void renderBudgetView(projectId, project, contract, body);
  });
  // One listener serves all the Add buttons. The card is missing when there are no estimates,
  // hence the optional call.
  body.querySelector('.bud-designs')?.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLButtonElement>('[data-design-add]');
    const row = btn?.closest<HTMLElement>('[data-design]');
    if (!btn || !row || btn.disabled) return;
    // The estimate is read from the device again at the click; if it has gone since the page was
    // drawn, nothing is added.
    const est = designCosts().find((c) => c.key === row.dataset.design);
    const head = row.querySelector('select')?.value ?? '';
    const field = head ? input(head) : null;
    if (!est || !field) return;
    // Adds to what the field holds, so several designs can share a head: 20,000 plus an estimate
    // of 500,000 becomes 520,000. The sum is rounded to whole rupees and is not stored until the
    // form is submitted.
    field.value = String(Math.round(num(field.value) + est.total));
    // A second click would add the same estimate again.
    btn.disabled = true;
    btn.textContent = 'Added';
    showNotification(`${inr(est.total)} added to ${head}. Save the budget to keep it.`);
    field.scrollIntoView({ behavior: 'smooth', block: 'center' });
  });
}
