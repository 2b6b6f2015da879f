// Customers with their figures and statements of account, and the saved items.
import { collection, doc } from '../../../cloud/client/firestore';
import { setting } from '../../platform/shared-save';
import { custOf, dmyOf, num, r2, rowsOf } from './engine';
import { act, field, head, recTd, table, td, tooLarge, val } from './markup';
import { waitingAs } from '../../../domain/waiting';
import { esc } from '../ui/preview';
import { formatCurrency, typedDecimals } from '../engine/money';
import { tablePdf } from './pdfs';
import { statement } from './reports';
import type { Ctx, Rec } from './ctx';

export function createPeople(ctx: Ctx) {
  const { H, D, BOOK, money, base, ref, paidOn, allPayments, invTotal, issued, rate, range, search, matches, formModal, refresh, save } = ctx;
  // Documents are tied to a customer by name, not by id, so the name is trimmed and lower-cased
  // first: " Ravi " and "ravi" are one customer. Renaming a customer therefore parts it from
  // documents that carry the old name.
  const keyOf = (name: unknown) => String(name ?? '').trim().toLowerCase();
  function allCustomers(): Rec[] {
    const m = new Map<string, Rec>();
    // Saved customers go in first, so that a document adds an entry only for a name no record has.
    // Records with a blank name are passed over, and of two with the same key the later one is
    // kept.
    for (const c of D.customers) if (String(c.name ?? '').trim()) m.set(keyOf(c.name), waitingAs({ ...c, key: keyOf(c.name), saved: true }, c));
    // The first document with a new name supplies the address and GSTIN, invoices coming before
    // quotations; later ones with that name change nothing. The empty `id` and `saved: false` mark
    // an entry that has no record of its own.
    for (const d of [...D.invoices, ...D.quotations]) {
      const name = custOf(d);
      const k = keyOf(name);
      if (name && !m.has(k)) m.set(k, { id: '', name, address: String(d.buyerAddress || d.customerAddress || ''), gstin: String(d.buyerGstin ?? ''), key: k, saved: false });
    }
    return [...m.values()].sort((a, b) => String(a.name).localeCompare(String(b.name)));
  }
  // Expects an entry from `allCustomers`, since it matches on `key`. Amounts are turned into the
  // base currency at each invoice's own rate, the payments too: 10 invoiced and 5 paid at a rate
  // of 83 give 830, 415 and a balance of 415. Only issued invoices count towards the money, while
  // every quotation of that name counts as an estimate.
  function custStats(c: Rec) {
    const invs = D.invoices.filter((i) => issued(i) && keyOf(custOf(i)) === c.key);
    const invoiced = invs.reduce((a, i) => a + invTotal(i) * rate(i), 0);
    const received = invs.reduce((a, i) => a + paidOn(i.id) * rate(i), 0);
    return { invs, invoiced, received, balance: invoiced - received, estimates: D.quotations.filter((q) => keyOf(custOf(q)) === c.key).length };
  }

  function customersView(): string {
    const rows = allCustomers()
      .filter((c) => matches(c.name, c.gstin, c.phone, c.email))
      .map((c) => {
        const st = custStats(c);
        const contact = [c.phone, c.email].filter(Boolean).map(String).join(' · ');
        // The buttons carry the key rather than an id, because customers known only from documents
        // have none.
        const k = String(c.key);
        // A balance turns red only above 0.5, so a few paise left by rounding are not marked as
        // owed.
        return `<tr>${recTd(`<b>${esc(c.name)}</b>${c.saved ? '' : ' <small class="vl-muted">(from documents)</small>'}`, c)}${td(esc(c.gstin))}${td(esc(contact))}${td(String(st.estimates), true)}${td(esc(money(st.invoiced)), true)}${td(esc(money(st.received)), true)}${td(`<b class="${st.balance > 0.5 ? 'vl-red' : ''}">${esc(money(st.balance))}</b>`, true)}
          <td class="vl-acts">${act('stmt', k, 'Statement')}${act('custinv', k, 'New invoice')}${act('editcust', k, c.saved ? 'Edit' : 'Save')}${c.saved ? act('delcust', k, 'Delete', 'btn-danger') : ''}</td></tr>`;
      });
    return head('Customers', search() + act('newcust', '', 'Add customer', 'btn-primary')) + table([{ t: 'Name' }, { t: 'GSTIN' }, { t: 'Contact' }, { t: 'Estimates', r: true }, { t: 'Invoiced', r: true }, { t: 'Received', r: true }, { t: 'Balance', r: true }, { t: '' }], rows, 'No customers yet.');
  }

  // Serves three cases: a saved customer to edit, one known from documents, whose details are
  // filled in ready to save, and an empty form for a new one.
  function customerForm(c: Partial<Rec>) {
    const title = c.saved ? `Edit ${c.name}` : c.name ? `Save ${c.name}` : 'Add a customer';
    const box = (label: string, name: string, type = 'text') => field(label, `<input type="${type}" class="input" name="${name}" value="${esc(c[name] ?? '')}">`);
    const area = (label: string, name: string) => field(label, `<textarea class="input" rows="2" name="${name}">${esc(c[name] ?? '')}</textarea>`);
    // a new customer's id is taken now, so a second press or a queued resend writes the same one
    const id = c.saved && c.id ? String(c.id) : doc(collection(H.db!, base('customers'))).id;
    formModal(
      title,
      box('Name', 'name') + box('GSTIN', 'gstin') + box('Contact person', 'contact') + box('Phone', 'phone', 'tel') + box('Email', 'email', 'email') + area('Billing address', 'address') + area('Shipping address (if different)', 'shippingAddress'),
      async (f) => {
        // Every field is written, blank ones as empty text, so clearing a box clears the stored
        // value; the merge below keeps whatever else the record holds.
        const rec = Object.fromEntries(['name', 'gstin', 'contact', 'phone', 'email', 'address', 'shippingAddress'].map((k) => [k, val(f, k).trim()]));
        if (!rec.name) return (H.showToast('Name is required', 'error'), false);
        const big = tooLarge(f, [['rate', 'Rate']]);
        if (big) return (H.showToast(big, 'error'), false);
        await save(setting(ref(`customers/${id}`), rec, { merge: true }), `Customer ${rec.name} saved`, `Customer ${rec.name} was not saved.`);
        // A failed reload is swallowed so that the view is still refreshed after the save.
        await H.loadCustomers().catch(() => {});
        await refresh();
      },
    );
  }

  // Takes the customer's issued invoices from `custStats` and lets `statement` work out the
  // opening balance, the lines and the closing balance for the chosen period.
  async function statementPdf(c: Rec) {
    const r = range();
    const { invs } = custStats(c);
    const s = statement(invs, allPayments(), r, { rate, total: invTotal });
    const cur = ctx.S.baseCurrency;
    // Null means the column does not apply to the line, as credit on an invoice or debit on a
    // payment, and prints blank; a zero is still printed as an amount.
    const m = (v: number | null) => (v === null ? '' : money(v));
    const label = BOOK.period === 'all' ? 'All transactions' : `${dmyOf(r[0])} to ${dmyOf(r[1])}`;
    // Each run of characters unfit for a file name becomes one underscore, so "Ravi & Sons" gives
    // "Ravi_Sons". The opening balance is body row 0 and the closing one follows the lines, hence
    // the bold rows 0 and `s.lines.length + 1`: with three lines, 0 and 4.
    await tablePdf(H, `Statement-${String(c.name).replace(/[^A-Za-z0-9_-]+/g, '_')}.pdf`, {
      title: 'Statement of account',
      sub: [`${c.name}${c.gstin ? ` · GSTIN ${c.gstin}` : ''}`, ...String(c.address ?? '').split('\n').filter(Boolean), `${label} · amounts in ${cur}`],
      head: ['Date', 'Particulars', 'Debit', 'Credit', 'Balance'],
      body: [['', 'Opening balance', '', '', money(s.opening)], ...s.lines.map((l) => [dmyOf(l.date), l.text, m(l.debit), m(l.credit), money(l.balance)]), ['', 'Closing balance', '', '', money(s.closing)]],
      right: [2, 3, 4],
      bold: [0, s.lines.length + 1],
    });
  }

  function itemsView(): string {
    // `name` must already be a `keyOf` key. Invoices with `appCalc` keep their lines there under
    // `name` and `qty`; the others have them in `items` under `description` and `quantity`, so
    // each invoice is read in one shape only and no line is counted twice.
    const qty = (name: string) =>
      D.invoices.reduce((a, i) => a + (i.appCalc ? ((i.appCalc as { lines?: Rec[] }).lines ?? []).filter((l) => keyOf(l.name) === name).reduce((x, l) => x + num(l.qty), 0) : rowsOf(i.items).filter((l) => keyOf(l.description) === name).reduce((x, l) => x + num(l.quantity), 0)), 0);
    const rows = [...D.products]
      .filter((p) => matches(p.name, p.hsn))
      .sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? '')))
      .map((p) => `<tr>${recTd(`<b>${esc(p.name)}</b>${p.description ? `<div><small>${esc(p.description)}</small></div>` : ''}`, p)}${td(esc(p.hsn))}${td(esc(p.unit))}${td(esc(formatCurrency(p.rate, true, 'INR', typedDecimals(p.rate))), true)}${td(`${esc(num(p.tax))}%`, true)}${td(String(r2(qty(keyOf(p.name)))), true)}<td class="vl-acts">${act('edititem', p.id, 'Edit')}${act('delitem', p.id, 'Delete', 'btn-danger')}</td></tr>`);
    return head('Items', search() + act('newitem', '', 'Add item', 'btn-primary')) + '<p class="vl-muted">Items fill the invoice lines when you type their name in the description.</p>' +
      table([{ t: 'Name' }, { t: 'HSN/SAC' }, { t: 'Unit' }, { t: 'Rate', r: true }, { t: 'GST', r: true }, { t: 'Qty invoiced', r: true }, { t: '' }], rows, 'No saved items. Add one here, or save a line from an invoice.');
  }

  function itemForm(p: Partial<Rec>) {
    const tax = String(p.tax ?? '18');
    // Settled when the form opens, as for a new customer, so that pressing save again writes the
    // same item.
    const id = p.id ? String(p.id) : doc(collection(H.db!, base('products'))).id;
    formModal(
      p.id ? `Edit ${p.name}` : 'Add an item',
      field('Name', `<input class="input" name="name" value="${esc(p.name ?? '')}">`) + field('Description', `<input class="input" name="description" value="${esc(p.description ?? '')}">`) +
        field('HSN/SAC', `<input class="input" name="hsn" value="${esc(p.hsn ?? '')}">`) + field('Unit', `<input class="input" name="unit" value="${esc(p.unit ?? 'nos')}">`) +
        field('Rate', `<input type="number" min="0" step="any" class="input" name="rate" value="${esc(p.rate ?? '')}">`) +
        field('GST (%)', `<select class="input" name="tax">${['0', '5', '12', '18', '28'].map((t) => `<option${t === tax ? ' selected' : ''}>${t}</option>`).join('')}</select>`),
      async (f) => {
        // The rate is kept as the text typed, so 62.755 keeps its third decimal.
        const rec = { name: val(f, 'name').trim(), description: val(f, 'description').trim(), hsn: val(f, 'hsn').trim(), unit: val(f, 'unit').trim(), rate: val(f, 'rate').trim(), tax: val(f, 'tax') };
        if (!rec.name) return (H.showToast('Name is required', 'error'), false);
        // The size check comes before the write, so a rate it objects to is reported and nothing
        // is stored.
        const big = tooLarge(f, [['rate', 'Rate']]);
        if (big) return (H.showToast(big, 'error'), false);
        await save(setting(ref(`products/${id}`), rec, { merge: true }), 'Item saved', `Item ${rec.name} was not saved.`);
        await H.loadProducts().catch(() => {});
        await refresh();
      },
    );
  }

  return { allCustomers, customersView, customerForm, statementPdf, itemsView, itemForm };
}
