// The lead form (add and edit), the lead detail with its follow-up log, and the leads workbook.
import { arrayUnion, collection, doc, serverTimestamp, writeBatch } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { getCompanyUsers, type CompanyUser } from '../foundation/company-users';
import { closeModal, releaseSubmit, renderDeleteConfirmationModal } from '../foundation/dialogs';
import { modalContainer } from '../foundation/elements';
import { handleError } from '../foundation/errors';
import { fmtDate, localDate } from '../../domain/dates';
import { saveFile, loadXLSX } from '../foundation/files';
import { ICONS } from '../foundation/icons';
import { telHref, waHref, type Contact } from '../foundation/links';
import { inr } from '../../domain/text';
import { showNotification } from '../foundation/notices';
import { saveFromDialog, writeFromDialog } from '../foundation/queued';
import { renderPage } from '../foundation/router';
import { currentUser } from '../foundation/state';
import { badge, esc, html, initials } from '../../domain/html';
import { ACTIVITY_KINDS, COUNTRY_CODES, LEAD_CATEGORIES, LEAD_SOURCES, LEAD_STATUSES, LEAD_TYPES, PRIORITIES, phoneChars, type Lead } from './leads';
import { num } from '../../domain/numbers';
import { addedBy, crm, leadsPath, quotesOfLead } from './state';
import { withAutoFilter } from './workbook';

type Rec = Record<string, unknown>;
/**
 * Only null and undefined become empty text; a stored 0 or false keeps its text, "0" or "false".
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * A function and not a constant, so the user signed in at the moment of the call is the one
 * recorded.
 */
const myEmail = () => currentUser?.email ?? '';

/** An activity entry as stored in a lead's log. */
export function activity(kind: string, text: string, at = new Date()): Rec {
  // The time is ISO text in UTC, so comparing two entries as plain strings puts them in time
  // order. The sort in `renderLeadDetail` relies on this. The time comes from the device's clock.
  return { kind, text, at: at.toISOString(), by: myEmail() };
}

/**
 * Choice entries of a list, with the stored value kept as an extra entry when the list does
 * not hold it (a source "Quotation", say), so saving the form never erases it.
 */
function choices(list: readonly string[], stored: string, first?: string): string {
  // An empty stored value adds no entry, so a lead without a source does not get a nameless extra
  // choice.
  const extra = stored && !list.includes(stored) ? [stored] : [];
  // Compared with undefined and not tested for truth, so a caller that leaves `first` out gets a
  // list with no blank choice, as status and priority do. Those callers pass a default instead of
  // an empty stored value.
  const head = first !== undefined ? `<option value="">${esc(first)}</option>` : '';
  return head + [...list, ...extra].map((v) => `<option value="${esc(v)}"${v === stored ? ' selected' : ''}>${esc(v)}</option>`).join('');
}

/**
 * `onSaved` takes the place of the form's own next step: when it is given, an edit does not reopen
 * the lead detail. It receives the lead's id, for a new lead too.
 */
export interface LeadFormOptions {
  onSaved?: (id: string) => void;
}

/**
 * Draws the form for a new lead (null) or an existing one, then saves it from the submit handler
 * in one batch. The user list is awaited first because the assignee choices are built from it, so
 * nothing appears until it arrives. After an edit, control passes to `renderLeadDetail`, whose
 * edit button leads back here.
 */
export async function renderLeadForm(lead: Lead | null, options: LeadFormOptions = {}): Promise<void> {
  const users: CompanyUser[] = await getCompanyUsers();
  const editing = !!lead;
  // These defaults apply to a new lead only. An existing lead is shown as stored, and where it has
  // no country code, status or priority the template below puts in "+91", "New" and "Medium",
  // which are then written when the form is saved.
  const v: Rec = lead ?? { priority: 'Medium', status: 'New', countryCode: '+91', assigneeId: currentUser?.uid ?? '', assigneeEmail: myEmail(), lastContacted: localDate() };
  // A new lead's id is fixed now: a second tap or a queued offline write rewrites this one lead.
  const ref = editing ? doc(db, `${leadsPath()}/${lead.id}`) : doc(collection(db, leadsPath()));
  const assignee = str(v.assigneeId);
  const known = users.some((u) => u.uid === assignee);
  const assigneeOptions =
    `<option value="">Unassigned</option>` +
    users.map((u) => `<option value="${esc(u.uid)}"${u.uid === assignee ? ' selected' : ''}>${esc(u.email ?? u.uid)}</option>`).join('') +
    // Someone who has left the company stays assigned until a new pick.
    (assignee && !known ? `<option value="${esc(assignee)}" selected>${esc(v.assigneeEmail || assignee)}</option>` : '');
  // A missing value and a stored 0 both show as an empty box, and an empty box is saved as null. A
  // lead stored with 0 therefore has null after any edit, while 250000 shows as "250000" and comes
  // back as the same number.
  const expected = num(v.expectedValue) === 0 ? '' : String(num(v.expectedValue));

  // `novalidate` turns off the browser's own checks, so `min="0"` and the email type refuse
  // nothing here; the submit handler makes the checks and words the messages. Stored values go
  // through `esc` before entering the markup, and a new field that shows stored text needs the
  // same.
  modalContainer.innerHTML = `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="lead-form-title"><div class="modal-content modal-wide">
    <div class="sheet-top lead-form-head"><button type="button" class="icon-btn" data-close-modal aria-label="Close">${ICONS.x}</button>
      <h2 class="modal-title" id="lead-form-title">${editing ? 'Edit lead' : 'New lead'}</h2>
      <input type="date" id="lf-enquiryDate" class="input lead-date" aria-label="Enquiry date" value="${esc(v.enquiryDate || localDate())}"></div>
    <form id="lead-form" class="modal-form lead-grid" novalidate>
      <label>Lead type *<input id="lf-leadType" class="input" list="lf-types" placeholder="e.g. Residential" value="${esc(v.leadType)}"></label>
      <datalist id="lf-types">${LEAD_TYPES.map((t) => `<option value="${esc(t)}"></option>`).join('')}</datalist>
      <label>Contact name *<input id="lf-contactName" class="input" autocomplete="name" value="${esc(v.contactName)}"></label>
      <div class="field"><span class="field-label" id="lf-phone-label">Phone no *</span><div class="phone-row">
        <select id="lf-countryCode" class="input" aria-label="Country code">${choices(COUNTRY_CODES, str(v.countryCode) || '+91')}</select>
        <input id="lf-phone" class="input" type="tel" inputmode="tel" aria-label="Phone number" value="${esc(v.phone)}"></div></div>
      <label>Email<input id="lf-email" class="input" type="email" value="${esc(v.email)}"></label>
      <label>Company name<input id="lf-companyName" class="input" value="${esc(v.companyName)}"></label>
      <label class="span-2">Address / site location<textarea id="lf-address" class="input" rows="2">${esc(v.address)}</textarea></label>
      <label>Lead assignee<select id="lf-assigneeId" class="input">${assigneeOptions}</select></label>
      <label>Source<select id="lf-source" class="input">${choices(LEAD_SOURCES, str(v.source), 'Select source')}</select></label>
      <label>Category<select id="lf-category" class="input">${choices(LEAD_CATEGORIES, str(v.category), 'Select category')}</select></label>
      <label>Expected value (₹)<input id="lf-expectedValue" class="input" type="number" min="0" step="any" inputmode="decimal" value="${esc(expected)}"></label>
      <label>Lead status<select id="lf-status" class="input">${choices(LEAD_STATUSES, str(v.status) || 'New')}</select></label>
      <label>Priority<select id="lf-priority" class="input">${choices(PRIORITIES, str(v.priority) || 'Medium')}</select></label>
      <label>Last contacted<input id="lf-lastContacted" class="input" type="date" value="${esc(v.lastContacted)}"></label>
      <label>Follow-up date<input id="lf-followUpDate" class="input" type="date" value="${esc(v.followUpDate)}"></label>
      <label class="span-2">Requirement / notes<textarea id="lf-notes" class="input" rows="3" placeholder="Plot size, floors, budget, timeline…">${esc(v.notes)}</textarea></label>
      <div class="modal-actions span-2"><button type="button" class="btn btn-ghost" data-close-modal>Cancel</button>
        <button type="submit" class="btn btn-primary">${editing ? 'Save changes' : 'Save lead'}</button></div>
    </form></div></div>`;
  const form = modalContainer.querySelector<HTMLFormElement>('#lead-form')!;
  // Looks in the whole modal and not in the form, because the enquiry date sits in the heading,
  // outside the form element. The ids follow the pattern "lf-" plus the field's name, so renaming
  // an input breaks its lookup here.
  const field = <T extends HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(k: string) => modalContainer.querySelector<T>(`#lf-${k}`)!;
  field(editing ? 'contactName' : 'leadType').focus();

  // Stops a second submit while the first is being sent. It is set only after the checks pass, so
  // a refused form can be corrected and sent again.
  let saving = false;
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    if (saving) return;
    const required: [string, string][] = [['leadType', 'Lead type is required.'], ['contactName', 'Contact name is required.'], ['phone', 'Phone number is required.']];
    // Stops at the first empty field, in the order they appear on the form, so one message shows
    // and the focus lands on the field it speaks of. Blanks alone count as empty.
    for (const [k, message] of required) {
      if (field(k).value.trim() === '') {
        showNotification(message, 'error');
        field(k).focus();
        releaseSubmit(form);
        return;
      }
    }
    const expectedText = field('expectedValue').value.trim();
    // Blank is tested first because `Number('')` is 0, which would record "not known" as an
    // expected value of nothing. Text that is no number becomes NaN, which the next check refuses
    // along with infinite and negative amounts.
    const expectedValue = expectedText === '' ? null : Number(expectedText);
    if (expectedValue !== null && (!Number.isFinite(expectedValue) || expectedValue < 0)) {
      showNotification('Enter the expected value as an amount of 0 or more.', 'error');
      field('expectedValue').focus();
      releaseSubmit(form);
      return;
    }
    const chosen = field('assigneeId').value;
    // The email is stored beside the assignee's id so that the detail and the workbook can show it
    // without the user list. It comes from the list when the person is in it; someone who has left
    // keeps the email already on the lead, but only while still the chosen one; "Unassigned"
    // clears both. An enquiry date that was emptied becomes today.
    const data: Rec = {
      leadType: field('leadType').value.trim(),
      contactName: field('contactName').value.trim(),
      countryCode: field('countryCode').value,
      phone: phoneChars(field('phone').value),
      email: field('email').value.trim(),
      companyName: field('companyName').value.trim(),
      address: field('address').value.trim(),
      assigneeId: chosen,
      assigneeEmail: chosen ? (users.find((u) => u.uid === chosen)?.email ?? (chosen === assignee ? str(v.assigneeEmail) : '')) : '',
      source: field('source').value,
      category: field('category').value,
      expectedValue,
      status: field('status').value,
      priority: field('priority').value,
      lastContacted: field('lastContacted').value,
      followUpDate: field('followUpDate').value,
      notes: field('notes').value.trim(),
      enquiryDate: field('enquiryDate').value || localDate(),
      updatedAt: serverTimestamp(),
    };
    saving = true;
    const b = writeBatch(db);
    // An update changes only the fields in `data`, so the activity log and the creator's details
    // stay as they are. A new lead gets them here, with an empty log.
    if (editing) b.update(ref, data);
    else b.set(ref, { ...data, activities: [], createdAt: serverTimestamp(), createdBy: currentUser?.uid ?? '', createdByEmail: myEmail() });
    const sent = await saveFromDialog(form, () => b, {
      done: editing ? 'Lead updated.' : 'Lead saved.',
      fail: 'Could not save the lead.',
      // What follows the form, only while it was still open to close.
      next: () => {
        // A new lead saved without `onSaved` has no further step: neither branch runs.
        if (options.onSaved) options.onSaved(ref.id);
        else if (editing) {
          // The live list may not have the edit yet: the detail shows what was saved.
          const i = crm.leads.findIndex((l) => l.id === ref.id);
          // The old `updatedAt` is put back because the one in `data` is a marker for the server
          // to fill in, not a time that can be shown or compared. The entry is replaced by a new
          // object, and the detail drawn next reads it from this list.
          if (i >= 0) crm.leads[i] = { ...crm.leads[i], ...data, updatedAt: crm.leads[i].updatedAt };
          renderLeadDetail(ref.id);
        }
      },
    });
    // Only a failed save opens the form for another try. After a successful one the flag stays
    // set, so a late tap cannot send the lead again.
    if (!sent) saving = false;
  });
}

/**
 * Built once and shared by every log line, as creating a formatter costs far more than using it.
 */
const MOMENT = new Intl.DateTimeFormat('en-IN', { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit' });

/** A log moment in the device's local time, Indian English: "05 Mar, 02:30 pm". */
export function fmtMoment(iso: unknown): string {
  // Going through `str` matters for null: `new Date(null)` is the first moment of 1970, while an
  // empty string gives an invalid date. The check on the next line then returns an empty text,
  // where `format` would throw.
  const d = new Date(str(iso));
  return Number.isNaN(d.getTime()) ? '' : MOMENT.format(d);
}

/**
 * For display only: the dash stands for empty text, while a 0 is still shown as "0".
 */
const dash = (v: unknown) => (str(v) === '' ? '—' : str(v));

/**
 * Draws the detail from the copy in `crm.leads`, not from the database, so a change must be in
 * that list before this is called. An id not in the list leaves the modal as it was. Each call
 * rebuilds the markup and its listeners, so `lead` below is the lead as it stood at this drawing.
 */
export function renderLeadDetail(id: string): void {
  const lead = crm.leads.find((l) => l.id === id);
  if (!lead) return;
  const name = str(lead.contactName);
  const ref = doc(db, `${leadsPath()}/${id}`);
  const quotes = quotesOfLead(id);
  // Newest first. The `slice` makes a copy, since `sort` works in place and would otherwise
  // reorder the log held in `crm.leads`. An entry with no time counts as empty text and goes to
  // the end.
  const acts = (Array.isArray(lead.activities) ? (lead.activities as Rec[]) : []).slice().sort((a, b) => (str(a.at) < str(b.at) ? 1 : str(a.at) > str(b.at) ? -1 : 0));
  const facts: [string, string][] = [
    ['Phone', `${str(lead.countryCode)} ${str(lead.phone)}`.trim()],
    ['Email', dash(lead.email)],
    ['Company', dash(lead.companyName)],
    ['Lead type', dash(lead.leadType)],
    ['Category', dash(lead.category)],
    ['Source', dash(lead.source)],
    ['Assigned to', dash(lead.assigneeEmail)],
    ['Added by', dash(addedBy(lead))],
    ['Expected value', num(lead.expectedValue) ? inr(num(lead.expectedValue)) : '—'],
    ['Enquiry date', fmtDate(lead.enquiryDate)],
    ['Last contacted', fmtDate(lead.lastContacted)],
    ['Follow-up', fmtDate(lead.followUpDate)],
    ['Priority', str(lead.priority) || 'Medium'],
  ];
  // The email is encoded as a whole and only the "@" is put back, so a "?" or "&" in a stored
  // address stays part of the address and does not start a subject or another mail field: "a?b@x"
  // becomes "a%3Fb@x". The Email button is left out when the lead has none, while Call and
  // WhatsApp are drawn for every lead.
  modalContainer.innerHTML = `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="lead-detail-title"><div class="modal-content modal-wide lead-detail">
    <div class="sheet-top lead-detail-head"><button type="button" class="icon-btn" data-close-modal aria-label="Close">${ICONS.x}</button>
      <div class="avatar-badge">${esc(initials(name))}</div>
      <div class="lead-name-wrap"><h2 class="modal-title" id="lead-detail-title">${esc(name)}</h2><div class="lead-sub">${esc(lead.address || lead.leadType || '')}</div></div>
      <button type="button" class="icon-btn" id="ld-edit" aria-label="Edit lead">${ICONS.edit}</button></div>
    <div class="ld-actions">
      <a class="btn btn-ghost" href="${esc(telHref(lead as Contact))}">${ICONS.phone}Call</a>
      <a class="btn btn-ghost" href="${esc(waHref(lead as Contact, `Hello ${name}, `))}" target="_blank" rel="noopener">${ICONS.chat}WhatsApp</a>
      ${lead.email ? `<a class="btn btn-ghost" href="mailto:${esc(encodeURIComponent(str(lead.email)).replace(/%40/g, '@'))}">${ICONS.mail}Email</a>` : ''}
      <button type="button" class="btn btn-primary" id="ld-quote">${ICONS.quote}Quotation</button></div>
    <label class="ld-status">Status<select id="ld-status" class="input">${choices(LEAD_STATUSES, str(lead.status) || 'New')}</select></label>
    <dl class="ld-facts">${facts.map(([k, val]) => `<div><dt>${k}</dt><dd>${esc(val)}</dd></div>`).join('')}</dl>
    ${lead.notes ? `<div class="ld-notes">${esc(lead.notes)}</div>` : ''}
    <h4 class="ld-h">Quotations</h4>
    ${quotes.length ? `<div class="ld-quotes">${quotes.map((q) => `<button type="button" class="ld-quote" data-open-quote="${esc(q.id)}"><span>${esc(q.number ?? '')}</span><span class="muted">${esc(fmtDate(q.date))}</span>${badge(q.status || 'Draft')}<span class="ld-quote-total">${esc(inr(num((q.totals as Rec | undefined)?.total)))}</span></button>`).join('')}</div>` : '<p class="muted">No quotations yet.</p>'}
    <h4 class="ld-h">Activity</h4>
    <form id="ld-log" class="ld-log"><select id="ld-kind" class="input" aria-label="Activity type">${ACTIVITY_KINDS.map((k) => `<option>${k}</option>`).join('')}</select>
      <input id="ld-text" class="input" required placeholder="What happened? e.g. Called, asked for revised rate" aria-label="What happened">
      <button type="submit" class="btn btn-primary">Log</button></form>
    <ol class="ld-timeline">${acts.length ? acts.map((a) => `<li><div><strong>${esc(a.kind)}</strong> · ${esc(a.text)}</div><div class="muted">${esc(fmtMoment(a.at))}${a.by ? ` · ${esc(a.by)}` : ''}</div></li>`).join('') : '<li class="muted">Nothing logged yet.</li>'}</ol>
    <div class="modal-actions"><button type="button" class="btn btn-danger" id="ld-delete">${ICONS.trash}Delete</button></div>
  </div></div>`;
  const box = modalContainer.querySelector<HTMLElement>('.lead-detail')!;
  box.querySelector('#ld-edit')!.addEventListener('click', () => void renderLeadForm(lead));
  box.querySelector('#ld-quote')!.addEventListener('click', () => {
    closeModal();
    renderPage('quoteEditor', { leadId: id });
  });
  for (const b of box.querySelectorAll<HTMLElement>('[data-open-quote]')) {
    b.addEventListener('click', () => {
      closeModal();
      renderPage('quoteEditor', { id: b.dataset.openQuote });
    });
  }
  // Brings the local copy up to date after a write has gone through, then redraws. `change` holds
  // the plain fields that were written, plus the new log entry under `__entry`, which both callers
  // must pass because it is added to the log as it is. With two entries in the log and a change of
  // status, the lead gets the new status and a third entry.
  const redrawSoon = (change: Rec) => {
    const i = crm.leads.findIndex((l) => l.id === id);
    if (i >= 0) {
      const was = crm.leads[i];
      const added = change.__entry as Rec;
      const list = Array.isArray(was.activities) ? [...(was.activities as Rec[])] : [];
      // `__entry` is taken out here so that it does not become a field of the lead; it belongs in
      // `activities`, where the next line adds it.
      const fields = Object.fromEntries(Object.entries(change).filter(([k]) => k !== '__entry' && k !== 'updatedAt'));
      crm.leads[i] = { ...was, ...fields, activities: [...list, added] };
    }
    // The user may close the dialog or open another in this short time, so the redraw happens only
    // if a lead detail is still on screen; otherwise it would bring back a dialog the user had
    // left. The local copy is already updated either way.
    setTimeout(() => {
      if (modalContainer.querySelector('.lead-detail')) renderLeadDetail(id);
    }, 50);
  };
  const status = box.querySelector<HTMLSelectElement>('#ld-status')!;
  status.addEventListener('change', async () => {
    const next = status.value;
    const entry = activity('Status', `Changed to ${next}`);
    // The new status and its log entry go in one update, so neither can be stored without the
    // other. `arrayUnion` adds the entry on the server and does not send the whole log, so an
    // entry logged meanwhile on another device is kept.
    const b = writeBatch(db).update(ref, { status: next, activities: arrayUnion(entry), updatedAt: serverTimestamp() });
    if (!(await writeFromDialog(b, { done: 'Status updated.', fail: 'Could not update the status.' }))) {
      // The select already shows the new choice by now, so after a failed write it is set back to
      // the status the lead was drawn with.
      status.value = str(lead.status) || 'New';
      return;
    }
    redrawSoon({ status: next, __entry: entry });
  });
  box.querySelector<HTMLFormElement>('#ld-log')!.addEventListener('submit', async (e) => {
    e.preventDefault();
    const text = box.querySelector<HTMLInputElement>('#ld-text')!.value.trim();
    // The input's `required` lets a text of blanks through, so the trimmed text is checked again
    // before anything is written.
    if (!text) return;
    const entry = activity(box.querySelector<HTMLSelectElement>('#ld-kind')!.value, text);
    const today = localDate();
    // Logging an activity of any kind also sets the last contact to today; a status change above
    // leaves that date alone.
    const b = writeBatch(db).update(ref, { activities: arrayUnion(entry), lastContacted: today, updatedAt: serverTimestamp() });
    if (!(await writeFromDialog(b, 'Could not log the activity.'))) return;
    redrawSoon({ lastContacted: today, __entry: entry });
  });
  box.querySelector('#ld-delete')!.addEventListener('click', () => {
    renderDeleteConfirmationModal(html`Delete lead "${name}"? Its quotations are kept.`, async () => {
      // The batch holds only the lead's own document, which is why its quotations remain. The lead
      // leaves the local list only once the write has gone through, so after a failure it is still
      // shown.
      if (!(await writeFromDialog(writeBatch(db).delete(ref), { done: 'Lead deleted.', fail: 'Could not delete the lead.' }))) return;
      crm.leads = crm.leads.filter((l) => l.id !== id);
    });
  });
}

/**
 * The order here is a contract with `leadRow`, which fills its cells by position. A column added,
 * moved or removed must change in both, or values land under the wrong heading. The widths and the
 * filter range are taken from this list and follow by themselves.
 */
export const LEAD_COLUMNS = [
  'Enquiry date', 'Lead type', 'Contact name', 'Phone', 'Email', 'Company', 'Address', 'Assigned to', 'Added by',
  'Source', 'Category', 'Status', 'Priority', 'Expected value (INR)', 'Last contacted', 'Follow-up date', 'Quotations', 'Notes',
] as const;

/** One row of the leads workbook, in the columns' order. */
export function leadRow(l: Lead): (string | number | null)[] {
  // An expected value of 0 or none becomes an empty cell, and any other stays a number and not
  // formatted text, so the column can be summed in the workbook.
  const value = num(l.expectedValue);
  return [
    str(l.enquiryDate), str(l.leadType), str(l.contactName), `${str(l.countryCode)} ${str(l.phone)}`.trim(), str(l.email), str(l.companyName),
    str(l.address), str(l.assigneeEmail), addedBy(l), str(l.source), str(l.category), str(l.status), str(l.priority),
    value === 0 ? null : value, str(l.lastContacted), str(l.followUpDate), quotesOfLead(l.id).map((q) => str(q.number)).join(', '), str(l.notes),
  ];
}

/** A column is as wide as its header or longest value, at most 40 characters, plus 2. */
export function columnWidths(rows: readonly (readonly (string | number | null)[])[]): number[] {
  // A heading of 5 characters over values of up to 14 gives 14 + 2 = 16; if one value has 60, the
  // cap gives 40 + 2 = 42. Null counts as length 0, and with no rows the heading alone decides.
  return LEAD_COLUMNS.map((h, i) => Math.min(40, Math.max(h.length, ...rows.map((r) => str(r[i]).length))) + 2);
}

/**
 * Exports the leads it is handed, in their order, so any filtering or sorting is the caller's. It
 * loads the library, builds the sheet, adds the filter and saves, and a failure in loading or
 * building is reported and ends the export before a file is saved.
 */
export async function exportLeadsToExcel(list: readonly Lead[]): Promise<void> {
  if (!list.length) {
    showNotification('No leads to export.', 'error');
    return;
  }
  let xlsx;
  try {
    xlsx = await loadXLSX();
  } catch (err) {
    handleError(err, 'Could not load the Excel library. Check your connection.');
    return;
  }
  const rows = list.map(leadRow);
  // Cells are wrapped as objects because the heading needs its bold weight beside its value. A
  // null stays a bare null, which leaves the cell empty.
  const sheet = [LEAD_COLUMNS.map((h) => ({ value: h, fontWeight: 'bold' as const })), ...rows.map((r) => r.map((value) => (value === null ? null : { value })))];
  let blob: Blob;
  try {
    const raw = await xlsx.writeXlsxFile(sheet, { sheet: 'Leads', columns: columnWidths(rows).map((width) => ({ width })) }).toBlob();
    // The filter is added to the finished file as a second step. The extra row is the heading: 25
    // leads make 26 rows across the 18 columns.
    blob = await withAutoFilter(raw, LEAD_COLUMNS.length, rows.length + 1);
  } catch (err) {
    handleError(err, 'Could not write the workbook.');
    return;
  }
  await saveFile(blob, `Leads-${localDate()}.xlsx`, { title: 'Leads export' });
  showNotification(`Exported ${list.length} ${list.length === 1 ? 'lead' : 'leads'}.`);
}
