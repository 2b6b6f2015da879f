// The cards of a project's Request, Received and Used lists as texts: what each card shows,
// and so what the list's search looks in. The same on the page that draws them and on the
// server that searches a project's whole list.
import { fmtDate } from './dates';
import { statusLabel } from './html';
import { num } from './money';
import { inr } from './text';

type Rec = Record<string, unknown>;

export const MATERIAL_LISTS = ['request', 'received', 'used'] as const;
export type MaterialList = (typeof MATERIAL_LISTS)[number];

const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const lines = (items: unknown, fmt: (it: Rec) => string) => (Array.isArray(items) ? (items as Rec[]).map((it) => fmt(it ?? {})).join(', ') : '');

export interface RequestCard {
  title: string;
  /** "· " and the stage's name, or empty. */
  stage: string;
  date: string;
  items: string;
  notes: string;
  status: string;
}

export function requestCard(r: Rec): RequestCard {
  return {
    title: `Req #${t(r.requestNumber)}`,
    stage: r.stageName ? `· ${t(r.stageName)}` : '',
    date: fmtDate(r.date),
    items: lines(r.items, (it) => `${t(it.name)} × ${t(it.quantity)}`),
    notes: r.notes ? t(r.notes) : '',
    status: statusLabel(r.status),
  };
}

/** Item lines as the Received and Used cards show them. */
export const movementItems = (items: unknown) => `Items: ${lines(items, (it) => `${t(it.name)} (Qty: ${t(it.quantity)})`)}`;

export interface ReceivedCard {
  title: string;
  date: string;
  from: string;
  items: string;
  payment: string;
}

export function receivedCard(m: Rec): ReceivedCard {
  const amount = num(m.amountPaid);
  return {
    title: `GRN #${t(m.grnNumber || 'N/A')}`,
    date: t(m.date),
    from: `From: ${t(m.partyName)}`,
    items: movementItems(m.items),
    payment: `Payment: ${t(m.paymentStatus)}${m.amountPaid !== undefined && amount !== 0 ? ` · ${inr(amount)}` : ''}`,
  };
}

export interface UsedCard {
  title: string;
  date: string;
  items: string;
}

export function usedCard(m: Rec): UsedCard {
  return { title: m.isTransfer === true ? 'Transfer Out' : 'Usage Record', date: t(m.date), items: movementItems(m.items) };
}

/** The whole text of a record's card, its parts in the order shown, lower-cased. */
export function cardText(list: MaterialList, r: Rec): string {
  const card = list === 'request' ? requestCard(r) : list === 'received' ? receivedCard(r) : usedCard(r);
  return Object.values(card).filter((s) => s !== '').join(' ').toLowerCase();
}

/** Matches one search answer holds at most; a list shows more of them by asking for more. */
export const SEARCH_MAX = 500;

/** The search as the lists take it: trimmed and lower-cased; empty finds everything. */
export const searchKey = (text: string) => text.trim().toLowerCase();

/** The fields the cards show, the only ones a search answer carries. */
export const CARD_FIELDS: Readonly<Record<MaterialList, readonly string[]>> = {
  request: ['requestNumber', 'stageName', 'date', 'items', 'notes', 'status'],
  received: ['grnNumber', 'date', 'partyName', 'items', 'paymentStatus', 'amountPaid'],
  used: ['isTransfer', 'date', 'items'],
};
