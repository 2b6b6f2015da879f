// @vitest-environment node
// The parties list as the server pages it, against the list the page drew when it held every
// party and summed each one's entries itself: the figures, chips, counts and rows, to the paisa.
import { describe, expect, it } from 'vitest';
import { partyTotals } from './core';
import { keyName, paise } from '../../domain/money';
import { PARTY_GROUPS, partyGroup, partyStatus, type PartyPage, type PartyView } from '../../domain/party-list';
import { Timestamp } from '../../cloud/shared/values';
import { codeOf, FIXTURE, functionsHarness, NS, type FnEnv } from '../../cloud/server/functions/testenv';

/**
 * Checks the `parties` part of the `bookSums` function by working out the same answer a second
 * way. `seeded` fills a server with the records below, `ask` sends one list request, and
 * `drawnBefore` computes the expected page from the raw records with `partyTotals`. The two
 * answers must be equal in full for each view tried. The other tests cover paging, the lookup of
 * one party by name, and requests that must be refused. Seeded amounts are in rupees, while the
 * sums in an answer are whole paise, so 0.30 is expected as 30.
 */
type Rec = Record<string, unknown>;
const { server } = functionsHarness();

/**
 * An approved cash payment of 100. `over` is spread last, so a seeded record states only where it
 * differs.
 */
const entry = (over: Rec): Rec => ({ type: 'out', amount: 100, method: 'Cash', status: 'approved', date: '2026-04-03', createdAt: Timestamp.now(), ...over });
/**
 * A purchase on credit with nothing repaid, so by default the whole 900 is owed.
 */
const credit = (over: Rec): Rec => ({ type: 'received', totalAmount: 900, amountRepaid: 0, paymentStatus: 'On Credit', date: '2026-04-01', ...over });

/**
 * Nine of the eleven records have a usable name; a9 (blank) and a10 (a number) are there to be
 * left out. Of the nine, a2 is inactive and a6 archived. The other seven have a missing, blank or
 * 'active' status, and all seven count as active in the first view.
 */
const PARTIES: Record<string, Rec> = {
  a1: { name: 'Ravi Diesel', role: 'Material Supplier', phone: '98450 11111' },
  // the same name key as a1: both count, as each row does
  a2: { name: 'ravi  diesel', role: 'Vendor', status: 'inactive' },
  a3: { name: 'Mr Rao', role: 'Client', status: '' },
  a4: { name: 'arun electricals', role: 'Electrician', gstin: '29ABCDE1234F1Z5', status: 'active' },
  a5: { name: 'Shah Steel', role: 'Supplier', email: 'shah@steel.in', createdAt: Timestamp.now() },
  a6: { name: 'Bala', role: 'Worker', status: 'archived' },
  a7: { name: 'Zed Investors', role: 'Investor' },
  a8: { name: 'Émile', role: 'Other' },
  a9: { name: '' },
  a10: { name: 42, role: 'Client' },
  a11: { name: 'Idle Co' },
};

/**
 * Names are spelled with differing capitals so that entries must be joined by name key, and Ravi
 * Diesel and Shah Steel have entries in both projects. A pending payment, a cancelled one and a
 * purchase already paid are included, so the function and `partyTotals` must agree on those too.
 */
const BOOKS: Record<string, Rec> = {
  'projects/p2': { companyId: 'c1', name: 'Plot 9', members: ['u1'] },
  'projects/p1/transactions/t1': entry({ party: 'Ravi Diesel', amount: 1250.5 }),
  'projects/p1/transactions/t2': entry({ type: 'in', party: 'ravi diesel', amount: 100.25 }),
  'projects/p1/transactions/t3': entry({ type: 'in', party: 'Mr Rao', amount: 5000 }),
  'projects/p1/transactions/t4': entry({ party: 'Mr Rao', amount: 7, status: 'pending' }),
  'projects/p1/transactions/t5': entry({ party: 'arun electricals', amount: 0.1 }),
  'projects/p1/transactions/t6': entry({ party: 'Arun Electricals', amount: 0.2 }),
  'projects/p1/transactions/t7': entry({ party: 'Shah Steel', amount: 300 }),
  'projects/p2/transactions/t1': entry({ party: 'RAVI DIESEL', amount: 99.99 }),
  'projects/p2/transactions/t2': entry({ party: 'Shah Steel', amount: 0.5 }),
  'projects/p2/transactions/t3': entry({ type: 'in', party: 'Zed Investors', amount: 100000 }),
  'projects/p2/transactions/t4': entry({ party: 'Zed Investors', amount: 55, cancelled: true }),
  'projects/p2/material_movements/g1': credit({ partyName: 'Shah Steel' }),
  'projects/p1/material_movements/g1': credit({ partyName: 'Ravi Diesel', totalAmount: 1000, amountRepaid: 250, paymentStatus: 'Partially Paid' }),
  'projects/p1/material_movements/g2': credit({ partyName: 'Bala', paymentStatus: 'Paid' }),
};

async function seeded(): Promise<FnEnv> {
  const e = await server({ start: false });
  // Later spreads win, so a path in BOOKS or PARTIES replaces the same path in FIXTURE.
  await e.seed({ ...FIXTURE, ...BOOKS, ...Object.fromEntries(Object.entries(PARTIES).map(([id, p]) => [`companies/c1/parties/${id}`, p])) });
  return e;
}

/**
 * The list as the page drew it from every party record (in the order they arrive, by id) and
 * each party's totals summed from its entries in rupees, shown to the paisa.
 */
async function drawnBefore(e: FnEnv, view: PartyView, compare: (a: string, b: string) => number): Promise<PartyPage> {
  // Records of both projects end up in one list, so each is given its project's name to keep them
  // apart.
  const read = async (collection: string, projectName: string) =>
    (await e.cloud.docs.admin(NS).query({ collection })).map((d) => ({ ...(d.data as Rec), projectName }));
  const tx = [...(await read('projects/p1/transactions', 'Villa 7')), ...(await read('projects/p2/transactions', 'Plot 9'))];
  const mv = [...(await read('projects/p1/material_movements', 'Villa 7')), ...(await read('projects/p2/material_movements', 'Plot 9'))];
  const totals = partyTotals(tx, mv);
  // Ids are compared as text, so the stored order is a1, a11, a2, a3 and so on, not by number. The
  // filter drops the records whose name is blank or not text.
  const parties = Object.entries(PARTIES).sort(([a], [b]) => (a < b ? -1 : 1)).map(([id, p]): Rec & { id: string } => ({ ...p, id }))
    .filter((p) => typeof p.name === 'string' && p.name !== '');
  // Undefined for a party without entries. a1 and a2 share a name key, so both get the same
  // totals.
  const t = (p: Rec) => totals.get(keyName(p.name));
  const inStatus = parties.filter((p) => view.status === 'all' || partyStatus(p) === view.status);
  // A group is offered only if a party in the chosen status belongs to it, in the order of
  // PARTY_GROUPS. With status 'inactive' only a2 is left, so asking for 'Investors' falls back to
  // 'All'.
  const groups = PARTY_GROUPS.filter((g) => inStatus.some((p) => partyGroup(p) === g));
  const group = (groups as string[]).includes(view.group) ? view.group : 'All';
  // Summed over every named party, whatever the view's status, group or search. The 750 owed to
  // Ravi Diesel is counted for a1 and again for a2. Rounding to paise comes once, after the sum.
  const fig = (k: 'paid' | 'received' | 'owed') => paise(parties.reduce((s, p) => s + (t(p)?.[k] ?? 0), 0));
  const q = view.search.toLowerCase();
  // The four fields are joined with blanks and the search is not trimmed, so a single blank
  // matches every party.
  let shown = inStatus.filter((p) => (group === 'All' || partyGroup(p) === group) &&
    [p.name, p.phone, p.gstin, p.email].map((v) => String(v ?? '')).join(' ').toLowerCase().includes(q));
  // Sums sort from largest to smallest. The sort is stable, so parties with equal sums, such as a1
  // and a2, stay in id order.
  if (view.sort === 'name') shown = [...shown].sort((a, b) => compare(String(a.name), String(b.name)));
  else if (view.sort !== 'stored') shown = [...shown].sort((a, b) => (t(b)?.[view.sort as 'paid'] ?? 0) - (t(a)?.[view.sort as 'paid'] ?? 0));
  // The answer is expected without `createdAt`, which a5 has in the store.
  const plain = (p: Rec) => Object.fromEntries(Object.entries(p).filter(([k]) => k !== 'createdAt'));
  // The chips count by status alone, before group and search narrow the list. `matching` counts
  // all that is left after them, before the page is cut out.
  return {
    parties: parties.length,
    active: parties.filter((p) => partyStatus(p) === 'active').length,
    figures: { paid: fig('paid'), received: fig('received'), owed: fig('owed'), owing: parties.filter((p) => (t(p)?.owed ?? 0) > 0).length },
    chips: [{ group: 'All', n: inStatus.length }, ...groups.map((g) => ({ group: g, n: inStatus.filter((p) => partyGroup(p) === g).length }))],
    group,
    matching: shown.length,
    rows: shown.slice(view.from, view.from + view.count).map((p) => {
      // A party without entries has null for its sums, not a set of zeros.
      const s = t(p);
      return { party: plain(p) as Rec & { id: string }, sums: s ? { paid: paise(s.paid), received: paise(s.received), owed: paise(s.owed), projects: s.projects.size } : null };
    }),
  };
}

const FIRST: PartyView = { search: '', status: 'active', group: 'All', sort: 'name', from: 0, count: 50 };
/**
 * `over` comes last, so a test can replace a field of the request or blank it with undefined. The
 * locale is only a default, which `list` can override.
 */
const ask = (e: FnEnv, list: object, uid = 'u1', over: Rec = {}) =>
  e.call('bookSums', { projectIds: ['p1', 'p2'], part: 'parties', companyId: 'c1', list: { locale: 'en-IN', ...list }, ...over }, uid);

describe('bookSums of the parties list', () => {
  it('gives the figures, chips, counts and rows the page drew from every party, for each choice of the page', async () => {
    const e = await seeded();
    const views: [string, Partial<PartyView>][] = [
      ['the first view', {}],
      ['inactive ones', { status: 'inactive' }],
      ['every status', { status: 'all' }],
      ['one group', { group: 'Suppliers' }],
      ['a group with none in the status falls back to all', { group: 'Investors', status: 'inactive' }],
      ['by owed', { sort: 'owed', status: 'all' }],
      ['by paid', { sort: 'paid', status: 'all' }],
      ['by received', { sort: 'received' }],
      ['as stored, for the export', { sort: 'stored', status: 'all' }],
      ['a name searched', { search: 'ravi', status: 'all' }],
      ['a phone searched', { search: '98450' }],
      ['a GSTIN typed in lower case', { search: '29abcde' }],
      ['an e-mail typed in capitals', { search: 'STEEL.IN' }],
      ['a blank, not trimmed', { search: ' ' }],
      ['nothing found', { search: 'nobody' }],
      ['a later page', { from: 3, count: 2 }],
    ];
    // The same locale that `ask` sends, so both sides order names alike.
    const compare = new Intl.Collator('en-IN').compare;
    for (const [what, over] of views) {
      const view = { ...FIRST, ...over };
      expect(await ask(e, view), what).toEqual(await drawnBefore(e, view, compare));
    }
    // the locale's order, not the order of character codes
    const first = (await ask(e, FIRST)) as PartyPage;
    expect(first.rows.map((r) => r.party.name)).toEqual(['arun electricals', 'Émile', 'Idle Co', 'Mr Rao', 'Ravi Diesel', 'Shah Steel', 'Zed Investors']);
    // 0.10 and 0.20 under two spellings of one name
    expect(first.rows[0].sums).toEqual({ paid: 30, received: 0, owed: 0, projects: 1 });
  });

  it('gives "Show more" pages that join into the whole list', async () => {
    const e = await seeded();
    for (const sort of ['name', 'owed', 'stored'] as const) {
      const whole = (await ask(e, { ...FIRST, sort, status: 'all' })) as PartyPage;
      const pages: PartyPage[] = [];
      // Nine parties match, so pages start at 0, 3 and 6. Sorting by what is owed leaves many
      // ties, which must fall the same way in each request or a row would be repeated or lost
      // between pages.
      for (let from = 0; from < whole.matching; from += 3) pages.push((await ask(e, { ...FIRST, sort, status: 'all', from, count: 3 })) as PartyPage);
      expect(pages.flatMap((p) => p.rows), sort).toEqual(whole.rows);
      expect(pages.every((p) => p.matching === whole.matching), sort).toBe(true);
    }
  });

  it('gives one party by its name key, with the names it is stored under in each project', async () => {
    const e = await seeded();
    const one = (party: string) => e.call('bookSums', { projectIds: ['p1', 'p2'], part: 'parties', party }) as Promise<{ party: number[] | null; stored: Record<string, string[]> }>;
    const ravi = await one(' RAVI   diesel ');
    // paid 1250.50 + 99.99, received 100.25, owed 1000 − 250, in two projects
    expect(ravi.party).toEqual([135_049, 10_025, 75_000, 2]);
    // The order of the stored spellings is not part of the promise, so they are sorted before
    // comparing.
    expect(Object.fromEntries(Object.entries(ravi.stored).map(([k, v]) => [k, [...v].sort()]))).toEqual({ p1: ['Ravi Diesel', 'ravi diesel'], p2: ['RAVI DIESEL'] });
    // A party that exists but has no entries gets the same answer as a blank name.
    expect(await one('Idle Co')).toEqual({ party: null, stored: {} });
    expect(await one('')).toEqual({ party: null, stored: {} });
  });

  it('refuses a list of a company not the caller’s, a project not his, or a request it cannot read', async () => {
    const e = await seeded();
    // u1 is a member of this project, but it belongs to company c2. Membership alone must not let
    // its entries into a request made for c1.
    await e.seed({ 'projects/p3': { companyId: 'c2', name: 'Theirs', members: ['u1', 'u3'] } });
    const refusals: [string, object, Rec, string][] = [
      ['another company’s list', FIRST, { companyId: 'c2' }, 'functions/permission-denied'],
      ['no company', FIRST, { companyId: undefined }, 'functions/permission-denied'],
      ['a path for a company', FIRST, { companyId: 'c1/parties' }, 'functions/permission-denied'],
      ['one project of several refused', FIRST, { projectIds: ['p1', 'p3'] }, 'functions/permission-denied'],
      ['an order it does not know', { ...FIRST, sort: 'phone' }, {}, 'functions/invalid-argument'],
      ['no rows', { ...FIRST, count: 0 }, {}, 'functions/invalid-argument'],
      ['too many rows', { ...FIRST, count: 1001 }, {}, 'functions/invalid-argument'],
      ['a start before the first', { ...FIRST, from: -1 }, {}, 'functions/invalid-argument'],
      ['a search that is not text', { ...FIRST, search: 5 }, {}, 'functions/invalid-argument'],
      ['a search too long', { ...FIRST, search: 'x'.repeat(201) }, {}, 'functions/invalid-argument'],
      ['a locale that is no language tag', { ...FIRST, locale: 'en IN' }, {}, 'functions/invalid-argument'],
      ['a party that is not text', FIRST, { list: undefined, party: 5 }, 'functions/invalid-argument'],
    ];
    // `codeOf` gives the error code of a refused call and null for one that succeeds, which the
    // last check below relies on.
    for (const [what, list, over, code] of refusals) expect(await codeOf(ask(e, list, 'u1', over)), what).toBe(code);
    expect(await codeOf(ask(e, FIRST, 'u3')), 'not a member of the projects').toBe('functions/permission-denied');
    // a site supervisor of the company reads its parties, as the rules let him
    expect(await codeOf(e.call('bookSums', { projectIds: ['p1'], part: 'parties', companyId: 'c1', list: FIRST }, 'u2'))).toBeNull();
  });
});
