// The contract editor: one dialog for the client's BOQ and a subcontractor's work order, its
// terms and priced items, copying the BOQ's items into a work order, saving and deleting.
import { collection, doc, getDocs } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { localDate } from '../../domain/dates';
import { closeModalOf, releaseSubmit, renderDeleteConfirmationModal } from '../foundation/dialogs';
import { savedText, writeFromDialog, type Sent } from '../foundation/queued';
import { modalContainer } from '../foundation/elements';
import { errorCode, handleError } from '../foundation/errors';
import { iconAs } from '../foundation/icons';
import { showNotification } from '../foundation/notices';
import { workCompanyId, pageState } from '../foundation/state';
import { esc, html } from '../../domain/html';
import { renderProjectTabContent } from '../foundation/project-tabs';
import { contractsPath, itemsValue, money2, type Contract, type ContractItem } from './bills';
import { ChangedMeanwhile, changedMeanwhileText, revOf } from '../foundation/revisions';
import { BOQ_EXISTS, deleteContractBatch, readClientContract, saveContract } from './contract-store';
import { BUDGET_HEADS } from '../../domain/heads';
import { GST_STATES } from './invoice';
import { newId, num } from '../../domain/numbers';
import { UNITS } from './quotes';

type Rec = Record<string, unknown>;
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The dialog's copy: the contract laid over the defaults of its kind, with at least one row. */
export function editorCopy(contract: Contract, today: string): Contract {
  // Every kind other than "client" is treated as a work order. contractRecord and
  // renderContractEditor make the same test, and the three must agree on which fields exist.
  const sub = contract.kind !== 'client';
  // The contract is spread last, so its stored values win over the defaults, even a retention of
  // 0. The deep clone keeps edits to the items from reaching the caller's contract.
  const copy: Contract = {
    items: [], retentionPct: 5, tdsPct: sub ? 1 : 0, gstPct: 18, advance: 0, date: today, status: 'Active',
    ...(structuredClone(contract) as Contract),
  };
  // An empty date in the contract has overwritten the default by now, so it is filled again; the
  // same goes for an empty item list below.
  if (!copy.date) copy.date = today;
  if (!copy.items?.length) copy.items = [blankItem(sub, 1)];
  return copy;
}

const blankItem = (sub: boolean, position: number): ContractItem => ({
  id: newId(), code: String(position), desc: '', unit: 'Nos', qty: 0, rate: 0, head: sub ? 'Subcontract' : '',
});

/** The states offered for a client without a GSTIN: codes 10 to 38 first, then 01 to 09. */
export function stateChoices(): string[] {
  // Codes are compared as text, which gives the numeric order because they all have two digits:
  // "09" sorts before "10".
  const hi = GST_STATES.filter((s) => s.code >= '10').sort((a, b) => a.code.localeCompare(b.code));
  const lo = GST_STATES.filter((s) => s.code < '10').sort((a, b) => a.code.localeCompare(b.code));
  return [...hi, ...lo].map((s) => s.name);
}

/** The record a save writes, or a refusal text. */
export function contractRecord(c: Contract): Rec | string {
  const sub = c.kind !== 'client';
  // Refusals are returned as text, not thrown, and the caller tells them from a record by their
  // type. The submit handler also compares this exact sentence to decide where to put the focus,
  // so change both together.
  if (sub && !str(c.partyName).trim()) return 'Enter the subcontractor.';
  // A row without a description is left out even when it has a quantity and a rate. If no row
  // remains, the save is refused.
  const items = (c.items ?? []).filter((it) => str(it.desc).trim() !== '');
  if (!items.length) return 'Add at least one item.';
  // Built field by field, so nothing else on the editor's copy, such as its id, gets into the
  // record. The form delivers percentages and the advance as text, and num turns them back into
  // numbers.
  const rec: Rec = {
    kind: sub ? 'subcon' : 'client',
    partyName: str(c.partyName).trim(),
    number: str(c.number).trim(),
    title: str(c.title).trim(),
    retentionPct: num(c.retentionPct),
    gstPct: num(c.gstPct),
    tdsPct: num(c.tdsPct),
    advance: num(c.advance),
    items: items.map((it) => ({ ...it, qty: Math.max(0, num(it.qty)), rate: Math.max(0, num(it.rate)) })),
    date: str(c.date),
  };
  // Each kind stores only its own fields. The "Active" status that editorCopy also gives a client
  // contract is therefore not written for a BOQ.
  if (sub) {
    Object.assign(rec, {
      partyPhone: str(c.partyPhone), partyGstin: str(c.partyGstin).toUpperCase(), startDate: str(c.startDate), endDate: str(c.endDate),
      status: str(c.status) || 'Active', terms: str(c.terms),
    });
  } else {
    Object.assign(rec, { partyGstin: str(c.partyGstin).trim().toUpperCase().slice(0, 15), partyState: str(c.partyState), partyAddress: str(c.partyAddress).trim() });
  }
  // Set only when there is one: Firestore by default refuses a field whose value is undefined.
  if (c.sourceQuoteId) rec.sourceQuoteId = c.sourceQuoteId;
  return rec;
}

/**
 * Offers the whole numbers from 0 to max, plus the current value when it is not among them. A
 * stored 2.5 is placed between 2 and 3; without it the list would show another number, and the
 * next save would write that.
 */
const pctChoices = (max: number, v: unknown) => {
  const cur = num(v);
  const list = Array.from({ length: max + 1 }, (_, i) => i);
  if (!list.includes(cur)) list.push(cur);
  return list.sort((a, b) => a - b).map((n) => `<option value="${n}"${n === cur ? ' selected' : ''}>${n}</option>`).join('');
};
/**
 * When the value is not in the list no option is marked, and the browser then shows the first one.
 * Callers that may hold other values have to add them to the list first, as drawRows does for
 * units.
 */
const choice = (list: readonly string[], v: string) => list.map((o) => `<option value="${esc(o)}"${o === v ? ' selected' : ''}>${esc(o)}</option>`).join('');

/**
 * The names are only suggestions for the party field, so a failed read gives an empty list and a
 * name can still be typed.
 */
async function partyNames(): Promise<[string, string][]> {
  try {
    const snap = await getDocs(collection(db, `companies/${workCompanyId()}/parties`));
    return snap.docs.map((d) => d.data()).filter((p) => str(p.name)).map((p) => [str(p.name), str(p.role)]);
  } catch {
    return [];
  }
}

/**
 * Works on a copy of the contract. Item rows write into the copy as they are edited, while the
 * other fields stay in the form until readForm collects them on submit. The contract passed in is
 * left as it was and supplies the id, the revision and the saved number.
 */
export function renderContractEditor(projectId: string, _project: Rec, contract: Contract): void {
  const c = editorCopy(contract, localDate());
  const sub = c.kind !== 'client';
  // Empty for a new contract; this decides between "New" and "Edit", whether there is a Delete
  // button and how the save is made.
  const existing = str(contract.id);
  const what = sub ? 'work order' : 'BOQ';
  // A new work order's id is taken now, so a repeated save writes the same record.
  const newRef = doc(collection(db, contractsPath(projectId)));
  // An advance of 0 is shown as an empty field, which contractRecord reads back as 0.
  const advance = num(c.advance) === 0 ? '' : String(num(c.advance));
  // Only the value is escaped. The label and the extra attributes go into the markup as they are,
  // so they must stay fixed text.
  const field = (label: string, id: string, value: unknown, extra = '') => `<label>${label}<input id="ce-${id}" class="input" value="${esc(value)}" ${extra}></label>`;
  // The heading already uses the id ce-title, which is why the description field is called
  // ce-title-field and readForm asks for "title-field".
  modalContainer.innerHTML = `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="ce-title"><div class="modal-content modal-wide">
    <div class="sheet-top"><button type="button" class="icon-btn" data-close-modal aria-label="Close">${iconAs('arrowLeft', 'h-5 w-5')}</button>
      <h2 class="modal-title" id="ce-title">${existing ? 'Edit' : 'New'} ${what}</h2></div>
    <form id="ce-form" class="modal-form lead-grid" novalidate>
      ${field(sub ? 'Subcontractor *' : 'Client', 'partyName', c.partyName, 'list="ce-parties" autocomplete="off"')}<datalist id="ce-parties"></datalist>
      ${field(sub ? 'Work order no.' : 'Contract / agreement no.', 'number', c.number)}
      <label class="span-2">${sub ? 'Scope of work' : 'Description'}<input id="ce-title-field" class="input" value="${esc(c.title)}" placeholder="${sub ? 'e.g. Brickwork and plastering, ground to second floor' : 'e.g. Civil &amp; finishing works, G+2 villa'}"></label>
      ${sub ? `${field('Phone', 'partyPhone', c.partyPhone, 'type="tel" inputmode="tel"')}${field('GSTIN', 'partyGstin', c.partyGstin, 'style="text-transform:uppercase"')}
        ${field('Start date', 'startDate', c.startDate, 'type="date"')}${field('Finish date', 'endDate', c.endDate, 'type="date"')}`
      : `${field('Client GSTIN', 'partyGstin', c.partyGstin, 'maxlength="15" placeholder="Leave empty if unregistered" style="text-transform:uppercase"')}
        <label>Client state (if no GSTIN)<select id="ce-partyState" class="input"><option value="">Same as ours</option>${choice(stateChoices(), str(c.partyState))}</select></label>
        <label class="span-2">Client billing address<textarea id="ce-partyAddress" class="input" rows="2">${esc(c.partyAddress)}</textarea></label>`}
      <label>Retention %<select id="ce-retentionPct" class="input">${pctChoices(100, c.retentionPct)}</select></label>
      <label>GST %<select id="ce-gstPct" class="input">${pctChoices(28, c.gstPct)}</select></label>
      <label>TDS %<select id="ce-tdsPct" class="input">${pctChoices(20, c.tdsPct)}</select></label>
      ${field(`${sub ? 'Advance paid' : 'Mobilisation advance received'} (₹)`, 'advance', advance, 'type="number" min="0" step="any" inputmode="decimal"')}
      ${sub ? `<label>Status<select id="ce-status" class="input">${choice(['Active', 'Completed', 'Closed'], str(c.status) || 'Active')}</select></label>
        <label class="span-2">Additional terms<textarea id="ce-terms" class="input" rows="3">${esc(c.terms)}</textarea></label>` : ''}
      <div class="span-2 ce-items-head"><h4 class="boq-h">Items <span class="ce-total">${money2(itemsValue(c.items))}</span></h4>
        ${sub ? '<button type="button" class="btn btn-secondary" data-ce-copy>Copy items from BOQ</button>' : ''}</div>
      <div class="span-2 ce-items"></div>
      <div class="span-2"><button type="button" class="btn btn-secondary" data-ce-add>${iconAs('plus', 'h-5 w-5')}Add item</button></div>
      <div class="modal-actions span-2">${existing ? '<button type="button" class="btn btn-danger" data-ce-delete>Delete</button>' : ''}
        <button type="button" class="btn btn-ghost" data-close-modal>Cancel</button><button type="submit" class="btn btn-primary">Save</button></div>
    </form></div></div>`;
  const form = modalContainer.querySelector<HTMLFormElement>('#ce-form')!;
  const rows = form.querySelector<HTMLElement>('.ce-items')!;
  const total = form.querySelector<HTMLElement>('.ce-total')!;
  // Not waited for, so the dialog opens at once and the suggestions follow. The list is looked up
  // inside this form, so a late answer cannot land in another dialog opened since.
  void partyNames().then((list) => {
    const dl = form.querySelector('#ce-parties');
    if (dl) dl.innerHTML = list.map(([n, r]) => `<option value="${esc(n)}">${esc(r)}</option>`).join('');
  });

  // Rebuilds every row from the copy's items. Each row carries its index in data-row, so this has
  // to run after any change to the number or order of items, or later edits would reach the wrong
  // item.
  const drawRows = () => {
    rows.innerHTML = (c.items ?? []).map((it, i) => {
      const units: string[] = [...UNITS];
      // A unit outside the standard list, perhaps from an older contract, is put first so that it
      // stays selected. The spread above makes a new array, which leaves the shared UNITS as it
      // is.
      if (it.unit && !units.includes(it.unit)) units.unshift(it.unit);
      return `<div class="card ce-row" data-row="${i}">
        <div class="ce-row-top"><input class="input ce-code" data-k="code" aria-label="Item code" value="${esc(it.code)}">
          <textarea class="input ce-desc" data-k="desc" rows="2" aria-label="Description" placeholder="Description">${esc(it.desc)}</textarea>
          <button type="button" class="icon-btn" data-remove aria-label="Remove item">${iconAs('trash', 'h-5 w-5')}</button></div>
        <div class="ce-row-fields">
          <label>Unit<select class="input" data-k="unit">${choice(units, str(it.unit))}</select></label>
          <label>Qty<input class="input" data-k="qty" type="number" step="any" inputmode="decimal" value="${esc(it.qty)}"></label>
          <label>Rate (₹)<input class="input" data-k="rate" type="number" step="any" inputmode="decimal" value="${esc(it.rate)}"></label>
          <label>Budget head<select class="input" data-k="head"><option value="">—</option>${choice(BUDGET_HEADS, str(it.head))}</select></label>
          <div class="ce-amount"><span class="kit-muted">Amount</span><strong data-amount>${money2(num(it.qty) * num(it.rate))}</strong></div></div></div>`;
    }).join('');
    total.textContent = money2(itemsValue(c.items));
  };
  drawRows();

  // Goes from an event's target to its row and to the item at that index; a target outside the
  // rows gives null.
  const rowOf = (t: EventTarget | null) => {
    const el = (t as Element | null)?.closest<HTMLElement>('[data-row]');
    return el ? { el, it: c.items![Number(el.dataset.row)] } : null;
  };
  // Updates the item and then just the two amounts on screen. Calling drawRows here would replace
  // the field being typed in and lose the focus.
  const onEdit = (e: Event) => {
    const t = e.target as HTMLInputElement;
    const r = rowOf(t);
    const k = t.dataset.k as keyof ContractItem | undefined;
    if (!r || !k) return;
    // The data-k names in the markup are the item's own keys. Quantity and rate are stored as
    // numbers no lower than 0, so −5 counts as 0; the other keys keep their text.
    (r.it as unknown as Rec)[k] = k === 'qty' || k === 'rate' ? Math.max(0, num(t.value)) : t.value;
    r.el.querySelector('[data-amount]')!.textContent = money2(num(r.it.qty) * num(r.it.rate));
    total.textContent = money2(itemsValue(c.items));
  };
  // Both events are heard, so a control that reports only one of them is still covered. When both
  // fire, the second just stores the same value again.
  rows.addEventListener('input', onEdit);
  rows.addEventListener('change', onEdit);
  // Attached to the container, whose children drawRows replaces, so it goes on working for rows
  // drawn later.
  rows.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest('[data-remove]');
    const r = btn && rowOf(btn);
    if (!r) return;
    // The items after the removed one move up by one, and the redraw gives the rows their new
    // indexes. The item codes stay as they were.
    c.items!.splice(Number(r.el.dataset.row), 1);
    drawRows();
  });
  form.querySelector('[data-ce-add]')!.addEventListener('click', () => {
    c.items!.push(blankItem(sub, c.items!.length + 1));
    drawRows();
    rows.querySelector<HTMLElement>('.ce-row:last-child .ce-desc')?.focus();
  });
  form.querySelector('[data-ce-copy]')?.addEventListener('click', async () => {
    const boq: Contract | null = await readClientContract(projectId).catch(() => null);
    if (!boq?.items?.length) {
      showNotification('This project has no BOQ yet.', 'error');
      return;
    }
    // A single row without a description is taken for the blank starter row and dropped, so the
    // copied items do not follow an empty line. Otherwise the BOQ items are added after those
    // already entered.
    if (c.items!.length === 1 && !str(c.items![0].desc).trim()) c.items!.length = 0;
    // Description, unit and quantity carry over. Each copy gets an id of its own, and the rate is
    // set to 0 because the subcontractor's price has still to be entered.
    for (const it of boq.items) c.items!.push({ ...it, id: newId(), rate: 0, head: 'Subcontract' });
    drawRows();
    showNotification('BOQ items copied — enter the subcontract rates.');
  });

  // Gives empty text for a field that this kind of contract does not show.
  const val = (id: string) => form.querySelector<HTMLInputElement>(`#ce-${id}`)?.value ?? '';
  const readForm = () => {
    Object.assign(c, {
      partyName: val('partyName'), number: val('number'), title: val('title-field'), partyGstin: val('partyGstin'),
      retentionPct: val('retentionPct'), gstPct: val('gstPct'), tdsPct: val('tdsPct'), advance: val('advance'),
    });
    // Only the fields drawn for this kind are read; reading the others would overwrite values in
    // the copy with empty text.
    if (sub) Object.assign(c, { partyPhone: val('partyPhone'), startDate: val('startDate'), endDate: val('endDate'), status: val('status'), terms: val('terms') });
    else Object.assign(c, { partyState: val('partyState'), partyAddress: val('partyAddress') });
  };

  // Draws the project tab behind the dialog again, so that it shows the result of a save or a
  // delete.
  const redraw = () => renderProjectTabContent(projectId, sub ? 'workorders' : 'boq');
  let saving = false;
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    if (saving) return;
    // Must come before contractRecord, which sees only the copy: without it the typed party,
    // percentages and terms would be missing.
    readForm();
    const rec = contractRecord(c);
    if (typeof rec === 'string') {
      showNotification(rec, 'error');
      if (rec === 'Enter the subcontractor.') form.querySelector<HTMLElement>('#ce-partyName')?.focus();
      releaseSubmit(form);
      return;
    }
    // Set only once the record is accepted, so a refused form can be corrected and submitted
    // again.
    saving = true;
    let id: string;
    let sent: Sent;
    try {
      // An edit passes the id and the revision the contract had when it was opened, which is what
      // a change made in the meantime is detected against. A new contract passes neither and
      // relies on the reference taken when the dialog opened.
      ({ id, sent } = await saveContract(projectId, rec, existing ? { id: existing, rev: revOf(contract as Rec) } : undefined, newRef));
    } catch (err) {
      // Released after a failure so the user can try again. After a success it stays set, because
      // the dialog is closed.
      saving = false;
      releaseSubmit(form);
      // What was typed stays in the form: the other person's save stands until this one is made again.
      if (err instanceof ChangedMeanwhile) showNotification(await changedMeanwhileText(sub ? 'work order' : 'BOQ', err), 'error');
      else handleError(err, errorCode(err) === 'already-exists' ? BOQ_EXISTS : 'Could not save.');
      return;
    }
    // A new work order is to be opened on its items after the save. The page state has to be set
    // before redraw runs.
    if (sub && !existing) {
      pageState.openWo = id;
      pageState.woView = 'items';
    }
    closeModalOf(form);
    showNotification(savedText('Saved.', sent));
    redraw();
  });

  form.querySelector('[data-ce-delete]')?.addEventListener('click', () => {
    // Names the work order by its saved number, not by one typed into the form and not yet saved.
    const message = html`Delete ${sub ? `work order ${str(contract.number)}` : 'the BOQ'} and all its RA bills?`;
    renderDeleteConfirmationModal(message, async () => {
      let batch;
      try {
        // Preparing the batch can fail on its own, before anything is written; that error is
        // reported here, while writeFromDialog gets the message for a failed write.
        batch = await deleteContractBatch(projectId, existing);
      } catch (err) {
        handleError(err, 'Could not delete.');
        return;
      }
      // Without a successful write the open work order and the tab stay as they are.
      if (!(await writeFromDialog(batch, { done: 'Deleted.', fail: 'Could not delete.' }))) return;
      // The deleted work order must no longer be the open one when the tab is drawn again.
      pageState.openWo = undefined;
      redraw();
    });
  });
}
