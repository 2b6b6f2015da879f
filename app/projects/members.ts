// Who may open a project: the members dialog of one project (the company's people and its
// invitations, each with a switch) and the project access dialog of one person or invitation.
// Both write only what the person changed, so ids the dialog does not show (people of another
// company, a list that could not be read in full) and changes another device made meanwhile
// stay as they are.
import {
  arrayRemove, arrayUnion, collection, collectionGroup, doc, getDocs, query, where, writeBatch, type QueryDocumentSnapshot,
} from '../../cloud/client/firestore';
import { roleIn } from '../foundation/accounts';
import { renderInviteUserModal } from '../foundation/company-users';
import { db } from '../foundation/connection';
import { closeModal, closeModalOf } from '../foundation/dialogs';
import { handleError } from '../foundation/errors';
import { iconAs } from '../foundation/icons';
import { companyProjects, invalidateProjects } from '../foundation/projects';
import { showNotification } from '../foundation/notices';
import { writeFromDialog } from '../foundation/queued';
import { renderPage } from '../foundation/router';
import { isAdmin } from '../foundation/roles';
import { currentUser, workCompanyId, currentMemberships, pageState } from '../foundation/state';
import { esc, initials } from '../../domain/html';
import { managesProject } from './access';
import type { Project } from './record';
import { SPINNER, openDialog, stillOpen } from './sheet';

/**
 * One person as the members dialog lists them; `role` is the one held in the company that was
 * asked for, not necessarily in the person's other companies.
 */
export interface PersonRow {
  uid: string;
  email: string;
  role: string;
}

export interface InvitationRow {
  id: string;
  email: string;
  role: string;
  /**
   * Projects the invitation already carries; the members dialog ticks the invitation when its own
   * project is among them.
   */
  projectIds: string[];
  status?: string;
}

/**
 * Stored fields can have any shape: a value that is not an array becomes an empty list, and
 * entries that are not strings are dropped, so `['p1', 7]` gives `['p1']`.
 */
const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : []);

/**
 * The company's people, sorted by e-mail, and its invitations of any status. A failed read of
 * the invitations gives none; a failed read of the people fails the whole.
 */
export async function loadCompanyPeople(companyId: string = workCompanyId() ?? ''): Promise<{ users: PersonRow[]; invitations: InvitationRow[] }> {
  // A collection group query reaches the `userData` documents of all users at once, wherever their
  // parent documents lie.
  const group = collectionGroup(db, 'userData');
  // The three reads run together. Only the first may reject the whole call. When the second fails,
  // the list holds just the people whose `companyId` is this company, without those linked to it
  // through `memberCompanyIds` alone.
  const [active, anyWorkspace, invites] = await Promise.all([
    getDocs(query(group, where('companyId', '==', companyId))),
    getDocs(query(group, where('memberCompanyIds', 'array-contains', companyId))).catch(() => null),
    getDocs(query(collection(db, 'invitations'), where('companyId', '==', companyId))).catch(() => null),
  ]);
  // Someone can match both queries, so people are keyed by uid and the first match is kept.
  const seen = new Map<string, PersonRow>();
  for (const d of [...active.docs, ...(anyWorkspace?.docs ?? [])] as QueryDocumentSnapshot[]) {
    // The uid is not read from the data but from the path: the document that owns the `userData`
    // collection carries it as its id. A top-level `userData` collection has no owner, and its
    // documents are skipped.
    const uid = d.ref.parent.parent?.id ?? '';
    if (!uid || seen.has(uid)) continue;
    const data = d.data();
    seen.set(uid, { uid, email: String(data.email ?? ''), role: roleIn(data, companyId) });
  }
  const users = [...seen.values()].sort((a, b) => a.email.localeCompare(b.email));
  const invitations = (invites?.docs ?? []).map((d) => {
    const v = d.data();
    return { id: d.id, email: String(v.email ?? ''), role: String(v.role ?? ''), projectIds: strings(v.projectIds), status: v.status as string | undefined };
  });
  return { users, invitations };
}

/**
 * Decides whether the invite button is shown. It accepts an admin of the company being worked in,
 * if the project belongs to it, or an Admin membership in the project's own company, so a project
 * opened from another workspace is covered too.
 */
function isAdminOfProject(project: { companyId?: unknown } | null): boolean {
  const c = project?.companyId;
  if (c === workCompanyId() && isAdmin()) return true;
  return currentMemberships.some((m) => m.companyId === c && m.role === 'Admin');
}

/**
 * `data-search` holds the lower-cased e-mail and role that the search box matches against. The
 * person's own box is disabled, which also keeps it out of `userBoxes` and so out of both bulk
 * buttons.
 */
function personRow(u: PersonRow, ticked: boolean, mine: boolean): string {
  return `<label class="switch-row person-row" data-person="${esc(u.uid)}" data-search="${esc(`${u.email} ${u.role}`.toLowerCase())}">
    <span class="avatar-badge small">${esc(initials(u.email))}</span>
    <span><span>${esc(u.email)}${mine ? ' (you)' : ''}</span><small>${esc(u.role || 'User')}</small></span>
    <input type="checkbox" data-uid="${esc(u.uid)}"${ticked ? ' checked' : ''}${mine ? ' disabled' : ''} aria-label="${esc(u.email)}"></label>`;
}

/**
 * Carries no `data-person`, so the people search never hides invitations, and its box uses
 * `data-invite` so the change handler can tell the two kinds apart.
 */
function inviteRow(inv: InvitationRow, ticked: boolean): string {
  return `<label class="switch-row person-row">
    <span class="avatar-badge small square">${esc(initials(inv.email))}</span>
    <span><span>${esc(inv.email)}</span><small>${esc(inv.role)} · invited</small></span>
    <input type="checkbox" data-invite="${esc(inv.id)}"${ticked ? ' checked' : ''} aria-label="${esc(inv.email)} (invited)"></label>`;
}

export async function renderManageProjectMembersModal(projectId: string, currentMembers: readonly string[]): Promise<void> {
  // The project comes from the page state only if it is the one asked for; otherwise null goes to
  // the permission check, so the rights held on a different open project are not used by mistake.
  const open = pageState.project as Project | undefined;
  const project = open && open.id === projectId ? open : null;
  if (!managesProject(project)) {
    showNotification('Only Admins and Project Managers can change project members.', 'error');
    return;
  }
  // Opened with a spinner before the reads start. The person may close it or open another dialog
  // meanwhile, hence the `stillOpen` checks after the wait.
  const el = openDialog(`<h2 class="modal-title" id="members-title">Project members</h2>${SPINNER}`, 'members-title');
  let people: Awaited<ReturnType<typeof loadCompanyPeople>>;
  try {
    people = await loadCompanyPeople(String(project?.companyId ?? workCompanyId() ?? ''));
  } catch (err) {
    // Closes only this dialog; if another has taken its place, that one is left alone and just the
    // error is reported.
    if (stillOpen(el)) closeModal();
    handleError(err, 'Could not load your team.');
    return;
  }
  if (!stillOpen(el)) return;
  const me = currentUser?.uid ?? '';
  const { users, invitations } = people;
  // Members who are not in the loaded list never enter `before`, so they can never end up in
  // `removed`. With members a, b and z, and only a and b loaded, z stays on the project whatever
  // is ticked.
  const shownIds = new Set(users.map((u) => u.uid));
  const before = new Set(currentMembers.filter((m) => shownIds.has(m)));
  // The current user is put in `before` and, through the copy below, in `ticked`. As their box
  // cannot change, saving neither adds nor removes them.
  before.add(me);
  const ticked = new Set(before);
  // Kept unchanged as the starting point, while `invited` follows the boxes; saving compares the
  // two.
  const invitedBefore = new Set(invitations.filter((i) => i.projectIds.includes(projectId)).map((i) => i.id));
  const invited = new Set(invitedBefore);

  el.innerHTML = `
    <div class="sheet-top"><button type="button" class="icon-btn" data-close-modal aria-label="Back">${iconAs('arrowLeft', 'h-5 w-5')}</button>
      <div class="sheet-lines"><h2 class="modal-title" id="members-title">Project members</h2><small data-count></small></div></div>
    <input type="search" class="input" data-member-search placeholder="Search people…" aria-label="Search people">
    <div class="chip-row no-swipe"><button type="button" class="chip" data-select-all>Select all</button><button type="button" class="chip" data-only-me>Only me</button></div>
    <div class="member-list" data-users>${
      users.length ? users.map((u) => personRow(u, ticked.has(u.uid), u.uid === me)).join('') : '<p class="muted">No one has joined your company yet.</p>'
    }</div>
    ${
      invitations.length
        ? `<h4 class="sheet-heading">Invited — not joined yet</h4><p class="sheet-note">Ticked people get access to this project automatically when they join.</p>
           <div class="member-list">${invitations.map((i) => inviteRow(i, invited.has(i.id))).join('')}</div>`
        : ''
    }
    <div class="modal-actions">
      ${isAdminOfProject(project) ? '<button type="button" class="btn btn-ghost" data-invite-someone>Invite someone</button>' : ''}
      <button type="button" class="btn btn-ghost" data-close-modal>Cancel</button>
      <button type="button" class="btn btn-primary" data-save>Save</button>
    </div>`;
  const count = el.querySelector<HTMLElement>('[data-count]')!;
  // Counts only ids that have a row, so the first number cannot exceed the total beside it.
  const drawCount = () => {
    count.textContent = `${[...ticked].filter((u) => shownIds.has(u)).length} of ${users.length} people have access`;
  };
  drawCount();
  const userBoxes = () => [...el.querySelectorAll<HTMLInputElement>('input[data-uid]')].filter((b) => !b.disabled);
  // One listener on the dialog serves every box. The search field also raises change events, but
  // it has neither data attribute and falls through.
  el.addEventListener('change', (e) => {
    const box = e.target as HTMLInputElement;
    if (box.dataset.uid) {
      if (box.checked) ticked.add(box.dataset.uid);
      else ticked.delete(box.dataset.uid);
      drawCount();
    } else if (box.dataset.invite) {
      if (box.checked) invited.add(box.dataset.invite);
      else invited.delete(box.dataset.invite);
    }
  });
  el.querySelector<HTMLInputElement>('[data-member-search]')!.addEventListener('input', (e) => {
    const text = (e.target as HTMLInputElement).value.trim().toLowerCase();
    for (const row of el.querySelectorAll<HTMLElement>('[data-person]')) row.classList.toggle('hidden', text !== '' && !(row.dataset.search ?? '').includes(text));
  });
  // Setting `checked` from code raises no change event, so `ticked` must be updated here as well.
  // It covers rows the search has hidden and leaves invitations as they are.
  const setAll = (on: boolean) => {
    for (const b of userBoxes()) {
      b.checked = on;
      if (on) ticked.add(b.dataset.uid!);
      else ticked.delete(b.dataset.uid!);
    }
    drawCount();
  };
  el.querySelector('[data-select-all]')!.addEventListener('click', () => setAll(true));
  // Unticks every enabled box; the person's own is disabled, so it alone stays ticked.
  el.querySelector('[data-only-me]')!.addEventListener('click', () => setAll(false));
  el.querySelector('[data-invite-someone]')?.addEventListener('click', () => void renderInviteUserModal({ projectIds: [projectId] }));

  const save = el.querySelector<HTMLButtonElement>('[data-save]')!;
  save.addEventListener('click', async () => {
    // Blocks a second press while the write is under way; it is enabled again only when the write
    // fails.
    save.disabled = true;
    // Only differences are written. If `before` is {a, b, me} and `ticked` is {b, c, me}, then c
    // is added and a removed, while b is not mentioned.
    const added = [...ticked].filter((u) => !before.has(u));
    const removed = [...before].filter((u) => !ticked.has(u));
    const ref = doc(db, `projects/${projectId}`);
    const batch = writeBatch(db);
    // Adding and removing are two updates because one update can hold only one operation for the
    // `members` field. Both sit in the same batch, so they take effect together or not at all.
    if (added.length) batch.update(ref, { members: arrayUnion(...added) });
    if (removed.length) batch.update(ref, { members: arrayRemove(...removed) });
    for (const i of invitations) {
      // Invitations whose tick did not change are not written. The array operations touch just
      // this project's id and leave the invitation's other projects alone.
      if (invited.has(i.id) !== invitedBefore.has(i.id)) batch.update(doc(db, `invitations/${i.id}`), { projectIds: invited.has(i.id) ? arrayUnion(projectId) : arrayRemove(projectId) });
    }
    // On failure the dialog stays open with the ticks as they were, so Save can be pressed again.
    if (!(await writeFromDialog(batch, { done: 'Project members updated.', fail: 'Failed to update members.' }))) {
      save.disabled = false;
      return;
    }
    // Must come before the page is drawn again, so that it does not rely on project data held from
    // before the change. The redraw happens only if this dialog was still there to close.
    invalidateProjects();
    if (closeModalOf(el)) renderPage('projectView', projectId);
  });
}

/** The project access dialog: which of the current user's projects a person or invitation may open. */
export async function renderUserProjectsModal(user: { uid?: string; id?: string; email?: string; role?: string; projectIds?: string[] }, onSaved?: () => unknown): Promise<void> {
  const el = openDialog(`<h2 class="modal-title" id="access-title">Projects for ${esc(user.email ?? '')}</h2>${SPINNER}`, 'access-title');
  let projects: QueryDocumentSnapshot[];
  try {
    // Copied before sorting, because `sort` reorders in place and the array returned by
    // `companyProjects` may be in use elsewhere.
    projects = [...(await companyProjects(true))].sort((a, b) => String(a.data().name ?? '').localeCompare(String(b.data().name ?? '')));
  } catch (err) {
    if (stillOpen(el)) closeModal();
    handleError(err, 'Could not load projects.');
    return;
  }
  if (!stillOpen(el)) return;
  // An entry without a uid is treated as an invitation, and then `user.id` must name its document.
  const invitation = !user.uid;
  // The two kinds store access on opposite sides: an invitation lists its projects, while for a
  // person each project lists its members. `held` turns both into one set of project ids.
  const held = new Set(invitation ? strings(user.projectIds) : projects.filter((p) => strings(p.data().members).includes(user.uid!)).map((p) => p.id));
  el.innerHTML = `
    <h2 class="modal-title" id="access-title">Projects for ${esc(user.email ?? '')}</h2>
    <p class="form-note">${invitation ? 'Access is given when they join.' : esc(user.role ?? '')}</p>
    <div class="member-list">${
      projects.length
        ? projects
            .map((p) => {
              const d = p.data();
              return `<label class="switch-row person-row"><span class="avatar-badge small square">${iconAs('projects', 'h-4 w-4')}</span>
                <span><span>${esc(d.name ?? '')}</span><small>${esc(d.address ?? '')}</small></span>
                <input type="checkbox" data-project="${esc(p.id)}"${held.has(p.id) ? ' checked' : ''} aria-label="${esc(d.name ?? '')}"></label>`;
            })
            .join('')
        : '<p class="muted">No projects yet.</p>'
    }</div>
    <div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Cancel</button><button type="button" class="btn btn-primary" data-save>Save</button></div>`;
  const save = el.querySelector<HTMLButtonElement>('[data-save]')!;
  save.addEventListener('click', async () => {
    save.disabled = true;
    // The boxes are read once, at saving, so this dialog needs no change handler.
    const now = new Set([...el.querySelectorAll<HTMLInputElement>('input[data-project]')].filter((b) => b.checked).map((b) => b.dataset.project!));
    const listed = new Set(projects.map((p) => p.id));
    const batch = writeBatch(db);
    if (invitation) {
      // Projects the invitation holds that this dialog does not list stay on it.
      const kept = strings(user.projectIds).filter((id) => !listed.has(id));
      batch.update(doc(db, `invitations/${user.id}`), { projectIds: [...new Set([...projects.filter((p) => now.has(p.id)).map((p) => p.id), ...kept])] });
    } else {
      // Each project whose tick changed gets its own update for this one uid, so its other members
      // are not affected.
      for (const p of projects) if (now.has(p.id) !== held.has(p.id)) batch.update(p.ref, { members: now.has(p.id) ? arrayUnion(user.uid) : arrayRemove(user.uid) });
    }
    if (!(await writeFromDialog(batch, { done: 'Project access updated.', fail: 'Could not update project access.' }))) {
      save.disabled = false;
      return;
    }
    invalidateProjects();
    // `onSaved` runs only after a successful write and only if this dialog was still there to
    // close; its result is not awaited.
    if (closeModalOf(el)) void onSaved?.();
  });
}
