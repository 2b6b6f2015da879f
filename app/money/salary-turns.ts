// Recording salaries so that two managers at once pay each person once. The person's month is
// taken in a transaction (its turn document, which every payment raises), the month's payments
// are read afresh under it, and only what is still due then is written with the turn raised.
// A second manager waits for the turn, then finds the person paid and leaves them out.
import { doc, getDocs, query, runTransaction, serverTimestamp, where, type DocumentReference, type Transaction } from '../../cloud/client/firestore';
import { peopleNames } from '../foundation/revisions';
import { currentUser, workCompanyId } from '../foundation/state';
import { isDue, paidIn } from './ledger';

type Rec = Record<string, unknown>;

export const PAY_OFFLINE = 'Not recorded: paying salaries needs the signal, so that nobody is paid twice. Try again when you are back online.';

export const payrollPath = () => `companies/${workCompanyId() ?? ''}/payroll_transactions`;

/** One person's payment as the dialog asks for it. */
export interface SalaryAsk {
  partyId: string;
  name: string;
  salary: number;
  /** What the page showed as paid in the month when the dialog opened. */
  paidAtOpen: number;
  amount: number;
  /** Pay all due cuts the amount to what is still due; the one-person dialog refuses instead. */
  cut: boolean;
  payRef: DocumentReference;
}

/**
 * The amount to record, given what the month holds now; null when someone else paid meanwhile
 * and nothing more is due. Nobody paying since, or a person not due when the dialog opened (a
 * bonus, an arrear), records what was asked.
 */
export function stillToPay(ask: Pick<SalaryAsk, 'salary' | 'paidAtOpen' | 'amount' | 'cut'>, paidNow: number): number | null {
  if (!isDue(ask.salary, ask.paidAtOpen) || paidNow <= ask.paidAtOpen + 0.005) return ask.amount;
  if (!isDue(ask.salary, paidNow)) return null;
  const left = Math.round((ask.salary - paidNow) * 100) / 100;
  if (ask.cut) return Math.min(ask.amount, left);
  return ask.amount > left + 0.5 ? null : ask.amount;
}

export interface SalaryOutcome<A extends SalaryAsk> {
  paid: { ask: A; amount: number }[];
  /** Left out: paid meanwhile, with the name of who paid them. */
  meanwhile: { ask: A; by: string }[];
}

/**
 * Records each ask still due in one transaction, as `uid` (the signed-in user); `write` adds the
 * payment (and its project entry) under the ask's own reference, in the company it lies in.
 * Needs the server: offline it fails with "unavailable" at once.
 */
export async function recordSalaries<A extends SalaryAsk>(
  month: string,
  asks: readonly A[],
  write: (tx: Transaction, ask: A, amount: number) => void,
  uid = currentUser?.uid ?? '',
): Promise<SalaryOutcome<A>> {
  if (!asks.length) return { paid: [], meanwhile: [] };
  const payments = asks[0].payRef.parent;
  const db = payments.firestore;
  const turnRef = (partyId: string) => doc(db, `${payments.parent!.path}/payroll_turns/${partyId}_${month}`);
  // One order for everybody's locks, so two pay-alls never hold each other's people.
  const ordered = [...asks].sort((a, b) => (a.partyId < b.partyId ? -1 : a.partyId > b.partyId ? 1 : 0));
  const decided = await runTransaction(db, async (tx) => {
    const turns = new Map<string, Rec | undefined>();
    const landed = new Set<A>();
    for (const a of ordered) {
      turns.set(a.partyId, (await tx.get(turnRef(a.partyId))).data());
      // Written by an earlier try whose answer was lost: it stands as recorded.
      if ((await tx.get(a.payRef)).exists()) landed.add(a);
    }
    const snap = await getDocs(query(payments, where('month', '==', month)));
    const paidSoFar = snap.docs.map((d) => ({ ...d.data(), id: d.id }) as Rec);
    const out: { paid: { ask: A; amount: number }[]; meanwhile: { ask: A; byUid: string }[] } = { paid: [], meanwhile: [] };
    for (const a of ordered) {
      if (landed.has(a)) {
        out.paid.push({ ask: a, amount: a.amount });
        continue;
      }
      const amount = stillToPay(a, paidIn(paidSoFar, a.partyId, month));
      if (amount === null) {
        out.meanwhile.push({ ask: a, byUid: String(turns.get(a.partyId)?.by ?? lastPayer(paidSoFar, a.partyId, month)) });
        continue;
      }
      const turn = turns.get(a.partyId);
      tx.set(turnRef(a.partyId), { partyId: a.partyId, month, rev: (typeof turn?.rev === 'number' ? turn.rev : 0) + 1, by: uid, at: serverTimestamp() });
      write(tx, a, amount);
      out.paid.push({ ask: a, amount });
    }
    return out;
  });
  const inAsked = <T extends { ask: A }>(xs: T[]) => xs.sort((x, y) => asks.indexOf(x.ask) - asks.indexOf(y.ask));
  const names = decided.meanwhile.length ? await peopleNames() : new Map<string, string>();
  return {
    paid: inAsked(decided.paid),
    meanwhile: inAsked(decided.meanwhile.map((m) => ({ ask: m.ask, by: names.get(m.byUid) ?? 'another manager' }))),
  };
}

function lastPayer(payments: readonly Rec[], partyId: string, month: string): string {
  const mine = payments.filter((t) => t.partyId === partyId && t.month === month);
  return String(mine[mine.length - 1]?.authorId ?? '');
}

/**
 * "Kiran More was paid meanwhile by …; nothing recorded for them." for the people left out,
 * those paid by one person named together ("Farah Khan and Kiran More were paid …").
 */
export function meanwhileText(meanwhile: readonly { ask: SalaryAsk; by: string }[], them = ' for them'): string {
  const byPayer = new Map<string, string[]>();
  for (const m of meanwhile) byPayer.set(m.by, [...(byPayer.get(m.by) ?? []), m.ask.name]);
  return [...byPayer]
    .map(([by, names]) => {
      const who = names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
      return `${who} ${names.length === 1 ? 'was' : 'were'} paid meanwhile by ${by}; nothing recorded${them}.`;
    })
    .join(' ');
}
