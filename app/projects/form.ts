// The two dialogs that write a project's own fields, with one form, one set of checks and one
// client section that fills from the phone's contacts or the company's saved parties.
import {
  collection, collectionGroup, doc, getDoc, getDocs, query, serverTimestamp, setDoc, updateDoc, where, writeBatch,
} from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { closeModalOf, releaseSubmit } from '../foundation/dialogs';
import { handleError } from '../foundation/errors';
import { invalidateProjects } from '../foundation/projects';
import { showNotification } from '../foundation/notices';
import { saveFromDialog } from '../foundation/queued';
import { renderPage } from '../foundation/router';
import { currentUser, workCompanyId } from '../foundation/state';
import { esc } from '../../domain/html';
import { services } from '../foundation/services';
import { GST_STATES } from '../../domain/gst';
import { canPickPhoneContact, pickContactOrSay } from './contacts';
import { cleanPhone, formPhone, projectFormProblem, type ClientContact, type Project } from './record';
import { openDialog, stillOpen } from './sheet';
import { PROJECT_LIMITS, tooLongProblem } from '../../domain/field-limits';

/**
 * Caps the options put into the drop-down. The cut comes after sorting, so clients are the last to
 * be dropped.
 */
export const SAVED_CLIENTS_MAX = 300;

/**
 * The company travels with the client's fields because creating a project stores them together,
 * and the same object then tells ensureClientParty where the party belongs.
 */
export interface ClientFields {
  clientName: string;
  clientEmail: string;
  clientPhone: string;
  clientReceipts: boolean;
  companyId: string;
}

/**
 * Serves both dialogs: an empty object gives a blank form, a project gives a filled one. The
 * element ids are read back by projectFields and projectClientFields, so the markup and those two
 * must change together. Stored values are escaped before going into attributes or text.
 */
function formMarkup(p: Partial<Project>, submitLabel: string): string {
  // Only a stored false clears the box. A new project, or one saved without this field, starts
  // with receipts switched on.
  const receipts = p.clientReceipts !== false;
  return `<form id="project-form" class="modal-form project-form">
    <input type="text" id="project-name" class="input" placeholder="Project Name" aria-label="Project Name" required value="${esc(p.name ?? '')}">
    <textarea id="project-address" class="input" placeholder="Project Address" aria-label="Project Address" rows="2" required>${esc(p.address ?? '')}</textarea>
    <label>Site state (optional)<select id="project-site-state" class="input">
      <option value="">Taken from the address</option>
      ${GST_STATES.map((s) => `<option${s.name === p.siteState ? ' selected' : ''}>${esc(s.name)}</option>`).join('')}
    </select><small class="form-note">The place of supply on tax invoices for work at this site.</small></label>
    <div class="form-pair">
      <label>Start Date<input type="date" id="project-start-date" class="input" required value="${esc(p.startDate ?? '')}"></label>
      <label>End Date<input type="date" id="project-end-date" class="input" required value="${esc(p.endDate ?? '')}"></label>
    </div>
    <label>Project Value (₹)<input type="number" id="project-value" class="input" placeholder="e.g., 500000" min="0" step="any" required value="${esc(p.projectValue ?? '')}"></label>
    <fieldset class="client-box"><legend>Client</legend>
      <div class="picker-row hidden" data-picker-row>
        <button type="button" class="btn btn-ghost hidden" data-pick-contact>From phone contacts</button>
        <select class="input hidden" data-saved-clients aria-label="Choose a saved client"><option value="">Saved clients…</option></select>
      </div>
      <input type="text" id="project-client-name" class="input" placeholder="Client name" aria-label="Client name" maxlength="80" value="${esc(p.clientName ?? '')}">
      <input type="email" id="project-client-email" class="input" placeholder="Client email" aria-label="Client email" maxlength="120" value="${esc(p.clientEmail ?? '')}">
      <input type="tel" id="project-client-phone" class="input" placeholder="Client mobile" aria-label="Client mobile" maxlength="15" value="${esc(p.clientPhone ?? '')}">
      <label class="switch-row"><input type="checkbox" id="project-client-receipts"${receipts ? ' checked' : ''}>
        <span><span>Send the client a receipt by email / SMS when a payment from them is recorded</span><small>(set up in Settings → Client messages)</small></span></label>
    </fieldset>
    <textarea id="project-desc" class="input" placeholder="Project Description (optional)" aria-label="Project Description (optional)" rows="3">${esc(p.description ?? '')}</textarea>
    <div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Cancel</button><button type="submit" class="btn btn-primary">${submitLabel}</button></div>
  </form>`;
}

/**
 * Searches inside the given form rather than the whole document. The result is asserted to exist,
 * so a wrong id fails at the first use of the value. Textareas are read through it too, as only
 * their value is needed.
 */
function field(form: HTMLFormElement, id: string): HTMLInputElement {
  return form.querySelector<HTMLInputElement>(`#${id}`)!;
}

/** The client fields of a project form, with the active company. */
export function projectClientFields(form: HTMLFormElement): ClientFields {
  return {
    clientName: field(form, 'project-client-name').value.trim(),
    clientEmail: field(form, 'project-client-email').value.trim(),
    clientPhone: formPhone(field(form, 'project-client-phone').value),
    clientReceipts: field(form, 'project-client-receipts').checked,
    companyId: workCompanyId() ?? '',
  };
}

/** The form's own fields, read as they are stored. */
function projectFields(form: HTMLFormElement) {
  // Number('') is 0, so a blank value would pass as a real amount of zero. NaN keeps the two
  // apart: '' gives NaN, while '0' gives 0.
  const raw = field(form, 'project-value').value.trim();
  return {
    name: field(form, 'project-name').value.trim(),
    address: field(form, 'project-address').value.trim(),
    siteState: form.querySelector<HTMLSelectElement>('#project-site-state')!.value,
    startDate: field(form, 'project-start-date').value,
    endDate: field(form, 'project-end-date').value,
    projectValue: raw === '' ? NaN : Number(raw),
    description: form.querySelector<HTMLTextAreaElement>('#project-desc')!.value,
  };
}

/** Shows the first failing check; true when the form may be written. */
function passesChecks(form: HTMLFormElement, own: ReturnType<typeof projectFields>, client: ClientFields): boolean {
  // The second check runs only if the first finds nothing, so one message appears at a time. The
  // client's email and phone go to the form check, and the length check takes every field about to
  // be stored.
  const problem = projectFormProblem({ ...own, clientEmail: client.clientEmail, clientPhone: client.clientPhone }) || tooLongProblem({ ...own, ...client }, PROJECT_LIMITS);
  if (!problem) return true;
  showNotification(problem, 'error');
  // Also called after a failed write, so that the form can be corrected and sent again.
  releaseSubmit(form);
  return false;
}

export function renderAddProjectModal(): void {
  // The id is fixed now, so a second tap or an offline resend rewrites the same record.
  const ref = doc(collection(db, 'projects'));
  const el = openDialog(`<h2 class="modal-title" id="project-form-title">Create New Project</h2>${formMarkup({}, 'Create Project')}`, 'project-form-title');
  const form = el.querySelector<HTMLFormElement>('#project-form')!;
  // Not waited for: the form can be typed into at once, and the saved clients appear when their
  // read finishes.
  void wireClientPickers(form);
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    // Both sets of fields are read before the first wait, so typing during the save does not
    // change what is written.
    const own = projectFields(form);
    const client = projectClientFields(form);
    if (!passesChecks(form, own, client)) return;
    const me = currentUser?.uid ?? '';
    try {
      // Finds everyone whose userData names this company. The read is inside the try because a
      // failure must stop the creation, otherwise the project would be stored without its people.
      const people = await getDocs(query(collectionGroup(db, 'userData'), where('companyId', '==', client.companyId)));
      // The document above the userData collection belongs to the person, so its id is the
      // member's id. Someone with several matching documents would appear more than once, which
      // the Set prevents, and a missing parent is filtered out as an empty string.
      const members = [...new Set(people.docs.map((d) => d.ref.parent.parent?.id ?? '').filter(Boolean))];
      // The creator is on it whatever the people query found: only members may open it.
      if (!members.includes(me)) members.unshift(me);
      await setDoc(ref, { ...own, ...client, ownerId: me, members, createdAt: serverTimestamp() });
    } catch (err) {
      handleError(err, 'Failed to create project.');
      releaseSubmit(form);
      return;
    }
    // Runs once the project is stored and is not waited for. It catches its own errors, so trouble
    // with the party cannot undo or delay the success shown here.
    void ensureClientParty(ref.id, client);
    invalidateProjects();
    showNotification('Project created and shared!');
    closeModalOf(form);
  });
}

/**
 * Unlike creation, this writes only the form's own fields, so the owner, the members and the
 * creation time stay as they are.
 */
export function renderEditProjectModal(projectId: string, projectData: Partial<Project>): void {
  const el = openDialog(`<h2 class="modal-title" id="project-form-title">Edit Project Details</h2>${formMarkup(projectData, 'Save Changes')}`, 'project-form-title');
  const form = el.querySelector<HTMLFormElement>('#project-form')!;
  void wireClientPickers(form);
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const own = projectFields(form);
    // The company is split off because this is the open workspace's, which may differ from the
    // project's. Spreading it into the update would move the project to another company.
    const { companyId, ...client } = projectClientFields(form);
    if (!passesChecks(form, own, { ...client, companyId })) return;
    const fields: Record<string, unknown> = { ...own, ...client };
    // A project keeps its company; one from before companies were recorded takes the editor's.
    if (!projectData.companyId) fields.companyId = companyId;
    const b = writeBatch(db).update(doc(db, `projects/${projectId}`), fields);
    const sent = await saveFromDialog(form, () => b, {
      done: 'Project details updated!',
      fail: 'Failed to update project.',
      // The cached projects are dropped before the page is drawn, so the project view does not
      // start from the old details.
      next: () => {
        invalidateProjects();
        renderPage('projectView', projectId);
      },
    });
    // Without a truthy answer nothing further happens, so the client is not added to the parties.
    if (!sent) return;
    // The client joins the parties of the project's own company, whichever workspace is open.
    void ensureClientParty(projectId, { ...client, companyId: projectData.companyId || companyId });
    invalidateProjects();
  });
}

/**
 * Copies only what the contact has; a missing part leaves the field as it stands. A contact with a
 * name and a phone but no email therefore keeps the email already typed.
 */
function fillFromContact(form: HTMLFormElement, c: Partial<ClientContact>): void {
  if (c.name) field(form, 'project-client-name').value = c.name;
  if (c.phone) field(form, 'project-client-phone').value = cleanPhone(c.phone);
  if (c.email) field(form, 'project-client-email').value = c.email;
}

/** Shows and wires the phone-contact button and the saved-clients list of a project form. */
export async function wireClientPickers(form: HTMLFormElement): Promise<void> {
  const row = form.querySelector<HTMLElement>('[data-picker-row]');
  if (!row) return;
  const pickBtn = row.querySelector<HTMLButtonElement>('[data-pick-contact]')!;
  const list = row.querySelector<HTMLSelectElement>('[data-saved-clients]')!;
  if (canPickPhoneContact()) {
    row.classList.remove('hidden');
    pickBtn.classList.remove('hidden');
    pickBtn.addEventListener('click', async () => {
      const c = await pickContactOrSay();
      // No contact came back, so the form is left as it was.
      if (!c) return;
      fillFromContact(form, c);
      showNotification(`${c.name || 'Contact'} added as the client.${c.email ? '' : ' Add their email for emailed receipts.'}`);
    });
  }
  let parties: Record<string, unknown>[];
  try {
    const snap = await getDocs(collection(db, `companies/${workCompanyId() ?? ''}/parties`));
    parties = snap.docs.map((d) => d.data());
  } catch {
    // The list is a convenience: if the parties cannot be read it stays hidden, and the client can
    // still be typed in.
    return;
  }
  const saved = savedClients(parties);
  // The dialog may have been closed during the read, so the list is wired only while the form is
  // still open and there is something to choose.
  if (!saved.length || !form.isConnected || !stillOpen(form.closest<HTMLElement>('.modal-content') ?? form)) return;
  // Each option's value is its position in saved, which the change handler uses to find the party.
  // Position 0 is a real client, so the handler tests for an empty string and not for a falsy
  // value.
  list.insertAdjacentHTML(
    'beforeend',
    saved.map((p, i) => `<option value="${i}">${esc(p.name)}${p.role && p.role !== 'Client' ? ` · ${esc(p.role)}` : ''}</option>`).join(''),
  );
  row.classList.remove('hidden');
  list.classList.remove('hidden');
  list.addEventListener('change', () => {
    const p = saved[Number(list.value)];
    if (list.value !== '' && p) fillFromContact(form, { name: p.name, phone: String(p.phone ?? ''), email: String(p.email ?? '') });
    // Going back to the placeholder makes the list a one-off action: choosing the same client
    // again then counts as a change. Setting the value from code fires no change event, so this
    // does not loop.
    list.value = '';
  });
}

/**
 * The name is certain after the filter in savedClients; the other stored fields stay unknown and
 * are turned into strings when used.
 */
interface SavedClient extends Record<string, unknown> {
  name: string;
  role?: string;
}

/** Active parties with a name that are clients or can be reached; clients first, then by name. */
export function savedClients(parties: readonly Record<string, unknown>[]): SavedClient[] {
  // filter returns a new array, so sorting it leaves the caller's list alone. Clients Zed and Bob
  // with a supplier Ann come out as Bob, Zed, Ann. A party of another role with neither phone nor
  // email is left out.
  return parties
    .filter((p): p is SavedClient => typeof p.name === 'string' && p.name !== '' && p.status !== 'inactive' && (p.role === 'Client' || !!p.phone || !!p.email))
    .sort((a, b) => Number(b.role === 'Client') - Number(a.role === 'Client') || a.name.localeCompare(b.name))
    .slice(0, SAVED_CLIENTS_MAX);
}

/** Puts the client into the company's parties (`companyId`) and onto the project's; never fails. */
export async function ensureClientParty(projectId: string, client: Pick<ClientFields, 'clientName' | 'clientPhone' | 'clientEmail' | 'companyId'>): Promise<void> {
  // The name is what the party is saved under, so a project without a client name adds nothing.
  if (!client.clientName) return;
  try {
    // Saved first because the steps after it need the party's id. The company is passed
    // explicitly, as it may not be the one whose workspace is open.
    const party = await services.saveParty({ name: client.clientName, role: 'Client', phone: client.clientPhone || '' }, projectId, { companyId: client.companyId });
    const ref = doc(db, `companies/${client.companyId}/parties/${party.id}`);
    const snap = await getDoc(ref);
    const d = snap.exists() ? snap.data() : {};
    // Only blanks are filled: a phone or email already on the party wins over the one typed in the
    // project form. If the party has a phone but no email, just the email is written.
    const fill: Record<string, string> = {};
    if (!d.phone && client.clientPhone) fill.phone = client.clientPhone;
    if (!d.email && client.clientEmail) fill.email = client.clientEmail;
    // With nothing to fill, the write is skipped altogether.
    if (Object.keys(fill).length) await updateDoc(ref, fill);
  } catch (err) {
    // Callers do not wait for this or handle a rejection, and the project is already saved by
    // then, so a failure goes to the console only.
    console.warn('The client could not be saved as a party:', err);
  }
}
