// The payroll list editor: every company party with a tick for the monthly payroll, salaried
// roles first, and a panel that adds a new employee (or finds the party of that name) and
// puts them on the payroll at once.
import { collection, doc, getDocs, writeBatch } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { closeModal, closeModalOf } from '../foundation/dialogs';
import { modalContainer } from '../foundation/elements';
import { handleError } from '../foundation/errors';
import { inr } from '../../domain/text';
import { showNotification } from '../foundation/notices';
import { commitOrQueue, saveFromDialog, savedText } from '../foundation/queued';
import { workCompanyId } from '../foundation/state';
import { esc } from '../../domain/html';
import { PARTY_ROLES, saveParty } from '../materials/index';
import { canPickPhoneContact, pickContactOrSay } from '../projects/index';
import { emailLooksRight, payrollPerson } from './ledger';

type Rec = Record<string, unknown> & { id: string };

export const PAYROLL_ROLES = ['Worker', 'Employee', 'Staff'] as const;
/**
 * The payroll roles come first, then the remaining party roles with those three taken out so that
 * no role is offered twice. The cast to plain strings is needed because includes on the constant
 * list accepts only its own three literals.
 */
const ROLE_ORDER = [...PAYROLL_ROLES, ...PARTY_ROLES.filter((r) => !(PAYROLL_ROLES as readonly string[]).includes(r))];

interface Row {
  id: string;
  name: string;
  /**
   * The payroll mark as stored when the list was read. Saving compares the tick with it and writes
   * only where the two differ.
   */
  was: boolean;
  /**
   * True for someone added through the panel while the dialog is open. That person is already
   * written as on the payroll, so the tick is disabled and saving passes over the row.
   */
  locked: boolean;
}

const rowHtml = (p: Rec, ticked: boolean, locked = false, salaryText = '') => {
  // A text passed in replaces the one made from the record; otherwise a monthly salary above zero
  // is shown, and a missing, zero or unreadable one leaves the space blank.
  const salary = salaryText || (Number(p.monthlySalary) > 0 ? ` · ${inr(p.monthlySalary)}/mo` : '');
  // The name is kept in lower case in the row for the search to compare with, so typing in
  // capitals or small letters finds the same people.
  return `<label class="pl-row" data-pl-row="${esc(p.id)}" data-name="${esc(String(p.name).toLowerCase())}">` +
    `<input type="checkbox" data-pl-tick="${esc(p.id)}"${ticked ? ' checked' : ''}${locked ? ' disabled' : ''}>` +
    `<span class="pl-name">${esc(p.name)}</span><span class="kit-muted">(${esc(p.role || '—')}${salary})</span>` +
    (locked ? `<span class="pl-mark">✓ on payroll</span>` : '') +
    `</label>`;
};

export async function renderManagePayrollModal({ addNew = false }: { addNew?: boolean } = {}): Promise<void> {
  modalContainer.innerHTML =
    `<div class="modal" role="dialog" aria-modal="true" aria-label="Manage Payroll List"><div class="modal-content"><div class="spinner" role="status" aria-label="Loading"></div></div></div>`;
  // This element stands for the dialog as opened. If it has left the document by the time the
  // lists arrive, the user has closed or replaced the dialog and nothing more is drawn.
  const loading = modalContainer.firstElementChild!;
  const companyId = workCompanyId() ?? '';
  let parties: Rec[];
  try {
    // The parties and the pay records are separate collections that share the party's id. They are
    // read together, and payrollPerson joins each party with the pay record of its id, which may
    // be undefined. Parties without a usable name are dropped.
    const [snap, paySnap] = await Promise.all([getDocs(collection(db, `companies/${companyId}/parties`)), getDocs(collection(db, `companies/${companyId}/payroll_people`))]);
    const pay = new Map(paySnap.docs.map((d) => [d.id, d.data() as Record<string, unknown>]));
    parties = snap.docs.map((d) => payrollPerson({ ...d.data(), id: d.id } as Rec, pay.get(d.id))).filter((p) => typeof p.name === 'string' && p.name !== '');
  } catch (err) {
    handleError(err, 'Could not load employee list.');
    closeModalOf(loading);
    return;
  }
  // Cancelled, or another dialog opened, while the list was read.
  if (!loading.isConnected) return;
  parties.sort((a, b) => String(a.name).localeCompare(String(b.name)));
  // A party counts as an employee by role or by already being on the payroll, so a supplier who is
  // ticked appears under Employees. The sorting is done before the split, so both groups stay in
  // name order.
  const isEmployee = (p: Rec) => (PAYROLL_ROLES as readonly string[]).includes(String(p.role ?? '')) || p.isOnPayroll === true;
  const employees = parties.filter(isEmployee);
  const others = parties.filter((p) => !isEmployee(p));
  // What the save compares against, by party id. The panel's add replaces an entry here, so the
  // form's submit sees the state after the addition.
  const rows = new Map<string, Row>(parties.map((p) => [p.id, { id: p.id, name: String(p.name), was: p.isOnPayroll === true, locked: false }]));
  const none = parties.length === 0;

  modalContainer.innerHTML =
    `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="pl-title"><div class="modal-content">
    <h2 class="modal-title" id="pl-title">Manage Payroll List</h2>
    <p class="kit-muted">Tick who is on the monthly payroll, or add someone new.</p>
    <form id="payroll-list-form" class="modal-form">
      ${none ? '' : '<input id="pl-search" class="input" type="search" placeholder="Search people…" aria-label="Search people">'}
      <div class="pl-list" id="pl-list">
        <div id="pl-added"></div>
        ${employees.length ? `<h4 class="pl-heading pl-group">Employees</h4>${employees.map((p) => rowHtml(p, p.isOnPayroll === true)).join('')}` : ''}
        ${others.length ? `<h4 class="pl-heading pl-group">Other parties</h4>${others.map((p) => rowHtml(p, p.isOnPayroll === true)).join('')}` : ''}
        <p class="kit-muted" id="pl-empty"${none ? '' : ' hidden'}>No one yet — add your first employee below.</p>
      </div>
      <button type="button" class="btn btn-secondary" id="pl-add-open">Add new employee</button>
      <div class="pl-panel card" id="pl-panel" hidden>
        <h4 class="pl-heading">New employee</h4>
        ${canPickPhoneContact() ? '<button type="button" class="btn btn-ghost" id="pl-contact">From phone contacts</button>' : ''}
        <input class="input" id="pl-name" placeholder="Full name *" autocomplete="off">
        <select class="input" id="pl-role" aria-label="Role">${ROLE_ORDER.map((r) => `<option${r === 'Employee' ? ' selected' : ''}>${esc(r)}</option>`).join('')}</select>
        <input class="input" id="pl-phone" type="tel" placeholder="Phone (optional)">
        <input class="input" id="pl-email" type="email" placeholder="Email (for payslips)">
        <input class="input" id="pl-salary" type="number" min="0" step="any" inputmode="decimal" placeholder="Monthly salary ₹">
        <div class="modal-actions"><button type="button" class="btn btn-ghost" id="pl-cancel">Cancel</button><button type="button" class="btn btn-primary" id="pl-add">Add to payroll</button></div>
      </div>
      <div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Close</button><button type="submit" class="btn btn-primary">Save changes</button></div>
    </form></div></div>`;
  const form = modalContainer.querySelector<HTMLFormElement>('form')!;
  const $ = <T extends HTMLElement>(sel: string) => form.querySelector<T>(sel)!;
  // Null when there are no parties, because the search box is then not drawn; that is why its uses
  // below allow for a missing box.
  const search = form.querySelector<HTMLInputElement>('#pl-search');
  const panel = $<HTMLElement>('#pl-panel');
  const openBtn = $<HTMLButtonElement>('#pl-add-open');
  const empty = $<HTMLElement>('#pl-empty');
  const nameBox = $<HTMLInputElement>('#pl-name');

  /** The element of `attr` for a party id; ids are looked up, never put into a selector. */
  const byId = <T extends HTMLElement>(attr: string, id: string) =>
    [...form.querySelectorAll<T>(`[${attr}]`)].find((el) => el.getAttribute(attr) === id) ?? null;
  // Filters the rows by the typed text and returns how many are left showing. Typing "ram" keeps
  // "Ram Kumar" visible, but since no name equals "ram" the button still offers to add it as a new
  // employee; typing the full name in any case turns that offer off.
  const applySearch = () => {
    const raw = search?.value.trim() ?? '';
    const q = raw.toLowerCase();
    let visible = 0;
    let exact = false;
    for (const r of form.querySelectorAll<HTMLElement>('.pl-row')) {
      const name = r.dataset.name ?? '';
      const show = !q || name.includes(q);
      r.hidden = !show;
      if (show) visible++;
      if (q && name === q) exact = true;
    }
    // The group headings go as soon as something is typed, since a group may have no match and its
    // heading would stand over nothing.
    for (const h of form.querySelectorAll<HTMLElement>('.pl-group')) h.hidden = q !== '';
    empty.hidden = visible > 0;
    // The typed text is set as textContent, so characters that mean something in HTML appear as
    // typed.
    empty.textContent = q ? `No one called “${raw}” yet.` : 'No one yet — add your first employee below.';
    openBtn.textContent = q && !exact ? `Add “${raw}” as a new employee` : 'Add new employee';
    return visible;
  };
  const openPanel = () => {
    panel.hidden = false;
    openBtn.hidden = true;
    // The text searched for becomes the new name, so someone not found need not be typed twice.
    nameBox.value = search?.value.trim() ?? '';
    nameBox.focus();
  };
  const closePanel = () => {
    panel.hidden = true;
    openBtn.hidden = false;
    // Only the input boxes are emptied; the role keeps its last choice for the next person.
    for (const i of panel.querySelectorAll<HTMLInputElement>('input')) i.value = '';
  };
  search?.addEventListener('input', applySearch);
  search?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    // Enter in a form's input would submit it and save the ticks. Here it opens the panel instead
    // when nobody matches, and otherwise does nothing more than filter.
    e.preventDefault();
    if (applySearch() === 0) openPanel();
  });
  openBtn.addEventListener('click', openPanel);
  $('#pl-cancel').addEventListener('click', closePanel);

  const addBtn = $<HTMLButtonElement>('#pl-add');
  const add = async () => {
    // Runs of spaces become one, so "Asha   Rao" and "Asha Rao" are the same name when the party
    // is saved.
    const name = nameBox.value.trim().replace(/\s+/g, ' ');
    if (!name) {
      showNotification('Enter the employee name.', 'error');
      nameBox.focus();
      return;
    }
    addBtn.disabled = true;
    try {
      // This has to come first, because the id it returns names both the party and the pay record
      // written below.
      const saved = await saveParty({ name, role: $<HTMLSelectElement>('#pl-role').value, phone: $<HTMLInputElement>('#pl-phone').value });
      const email = $<HTMLInputElement>('#pl-email').value.trim();
      if (email && !emailLooksRight(email)) {
        showNotification('That email does not look right.', 'error');
        return;
      }
      const typed = Number($<HTMLInputElement>('#pl-salary').value);
      // The salary and payslip e-mail go to the managers' pay record, with the payroll mark.
      const change: Record<string, unknown> = {};
      // An empty box gives 0 and adds no salary to the change. With the merge below, a person who
      // already has 18000 stored keeps it when the box is left blank.
      if (Number.isFinite(typed) && typed > 0) change.monthlySalary = typed;
      if (email) change.email = email;
      // The payroll mark and the pay details go in one batch, so they are stored together or not
      // at all. The pay record is left alone when neither salary nor e-mail was given.
      const batch = writeBatch(db);
      batch.update(doc(db, `companies/${companyId}/parties/${saved.id}`), { isOnPayroll: true });
      if (Object.keys(change).length) batch.set(doc(db, `companies/${companyId}/payroll_people/${saved.id}`), change, { merge: true });
      const sent = await commitOrQueue(batch, 'Could not add the employee.');
      const before = parties.find((p) => p.id === saved.id);
      // Someone already in the list would otherwise have two rows with the same id, and byId takes
      // the first it finds. The old row goes before the locked one is put in at the top.
      byId('data-pl-row', saved.id)?.remove();
      // The salary shown is the one just typed, else the one read when the dialog opened, else
      // none.
      const salary = Number(change.monthlySalary ?? before?.monthlySalary ?? 0);
      $('#pl-added').insertAdjacentHTML('afterbegin', rowHtml({ id: saved.id, name: saved.name, role: saved.role }, true, true, salary > 0 ? ` · ${inr(salary)}/mo` : ''));
      rows.set(saved.id, { id: saved.id, name: saved.name, was: true, locked: true });
      closePanel();
      if (search) search.value = '';
      // With the search emptied, this shows the rows and headings again and hides the empty
      // message, which a list that began with no parties was still showing.
      applySearch();
      showNotification(savedText(`${saved.name} is on the payroll.`, sent));
    } catch (err) {
      handleError(err, 'Could not add the employee.');
    } finally {
      // Runs on each way out, including the early return for a wrong e-mail, so the button does
      // not stay disabled.
      addBtn.disabled = false;
    }
  };
  addBtn.addEventListener('click', () => void add());
  panel.addEventListener('keydown', (e) => {
    // The panel lies inside the payroll form, so Enter in one of its boxes would submit that form.
    // It adds the employee instead; Enter on a button or the role list keeps its usual effect.
    if (e.key === 'Enter' && (e.target as HTMLElement).matches('input')) {
      e.preventDefault();
      void add();
    }
  });
  form.querySelector('#pl-contact')?.addEventListener('click', async () => {
    const c = await pickContactOrSay();
    // Nothing was picked, so what is already typed stays. A picked contact only fills the boxes;
    // the user still has to press the add button.
    if (!c) return;
    nameBox.value = c.name;
    $<HTMLInputElement>('#pl-phone').value = c.phone;
    $<HTMLInputElement>('#pl-email').value = c.email;
  });
  if (addNew) openPanel();

  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    // Collects the people whose tick differs from the stored mark. Rows hidden by the search are
    // still in the form, so their changes count too. Leaving the rest out also means that a mark
    // changed elsewhere meanwhile is not overwritten by an untouched tick.
    const changes = [...rows.values()].filter((r) => {
      if (r.locked) return false;
      const tick = byId<HTMLInputElement>('data-pl-tick', r.id);
      return !!tick && tick.checked !== r.was;
    });
    if (!changes.length) {
      closeModal();
      return;
    }
    const batch = writeBatch(db);
    for (const r of changes) batch.update(doc(db, `companies/${companyId}/parties/${r.id}`), { isOnPayroll: byId<HTMLInputElement>('data-pl-tick', r.id)!.checked });
    // The ticks were read into the batch before this call, so it holds the choices made at the
    // moment of submitting.
    await saveFromDialog(form, () => batch, { done: 'Payroll list updated!', fail: 'Failed to update payroll list.' });
  });
}
