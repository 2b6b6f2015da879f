// The users page with its invitations, the invitation form and a person's role in the company;
// the company's people and its profile come from the directory, re-exported here.
import {
  addDoc, arrayUnion, collection, deleteDoc, doc, getDoc, getDocs, onSnapshot, query, serverTimestamp,
  updateDoc, where, type DocumentData, type QueryDocumentSnapshot,
} from '../../cloud/client/firestore';
import { sendSignInLinkToEmail } from '../../cloud/client/auth';
import { membershipFields } from './accounts';
import { renderAddRoleModal } from './account-sheet';
import { APP_URL, APP_WEB_URL, isOffline } from './app-url';
import { auth, db } from './connection';
import { closeModalOf, releaseSubmit, renderDeleteConfirmationModal } from './dialogs';
import { modalContainer } from './elements';
import { errorCode, handleError } from './errors';
import { showNotification } from './notices';
import { companyProjects, invalidateProjects } from './projects';
import { currentPageKey, navGeneration, trackSub } from './router';
import { services } from './services';
import { profilePath } from './session';
import { currentUser, workCompanyId, type Membership } from './state';
import { iconAs } from './icons';
import { companyUserQueries, fetchCompanyUsers, getCompanyProfile, mergeCompanyUsers, resetCompanyUsersCache, type CompanyUser } from './company-directory';
import { esc, initials } from '../../domain/html';
import { INVITATION_LIMITS } from '../../domain/field-limits';
import { refuseTooLong } from './queued';

export { APP_URL, APP_WEB_URL };
export {
  companyUserQueries, companyUsersCache, fetchCompanyUsers, followCompanyUsers, getCompanyProfile, getCompanyUsers, mergeCompanyUsers, resetCompanyUsersCache,
  type CompanyUser,
} from './company-directory';

/** The role choices: value, the invitation form's label, the role dialog's label. */
export const ROLE_CHOICES: readonly [string, string, string][] = [
  ['Project Manager', 'Project Manager — manages projects, payments and members', 'Project Manager (Site Engineer)'],
  ['Site Supervisor', 'Site Supervisor — site work, attendance and materials', 'Site Supervisor (Limited Access)'],
  ['Admin', 'Admin — everything, including users and company settings', 'Admin (Full Access)'],
];

/** Gives the person one role in the active company; their workspaces elsewhere stay. */
export async function setRoleInCompany(userId: string, role: string, company = workCompanyId() ?? ''): Promise<void> {
  // The profile is read first because memberships is written back as a whole list, so the person's
  // entries for other companies have to be carried over. A profile without that list but with
  // companyId and role counts as holding one membership. For example, with Admin in company A and
  // Site Supervisor in company B, setting Project Manager in B keeps A's entry and replaces only
  // B's.
  const ref = doc(db, profilePath(userId));
  const snap = await getDoc(ref);
  const p = (snap.exists() ? snap.data() : {}) as Record<string, unknown>;
  const list: Membership[] = Array.isArray(p.memberships)
    ? (p.memberships as Membership[])
    : typeof p.companyId === 'string' && typeof p.role === 'string'
      ? [{ companyId: p.companyId, role: p.role }]
      : [];
  // Drops every entry for this company, so someone holding two roles here ends up with just the
  // new one. The company name is taken from the first old entry and is empty when there was none.
  const kept = list.filter((m) => m.companyId !== company);
  const name = list.find((m) => m.companyId === company)?.companyName ?? '';
  const fields: Record<string, unknown> = membershipFields([...kept, { companyId: company, role, companyName: name }]);
  // The top-level role goes with the top-level companyId. It changes only when that is the company
  // being edited; otherwise the role for the person's other workspace would be overwritten.
  if (p.companyId === company) fields.role = role;
  await updateDoc(ref, fields);
  resetCompanyUsersCache();
}

/**
 * The invitation form is marked novalidate, so submitInvite relies on this pattern instead of the
 * browser's own check. Each part of the domain has 1 to 63 characters and starts and ends with a
 * letter or digit. The dotted parts may repeat zero times, so a@b passes too.
 */
const EMAIL_FIELD = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/**
 * Replaces whatever modalContainer holds, so opening one sheet from another discards the first
 * along with its listeners. The inner text is inserted as HTML, so callers must escape stored
 * values themselves, and labelId must be the id of a heading inside it.
 */
function openSheet(inner: string, labelId: string): HTMLElement {
  modalContainer.innerHTML = `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="${labelId}"><div class="modal-content">${inner}</div></div>`;
  return modalContainer.querySelector<HTMLElement>('.modal-content')!;
}

/**
 * Joins a person's distinct roles in the working company: entries for Admin and Site Supervisor
 * give "Admin + Site Supervisor", and a repeated role shows once. With no entry here it falls back
 * to the profile's own role, then to "User". The result is not escaped; drawPeople does that.
 */
function rolesHere(u: CompanyUser): string {
  const here = (Array.isArray(u.memberships) ? u.memberships : []).filter((m) => m.companyId === workCompanyId()).map((m) => m.role);
  return here.length ? [...new Set(here)].join(' + ') : u.role || 'User';
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export const INVITE_OFFLINE_TEXT = "You're offline. Invitations go out by email: connect to the internet and try again.";

/** E-mails the person a sign-in link; with an invitation's id the e-mail names inviter, company and role. */
function emailLink(email: string, invitationId?: string): Promise<void> {
  // Signing in by e-mail link requires handleCodeInApp to be true. The spread leaves the
  // invitationId key out altogether when there is no id, rather than passing it as undefined.
  return sendSignInLinkToEmail(auth, email, { url: APP_URL, handleCodeInApp: true, ...(invitationId ? { invitationId } : {}) });
}

/** Sends a pending invitation's link again (the first one may have run out or been lost). */
export async function resendInvitation(id: string, email: string, btn?: HTMLButtonElement): Promise<void> {
  // Leaves before the button is disabled, so this exit has nothing to restore.
  if (isOffline()) {
    showNotification(INVITE_OFFLINE_TEXT, 'error');
    return;
  }
  if (btn) btn.disabled = true;
  try {
    await emailLink(email, id);
    showNotification(`Sign-in link sent again to ${email}.`);
  } catch (err) {
    handleError(err, 'The sign-in email could not be sent. Try again in a minute.');
  } finally {
    // Runs after success and failure alike, so the link can be sent again either way.
    if (btn) btn.disabled = false;
  }
}

export function renderUsersPage(container: HTMLElement): void {
  if (currentPageKey !== 'users') return;
  // Keeps the generation this page was drawn in. navGeneration moves on with navigation, so
  // comparing the two later shows whether a slow answer still belongs to the page on screen.
  const gen = navGeneration;
  container.innerHTML = `
    <div class="page-head">
      <p class="page-kicker">Team</p>
      <h1 class="page-title">Manage users</h1>
      <p class="page-sub">Invite people, set their role and choose which projects they can open.</p>
      <button type="button" class="btn btn-primary" id="invite-btn">Invite</button>
    </div>
    <section><h2 class="section-title">People</h2><div id="people-list"><div class="spinner" role="status" aria-label="Loading"></div></div></section>
    <section><h2 class="section-title">Invitations</h2><div id="invite-list"></div></section>`;
  // The two lists are redrawn separately inside their own elements, so the page head and the
  // Invite button's listener survive every redraw.
  const people = container.querySelector<HTMLElement>('#people-list')!;
  const invites = container.querySelector<HTMLElement>('#invite-list')!;
  container.querySelector('#invite-btn')!.addEventListener('click', () => void renderInviteUserModal());

  let projects: QueryDocumentSnapshot[] = [];
  // One slot for each of the two user queries. Either may answer first or again later, so each
  // listener replaces only its own slot and drawPeople merges both.
  const answers: [QueryDocumentSnapshot[], QueryDocumentSnapshot[]] = [[], []];
  let usersError: string | null = null;
  // Ids of joined invitations already being finished. A new snapshot can arrive while the project
  // updates are still running, and without this set it would start the same work twice.
  const finishing = new Set<string>();

  // Fetches the projects once, not live, which is why it is also handed to the dialogs that change
  // project access: they call it to refresh the counts. An answer that arrives after navigation is
  // dropped, and a failed load keeps the previous list.
  const loadProjects = () =>
    companyProjects(true).then(
      (list) => {
        if (gen !== navGeneration) return;
        projects = list;
        drawPeople();
      },
      () => {},
    );

  // Rebuilds the list from the shared variables above. The project load and both user listeners
  // call it, in no fixed order, so it has to cope with any of them not having answered yet.
  function drawPeople(): void {
    if (usersError !== null) {
      people.innerHTML = `<p class="text-danger">Could not load users (${esc(usersError)}).</p>`;
      return;
    }
    const me = currentUser?.uid;
    // Puts the signed-in person first and sorts the rest by e-mail, a missing address counting as
    // empty text. The buttons below carry positions in this sorted array, so their handlers must
    // look people up in this same list.
    const list = mergeCompanyUsers([answers[0], answers[1]]).sort((a, b) =>
      a.uid === me ? -1 : b.uid === me ? 1 : String(a.email ?? '').localeCompare(String(b.email ?? '')),
    );
    if (!list.length) {
      people.innerHTML = '<p class="empty">No users have joined your company yet.</p>';
      return;
    }
    people.innerHTML = list
      .map((u, i) => {
        // Counts the loaded projects whose members include this person. A project without a
        // members field gives undefined and is not counted, and until the projects arrive the
        // count is 0.
        const n = projects.filter((p) => (p.data().members as unknown[] | undefined)?.includes(u.uid)).length;
        const mine = u.uid === me;
        return `<div class="person-card">
          <span class="avatar-badge">${esc(initials(u.email))}</span>
          <div class="person-lines"><div>${esc(u.email ?? '')}${mine ? ' (you)' : ''}</div>
          <small>${esc(rolesHere(u))} · ${plural(n, 'project')}${u.activeElsewhere ? ' · in another workspace now' : ''}</small></div>
          ${mine ? '' : `<span class="row-actions">${projectsButton(`data-access="${i}"`, u.email)}<button type="button" class="icon-btn" data-more="${i}" aria-label="More for ${esc(u.email ?? '')}">${iconAs('dotsVertical', 'h-5 w-5')}</button></span>`}
        </div>`;
      })
      .join('');
    // Setting innerHTML discarded the old buttons, so listeners are attached again on every draw.
    // Each handler closes over the list of its own draw, which keeps the positions matching.
    people.querySelectorAll<HTMLButtonElement>('[data-more]').forEach((b) =>
      b.addEventListener('click', () => openPersonMenu(list[Number(b.dataset.more)], loadProjects)),
    );
    people.querySelectorAll<HTMLButtonElement>('[data-access]').forEach((b) =>
      b.addEventListener('click', () => void services.renderUserProjectsModal(list[Number(b.dataset.access)], loadProjects)),
    );
  }

  const [q1, q2] = companyUserQueries();
  trackSub(
    onSnapshot(
      q1,
      (s) => {
        usersError = null;
        answers[0] = s.docs;
        drawPeople();
      },
      (err) => {
        // Failure of the first query replaces the whole list with the error text, even when the
        // second query has answered. The message stands in when the error carries no code.
        usersError = errorCode(err) || err.message;
        drawPeople();
      },
    ),
    gen,
  );
  // Failure of this second query is only logged: its slot keeps what it had, and the people found
  // by the first query stay on screen.
  trackSub(
    onSnapshot(
      q2,
      (s) => {
        answers[1] = s.docs;
        drawPeople();
      },
      (err) => console.warn('Company users by workspace could not be read:', err),
    ),
    gen,
  );
  // Each snapshot does two jobs: it finishes invitations whose person has joined, then draws the
  // ones still open. Finishing happens in the browser of whoever has this page open.
  trackSub(
    onSnapshot(query(collection(db, 'invitations'), where('companyId', '==', workCompanyId())), (s) => {
      for (const d of s.docs) {
        const inv = d.data();
        if (inv.status === 'joined' && inv.joinedUid && !finishing.has(d.id)) {
          // Added before the work starts so that the next snapshot skips it. On failure the id is
          // taken out again, which lets a later snapshot retry; after success it can stay, because
          // the invitation is deleted.
          finishing.add(d.id);
          void finishJoinedInvitation(d.id, inv).catch((err) => {
            finishing.delete(d.id);
            console.error('Could not finish adding invited user to projects:', err);
          });
        }
      }
      // Anything not marked joined counts as open, including an invitation with no status. The
      // buttons' positions below refer to this filtered array, not to the snapshot's documents.
      const open = s.docs.filter((d) => d.data().status !== 'joined');
      if (!open.length) {
        invites.innerHTML = '<p class="empty">No pending invitations.</p>';
        return;
      }
      invites.innerHTML = open
        .map((d, i) => {
          const inv = d.data();
          const n = Array.isArray(inv.projectIds) ? inv.projectIds.length : 0;
          return `<div class="person-card">
            <span class="avatar-badge square">${esc(initials(inv.email))}</span>
            <div class="person-lines"><div>${esc(inv.email)}</div><small>${esc(inv.role)} · ${n} ${n === 1 ? 'project' : 'projects'} on joining</small></div>
            <span class="row-actions">
            ${projectsButton(`data-inv-access="${i}"`, inv.email)}
            <button type="button" class="icon-btn" data-resend="${i}" aria-label="Send the link again to ${esc(inv.email)}" title="Send the link again">${iconAs('send', 'h-5 w-5')}</button>
            <button type="button" class="icon-btn" data-copy="${i}" aria-label="Copy sign-up link">${iconAs('copy', 'h-5 w-5')}</button>
            <button type="button" class="icon-btn" data-del="${i}" aria-label="Delete invitation">${iconAs('x', 'h-5 w-5')}</button>
            </span>
          </div>`;
        })
        .join('');
      invites.querySelectorAll<HTMLButtonElement>('[data-resend]').forEach((b) =>
        b.addEventListener('click', () => {
          const d = open[Number(b.dataset.resend)];
          void resendInvitation(d.id, String(d.data().email ?? ''), b);
        }),
      );
      invites.querySelectorAll<HTMLButtonElement>('[data-inv-access]').forEach((b) =>
        b.addEventListener('click', () => {
          const d = open[Number(b.dataset.invAccess)];
          // The invitation's data goes to the same dialog that people use. The id comes after the
          // spread so that the document's id wins over a stored field of that name.
          void services.renderUserProjectsModal({ ...d.data(), id: d.id });
        }),
      );
      invites.querySelectorAll<HTMLButtonElement>('[data-copy]').forEach((b) =>
        b.addEventListener('click', () => void shareSignupLink(open[Number(b.dataset.copy)].data())),
      );
      invites.querySelectorAll<HTMLButtonElement>('[data-del]').forEach((b) =>
        b.addEventListener('click', () => {
          // The reference is taken before the confirmation opens, so a snapshot that redraws the
          // list meanwhile cannot change which invitation gets deleted.
          const ref = open[Number(b.dataset.del)].ref;
          renderDeleteConfirmationModal('Delete this invitation?', async () => {
            try {
              await deleteDoc(ref);
              showNotification('Invitation deleted.');
            } catch (err) {
              handleError(err, 'Could not delete the invitation.');
            }
          });
        }),
      );
    }),
    gen,
  );
  void loadProjects();
}

async function finishJoinedInvitation(id: string, inv: DocumentData): Promise<void> {
  // Adds the person to each invited project and deletes the invitation only once all updates have
  // succeeded, since it holds the list of projects still to be given. If one fails, the invitation
  // stays for another try, which passes over projects that already have them.
  const uid = String(inv.joinedUid);
  const ids: string[] = Array.isArray(inv.projectIds) ? inv.projectIds : [];
  await Promise.all(
    ids.map(async (pid) => {
      const ref = doc(db, `projects/${pid}`);
      const snap = await getDoc(ref);
      // A project deleted since the invitation was sent is skipped, so it does not hold up the
      // others.
      if (!snap.exists()) return;
      const members: unknown[] = Array.isArray(snap.data().members) ? snap.data().members : [];
      if (!members.includes(uid)) await updateDoc(ref, { members: [...members, uid] });
    }),
  );
  await deleteDoc(doc(db, `invitations/${id}`));
  invalidateProjects();
}

/** The "Projects" button of a person or invitation card; its word hides on narrow screens. */
function projectsButton(attr: string, email: unknown): string {
  // The attr text goes into the tag as it is, so callers must pass only markup they built
  // themselves, such as data-access with a row number. The e-mail is stored data and gets escaped.
  return `<button type="button" class="icon-btn" ${attr} aria-label="Projects of ${esc(email ?? '')}">${iconAs('projects', 'h-5 w-5')}<span class="wide-only">Projects</span></button>`;
}

function openPersonMenu(u: CompanyUser, reloadProjects: () => Promise<void>): void {
  const email = u.email ?? '';
  const el = openSheet(
    `<h2 class="modal-title" id="person-menu-title">${esc(email)}</h2>
    <button type="button" class="sheet-item" id="pm-role">Change role (${esc(u.role)})</button>
    <button type="button" class="sheet-item" id="pm-add">Add another role <small>(they can switch)</small></button>
    <button type="button" class="sheet-item" id="pm-access">Project access</button>
    <button type="button" class="sheet-item text-danger" id="pm-remove">Remove from company</button>`,
    'person-menu-title',
  );
  el.querySelector('#pm-role')!.addEventListener('click', () => renderEditUserRoleModal(u.uid, email, u.role));
  el.querySelector('#pm-add')!.addEventListener('click', () => renderAddRoleModal(u));
  el.querySelector('#pm-access')!.addEventListener('click', () => void services.renderUserProjectsModal(u, reloadProjects));
  // removeFromCompany handles its own errors and does not reject for them, so the projects are
  // reloaded after a failed removal as well as a successful one. That matters when some projects
  // were changed before the failure.
  el.querySelector('#pm-remove')!.addEventListener('click', () =>
    renderDeleteConfirmationModal(
      `Remove ${esc(email)} from the company? They lose access to every project.`,
      () => removeFromCompany(u).then(reloadProjects),
      'Remove',
    ),
  );
}

/**
 * Takes the person off every project of this company (not only the Admin's own) and drops
 * their workspaces here; a profile left with no workspace is deleted.
 */
export async function removeFromCompany(u: CompanyUser): Promise<void> {
  const company = workCompanyId() ?? '';
  try {
    const theirs = await getDocs(
      query(collection(db, 'projects'), where('companyId', '==', company), where('members', 'array-contains', u.uid)),
    );
    // Projects come before the profile. If one of these updates fails, the profile is left
    // untouched, so the person still belongs to the company and the removal can be repeated;
    // projects already done no longer match the query.
    await Promise.all(
      theirs.docs.map((p) => {
        const members = (p.data().members as unknown[]).filter((m) => m !== u.uid);
        return updateDoc(p.ref, { members });
      }),
    );
    const ref = doc(db, profilePath(u.uid));
    const list: Membership[] = Array.isArray(u.memberships)
      ? u.memberships
      : u.companyId
        ? [{ companyId: u.companyId, role: u.role }]
        : [];
    // With memberships in A and B, removal from A keeps only B. When A was also the profile's
    // active company, companyId and role move to B's entry, so the profile never points at a
    // workspace the person has left. When B was already active, those two fields are not touched.
    const kept = list.filter((m) => m.companyId !== company);
    if (kept.length) {
      const fields: Record<string, unknown> = membershipFields(kept);
      if (u.companyId === company) {
        fields.companyId = kept[0].companyId;
        fields.role = kept[0].role;
      }
      await updateDoc(ref, fields);
    } else {
      await deleteDoc(ref);
    }
    // Their chats here follow on the server, which takes them off every chat's members once it
    // sees this profile lose the company: this page may not read other people's private chats.
    invalidateProjects();
    resetCompanyUsersCache();
    showNotification(`${u.email ?? ''} removed.`);
  } catch (err) {
    handleError(err, 'Could not remove the user.');
  }
}

export function renderEditUserRoleModal(userId: string, email: string, currentRole: string): void {
  // A role outside the known choices, such as an empty one, opens with the first choice
  // preselected, so saving without touching the list assigns Project Manager.
  const chosen = ROLE_CHOICES.some(([v]) => v === currentRole) ? currentRole : ROLE_CHOICES[0][0];
  const el = openSheet(
    `<h2 class="modal-title" id="role-title">Change Role for ${esc(email)}</h2>
    <form id="role-form" class="modal-form">
      <label>Role<select id="role-select" class="input">${ROLE_CHOICES.map(([v, , label]) => `<option value="${esc(v)}"${v === chosen ? ' selected' : ''}>${esc(label)}</option>`).join('')}</select></label>
      <div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Cancel</button><button type="submit" class="btn btn-primary">Save Role</button></div>
    </form>`,
    'role-title',
  );
  const form = el.querySelector<HTMLFormElement>('#role-form')!;
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    try {
      // No company is passed, so the default applies and the working company is looked up at the
      // moment of saving. If the update fails, the dialog stays open with the choice intact.
      await setRoleInCompany(userId, form.querySelector<HTMLSelectElement>('#role-select')!.value);
      showNotification('User role updated!');
      closeModalOf(form);
    } catch (err) {
      handleError(err, 'Failed to update role.');
    }
  });
}

export const INVITE_FORM_NOTE =
  'They get an email with a sign-in link. Opening it — or signing up with this email and confirming the address — puts them in your company with the chosen role and projects.';

export async function renderInviteUserModal({ projectIds = [] }: { projectIds?: string[] } = {}): Promise<void> {
  // Fixed now: inside a project the invitation is into the project's company.
  const company = workCompanyId() ?? '';
  // A failed project load does not block inviting: the form opens without the project list, and
  // the invitation then carries no projects.
  const list = await companyProjects().catch(() => [] as QueryDocumentSnapshot[]);
  // Sorts a copy, because sort works in place and would otherwise reorder the array
  // companyProjects returned, which other code may also hold.
  const sorted = [...list].sort((a, b) => String(a.data().name ?? '').localeCompare(String(b.data().name ?? '')));
  const projectRows = sorted
    .map((p) => {
      const d = p.data();
      // The value is the project's id, which submitInvite reads back from the ticked boxes named
      // "project". Ids passed in projectIds start ticked.
      return `<label class="switch-row"><input type="checkbox" name="project" value="${esc(p.id)}"${projectIds.includes(p.id) ? ' checked' : ''}>
        <span><span>${esc(d.name ?? '')}</span><small>${esc(d.address ?? '')}</small></span></label>`;
    })
    .join('');
  const el = openSheet(
    `<div class="sheet-top"><button type="button" class="icon-btn" data-close-modal aria-label="Back">${iconAs('arrowLeft', 'h-5 w-5')}</button><h2 class="modal-title" id="invite-title">Invite someone</h2></div>
    <form id="invite-form" class="modal-form" novalidate>
      <label>Email *<input type="email" id="invite-email" placeholder="name@company.com" autocomplete="off" class="input"></label>
      <label>Role *<select id="invite-role" class="input">${ROLE_CHOICES.map(([v, label], i) => `<option value="${esc(v)}"${i === 0 ? ' selected' : ''}>${esc(label)}</option>`).join('')}</select></label>
      ${sorted.length ? `<fieldset><legend>Projects they can open</legend>${projectRows}</fieldset>` : ''}
      <p class="form-note">${esc(INVITE_FORM_NOTE)}</p>
      <div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Cancel</button><button type="submit" class="btn btn-primary">Send invitation</button></div>
    </form>`,
    'invite-title',
  );
  const form = el.querySelector<HTMLFormElement>('#invite-form')!;
  const emailInput = form.querySelector<HTMLInputElement>('#invite-email')!;
  emailInput.focus();
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void submitInvite(form, el, company);
  });
}

/**
 * Takes one of three ways: stop if an invitation for this address exists, update the role directly
 * if the person is already in the company, or else save a new invitation and e-mail it. Exits that
 * leave the form open call releaseSubmit so it can be sent again.
 */
async function submitInvite(form: HTMLFormElement, sheet: HTMLElement, company: string): Promise<void> {
  const emailInput = form.querySelector<HTMLInputElement>('#invite-email')!;
  const email = emailInput.value.trim().toLowerCase();
  // The invitation is nothing without its e-mail, which cannot wait for the connection.
  if (isOffline()) {
    showNotification(INVITE_OFFLINE_TEXT, 'error');
    releaseSubmit(form);
    return;
  }
  if (!email || !EMAIL_FIELD.test(email)) {
    showNotification('Enter a valid email address.', 'error');
    emailInput.focus();
    releaseSubmit(form);
    return;
  }
  const role = form.querySelector<HTMLSelectElement>('#invite-role')!.value;
  const ticked = [...form.querySelectorAll<HTMLInputElement>('input[name="project"]:checked')].map((i) => i.value);
  const btn = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  btn.disabled = true;
  // Declared outside the try because the e-mail step below needs both. They are certain to be set
  // there, since every path that fails to create the invitation returns first.
  let invite: Record<string, unknown>;
  let inviteId: string;
  try {
    const [users, existing] = await Promise.all([
      fetchCompanyUsers(company),
      getDocs(query(collection(db, 'invitations'), where('companyId', '==', company), where('email', '==', email))),
    ]);
    // Any invitation for this address in this company blocks a second one, whatever its status.
    if (!existing.empty) {
      showNotification('This person already has an invitation.', 'error');
      btn.disabled = false;
      releaseSubmit(form);
      return;
    }
    const member = users.find((u) => String(u.email ?? '').toLowerCase() === email);
    if (member) {
      // A member needs no invitation, so the role takes effect at once and replaces any roles they
      // had in this company. arrayUnion then adds them to the ticked projects without a prior read
      // and without duplicating an existing entry.
      await setRoleInCompany(member.uid, role, company);
      await Promise.all(ticked.map((pid) => updateDoc(doc(db, `projects/${pid}`), { members: arrayUnion(member.uid) })));
      resetCompanyUsersCache();
      invalidateProjects();
      // They may have no way to sign in (a login made by a link, signed out since): a new link.
      const sent = await emailLink(email).then(
        () => true,
        (err) => (console.error('The sign-in email could not be sent:', err), false),
      );
      // The role and projects are already saved here, so a failed e-mail is reported as its own
      // result instead of reaching the catch below, which would say the invitation could not be
      // created.
      showNotification(
        sent ? `${email} is now ${role}. We've emailed them a new sign-in link.` : `${email} is now ${role}. The sign-in email could not be sent.`,
        sent ? 'success' : 'error',
      );
      closeModalOf(form);
      return;
    }
    // An unreadable profile only costs the company name: it is stored empty and signupText leaves
    // it out.
    const profile = await getCompanyProfile(company).catch(() => ({}) as Record<string, unknown>);
    invite = {
      email,
      role,
      companyId: company,
      companyName: typeof profile.name === 'string' ? profile.name : '',
      invitedBy: currentUser?.email ?? '',
      status: 'pending',
      projectIds: ticked,
      createdAt: serverTimestamp(),
    };
    // Checked before the write and inside the try, so a refusal thrown here lands in the catch
    // below and the form becomes usable again.
    refuseTooLong(invite, INVITATION_LIMITS);
    inviteId = (await addDoc(collection(db, 'invitations'), invite)).id;
  } catch (err) {
    // The connection went while checking: say so plainly, nothing "will sync" here.
    if (errorCode(err) === 'unavailable') showNotification(INVITE_OFFLINE_TEXT, 'error');
    else handleError(err, 'Could not create the invitation.');
    btn.disabled = false;
    releaseSubmit(form);
    return;
  }
  // Kept apart from the first try because the invitation now exists. Sending the form again would
  // only meet the "already has an invitation" check, so on failure the sheet is replaced with an
  // offer to share the text by hand.
  try {
    await emailLink(email, inviteId);
    showNotification(`Invitation emailed to ${email}. If they already use Kavelo, they'll be asked to join when they next open it.`);
    closeModalOf(form);
  } catch (err) {
    console.error('The invitation email could not be sent:', err);
    const code = errorCode(err);
    sheet.innerHTML = `<h2 class="modal-title" id="invite-title">Invitation saved — email not sent</h2>
      <p>The sign-in email couldn't be sent${code ? ` (${esc(code)})` : ''}. Send ${esc(email)} the sign-up link instead — when they sign up with this email and confirm the address, they join your company.</p>
      <div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Close</button><button type="button" class="btn btn-primary" id="share-signup">Share sign-up link</button></div>`;
    sheet.querySelector('#share-signup')!.addEventListener('click', () => void shareSignupLink(invite));
  }
}

export function signupText(invite: Record<string, unknown>): string {
  const name = typeof invite.companyName === 'string' ? invite.companyName : '';
  // The leading space belongs to the inserted phrase, so the sentence reads correctly with or
  // without a company name and never gets a double space.
  const where = name ? ` ${name} on` : '';
  return `You're invited to join${where} Kavelo as ${String(invite.role ?? '')}. Open ${APP_URL} and sign in with ${String(invite.email ?? '')}: tap "Email me a sign-in link", or sign up with a password and open the confirmation link we email you. If you already use Kavelo, tap Join when asked.`;
}

export async function shareSignupLink(invite: Record<string, unknown>): Promise<void> {
  const text = signupText(invite);
  // Tries the device's share sheet, then the clipboard, then a prompt with the text ready to copy,
  // so some way of passing the invitation on remains when one is missing or refused.
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: 'Kavelo invitation', text });
      return;
    } catch (err) {
      // Closing the share sheet is the user's choice, so nothing more happens. Any other error
      // falls through to the clipboard.
      if ((err as { name?: string })?.name === 'AbortError' || /cancel/i.test(String((err as Error)?.message))) return;
    }
  }
  try {
    await navigator.clipboard.writeText(text);
    showNotification('Invitation text copied — paste it in WhatsApp or email.');
  } catch {
    // Reached when writing is refused, and also when the browser offers no clipboard object here,
    // since using it then throws inside the try.
    window.prompt('Copy this invitation:', text);
  }
}
