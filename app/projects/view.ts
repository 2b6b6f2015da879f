// The project view: one read of the project, a header that stays on top, four tab groups and
// their tabs, each drawn by the subsystem that owns it, and the options menu with the
// project's actions.
import { doc, getDoc, serverTimestamp, writeBatch, type DocumentSnapshot } from '../../cloud/client/firestore';
import { httpsCallable } from '../../cloud/client/functions';
import { db, functions } from '../foundation/connection';
import { closeModal, closeModalOf, renderDeleteConfirmationModal } from '../foundation/dialogs';
import { appContent } from '../foundation/elements';
import { errorCode } from '../foundation/errors';
import { ICONS, iconAs } from '../foundation/icons';
import { invalidateProjects } from '../foundation/projects';
import { showNotification } from '../foundation/notices';
import { serverStepFailed, writeFromDialog } from '../foundation/queued';
import { renderProjectTabContent } from '../foundation/project-tabs';
import { clearSubscriptions, navGeneration, renderPage } from '../foundation/router';
import { services } from '../foundation/services';
import { currentUser, pageState, workspaceToOpen } from '../foundation/state';
import { emptyState, esc, html } from '../../domain/html';
import { managesProject } from './access';
import { renderEditProjectModal } from './form';
import { renderActivityLogModal } from './overview';
import { renderManageProjectMembersModal } from './members';
import type { Project } from './record';
import { openDialog, plural } from './sheet';
import { refreshShareIfStale, renderShareModal, withdrawShare } from './share';
import { PROJECT_GROUPS, tabsFor } from './tabs';
import { markChosenTab } from '../../tools/platform/tabs';

/** Why a project could not be opened, in the person's words. */
function loadProblem(err: unknown): string {
  // The code decides the wording: a refused read and a read with no connection get a sentence with
  // a next step. Anything else shows its code, or the error's message when it carries no code, or
  // "unknown error" when it has neither.
  const code = errorCode(err);
  if (code === 'permission-denied') return 'This project is not there, or you do not have access to it. Ask its manager to add you.';
  if (code === 'unavailable') return 'You appear to be offline, and this project is not saved on this device yet.';
  return `The project could not be loaded (${esc(code || (err as Error)?.message || 'unknown error')}).`;
}

function drawLoadError(err: unknown): void {
  appContent.innerHTML = emptyState(
    ICONS.xCircle,
    'Could not open the project',
    esc(loadProblem(err)),
    '<button type="button" class="btn btn-primary" data-back-projects>Back to projects</button>',
  );
  // The button exists only once the markup above is in the page, so the listener is attached after
  // it. The next drawing replaces the button and its listener together.
  appContent.querySelector('[data-back-projects]')?.addEventListener('click', () => renderPage('projects'));
}

/**
 * Draws in stages: drop the old page's subscriptions, show a spinner, read the project once, then
 * write the whole page and wire it. After the read it goes on only if the person is still on this
 * page. A missing project leads back to the list with a notice, while other failures stay here
 * with an explanation.
 */
export async function renderProjectView(projectId: unknown): Promise<void> {
  // The argument comes from navigation and may be anything. A value that is not text becomes an
  // empty id, which the try block below turns into "not found".
  const id = typeof projectId === 'string' ? projectId : '';
  clearSubscriptions();
  // Remembered before the read starts. The imported `navGeneration` is a live binding, so
  // comparing it with this copy after the wait shows whether another page was opened meanwhile.
  const gen = navGeneration;
  appContent.innerHTML = '<div class="spinner page-spinner" role="status" aria-label="Loading"></div>';
  let snap: DocumentSnapshot;
  try {
    // Thrown inside the try so that an empty id ends in the same branch as any other "not-found"
    // error. Without it the path would be "projects/", which names no document.
    if (!id) throw Object.assign(new Error('No project named.'), { code: 'not-found' });
    snap = await getDoc(doc(db, `projects/${id}`));
  } catch (err) {
    // The person has moved on, so neither the notice nor the error page may be drawn over what is
    // now on screen.
    if (gen !== navGeneration) return;
    if (errorCode(err) === 'not-found') {
      showNotification('Project not found.', 'error');
      renderPage('projects');
      return;
    }
    console.warn('The project could not be read:', err);
    drawLoadError(err);
    return;
  }
  if (gen !== navGeneration) return;
  // Firestore resolves a read of a missing document normally and reports it through `exists()`, so
  // this case never reaches the catch above.
  if (!snap.exists()) {
    showNotification('Project not found.', 'error');
    renderPage('projects');
    return;
  }
  // `id` comes after the spread, so the document's own id wins over any `id` field stored inside
  // it.
  const project: Project = { ...(snap.data() as Record<string, unknown>), id };
  pageState.project = project;
  // Nothing waits for this call; the page is drawn straight after it.
  refreshShareIfStale(id, project);
  const tabs = tabsFor(managesProject(project));
  // The markup starts with the overview group and the progress tab chosen, which must agree with
  // the 'progress' content drawn at the end. The pill row starts hidden and is first revealed by
  // `showGroup`. Name and address are typed by people, so they are escaped.
  appContent.innerHTML = `
    <div class="project-view">
      <div class="project-sticky">
        <div class="project-header">
          <button type="button" class="icon-btn" data-project-back aria-label="Back to projects">${iconAs('arrowLeft', 'h-5 w-5')}</button>
          <div class="project-header-lines"><h1 class="project-name">${esc(project.name ?? '')}</h1><p class="project-address">${esc(project.address || 'No address')}</p></div>
          <button type="button" class="icon-btn" data-project-options aria-label="Project options">${iconAs('dotsVertical', 'h-5 w-5')}</button>
        </div>
        <div class="group-tabs no-swipe" role="tablist" aria-label="Tab groups">${PROJECT_GROUPS.map(
          (g) => `<button type="button" class="gtab${g.key === 'overview' ? ' active' : ''}" role="tab" aria-selected="${g.key === 'overview'}" aria-controls="project-tab-content" data-group="${g.key}">${iconAs(g.icon, 'h-4 w-4')}<span>${g.label}</span></button>`,
        ).join('')}</div>
        <div class="pill-tabs no-swipe hidden" role="tablist" aria-label="Tabs">${tabs
          .map((t) => `<button type="button" class="tab${t.key === 'progress' ? ' active' : ''}${t.group === 'overview' ? '' : ' hidden'}" role="tab" aria-selected="${t.key === 'progress'}" aria-controls="project-tab-content" data-tab="${t.key}" data-group="${t.group}">${t.label}</button>`)
          .join('')}</div>
      </div>
      <div id="project-tab-content" class="project-tab-content"></div>
    </div>`;
  const view = appContent.querySelector<HTMLElement>('.project-view')!;
  const groupRow = view.querySelector<HTMLElement>('.group-tabs')!;
  const tabRow = view.querySelector<HTMLElement>('.pill-tabs')!;
  // The tab last chosen in each group, by group key. It lives as long as this drawing of the page,
  // so opening the project again starts with no memory.
  const lastInGroup = new Map<string, string>();

  // Shows the tabs of one group and hides the rest. A row with a single tab offers no choice, so
  // it is hidden below two: one tab gives no pill row, three give a row of three.
  const showGroup = (group: string) => {
    for (const b of groupRow.querySelectorAll<HTMLElement>('.gtab')) markChosenTab(b, b.dataset.group === group);
    let shown = 0;
    for (const t of tabRow.querySelectorAll<HTMLElement>('.tab')) {
      const on = t.dataset.group === group;
      t.classList.toggle('hidden', !on);
      if (on) shown++;
    }
    tabRow.classList.toggle('hidden', shown < 2);
  };
  // Both rows end here, so the marks, the remembered tab and the content change together. A tab
  // that is already active is left alone, which keeps a second tap from drawing its content again.
  const chooseTab = (tab: HTMLElement) => {
    if (tab.classList.contains('active')) return;
    for (const t of tabRow.querySelectorAll<HTMLElement>('.tab')) markChosenTab(t, t === tab);
    showGroup(tab.dataset.group!);
    lastInGroup.set(tab.dataset.group!, tab.dataset.tab!);
    // The optional call skips the scroll where the element has no `scrollIntoView`. The try below
    // does the same for `scrollTo`: a failed scroll must not stop the content from being drawn.
    tab.scrollIntoView?.({ inline: 'center', block: 'nearest' });
    try {
      window.scrollTo(0, 0);
    } catch {}
    renderProjectTabContent(id, tab.dataset.tab!);
  };

  view.querySelector('[data-project-back]')!.addEventListener('click', () => renderPage('projects'));
  view.querySelector('[data-project-options]')!.addEventListener('click', () => renderProjectOptions(project));
  // One listener serves the whole row. `closest` finds the button even when the tap lands on
  // something inside it, and a tap between buttons finds nothing.
  tabRow.addEventListener('click', (e) => {
    const tab = (e.target as Element).closest<HTMLElement>('.tab');
    if (tab) chooseTab(tab);
  });
  groupRow.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLElement>('.gtab');
    if (!btn || btn.classList.contains('active')) return;
    const group = btn.dataset.group!;
    // Returns to the tab last used in the group, or to its first tab on a first visit. A group
    // with no tab for this person gives `undefined`, which matches no button, so nothing changes.
    const key = lastInGroup.get(group) ?? tabs.find((t) => t.group === group)?.key;
    const tab = [...tabRow.querySelectorAll<HTMLElement>('.tab')].find((t) => t.dataset.tab === key);
    if (tab) chooseTab(tab);
  });
  // Set only once a project is really on the page; the early returns above leave without it.
  document.body.classList.add('in-project');
  renderProjectTabContent(id, 'progress');
}

/**
 * `label` and `extra` go into the markup as they are, so a caller must pass fixed text or escape
 * it first. `action` has to match a branch of the click handler in `renderProjectOptions`.
 */
function optionRow(action: string, icon: string, label: string, extra = ''): string {
  return `<button type="button" class="sheet-item${action === 'delete' ? ' text-danger' : ''}" data-action="${action}"><span class="sheet-item-label">${iconAs(icon, 'h-5 w-5')}<span>${label}${extra}</span></span></button>`;
}

export function renderProjectOptions(project: Project): void {
  const manager = managesProject(project);
  // A project without a proper member list counts as having none, so the Members row shows (0)
  // instead of failing.
  const members = Array.isArray(project.members) ? project.members : [];
  const rows = [
    optionRow('chat', 'chat', 'Project chat'),
    manager ? optionRow('share', 'send', 'Share progress with the client') : '',
    manager ? optionRow('notify', 'chat', 'Send a notification to the team') : '',
    optionRow('activity', 'clock', 'Activity log'),
    manager ? optionRow('members', 'users', 'Members', ` <small class="muted">(${members.length})</small>`) : '',
    manager ? optionRow('edit', 'edit', 'Edit project details') : '',
    manager ? optionRow('delete', 'trash', 'Delete project') : '',
  ];
  const el = openDialog(`<h2 class="modal-title one-line" id="project-options-title">${esc(project.name ?? '')}</h2>${rows.join('')}`, 'project-options-title');
  // A tap on the title or the empty space has no `data-action`, so `action` is undefined and no
  // branch runs.
  el.addEventListener('click', (e) => {
    const action = (e.target as Element).closest<HTMLElement>('[data-action]')?.dataset.action;
    if (action === 'chat') {
      closeModal();
      // The chat is kept in the project's company; the messages page shows the open one's.
      const there = workspaceToOpen(project.companyId);
      // The project's chat id is its own id with "p_" in front: project "abc" has chat "p_abc".
      // When there is another company to open, the switch and the chat go through one service
      // call.
      if (there) services.openChatInWorkspace(there, `p_${project.id}`);
      else renderPage('chat', { chatId: `p_${project.id}` });
    } else if (action === 'share') renderShareModal(project.id, project);
    else if (action === 'notify') renderNotifyTeamModal(project);
    else if (action === 'activity') renderActivityLogModal(project.id, project.name ?? '');
    else if (action === 'members') void renderManageProjectMembersModal(project.id, members);
    else if (action === 'edit') renderEditProjectModal(project.id, project);
    else if (action === 'delete') confirmDelete(project);
  });
}

/**
 * Deletion, mark and share withdrawal are one batch, so they take effect together or not at all.
 * The list is refreshed and opened only after the write is reported as done.
 */
function confirmDelete(project: Project): void {
  renderDeleteConfirmationModal(html`Delete project "${project.name ?? ''}"? This action cannot be undone.`, async () => {
    // The published client page goes in the same batch, so no link outlives its project. Its
    // records stay for a restore; the mark keeps the id this company's.
    const batch = writeBatch(db);
    batch.delete(doc(db, `projects/${project.id}`));
    // The fallbacks to '' matter because Firestore by default refuses a write that contains
    // `undefined`. The time is filled in by the server, not by this device's clock.
    batch.set(doc(db, `deletedProjects/${project.id}`), { companyId: project.companyId ?? '', deletedBy: currentUser?.uid ?? '', deletedAt: serverTimestamp() });
    // Only a usable token is withdrawn. A slash separates the parts of a Firestore path and cannot
    // be in a document id, so a token holding one is passed over and the project can still be
    // deleted.
    if (typeof project.shareToken === 'string' && project.shareToken && !project.shareToken.includes('/')) {
      withdrawShare(batch, project.id, project.shareToken);
    }
    if (!(await writeFromDialog(batch, { done: 'Project deleted successfully!', fail: 'Failed to delete project.' }))) return;
    // Must come before the page change, so that the list is not drawn from what was held before
    // the deletion.
    invalidateProjects();
    renderPage('projects');
  });
}

/**
 * Enforced by the text area's `maxlength`. The message is trimmed before sending, which can only
 * make it shorter.
 */
export const TEAM_MESSAGE_MAX = 300;

function renderNotifyTeamModal(project: Project): void {
  // The sender is taken off the count: four members give three others. An empty or missing list
  // would give -1, so it stops at 0, and with 0 the Send button is disabled.
  const others = Math.max(0, (Array.isArray(project.members) ? project.members.length : 0) - 1);
  const el = openDialog(
    `<h2 class="modal-title" id="notify-title">Notify the team</h2>
    <form class="modal-form" id="notify-form">
      <p class="form-note">Goes to the phones of the ${others} other ${others === 1 ? 'member' : 'members'} of ${esc(project.name ?? '')}. It is also kept in the activity log.</p>
      <textarea name="message" class="input" rows="3" required maxlength="${TEAM_MESSAGE_MAX}" aria-label="Message" placeholder="e.g. Slab concrete tomorrow 7 am. All masons on site by 6:30."></textarea>
      <div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Cancel</button><button type="submit" class="btn btn-primary"${others < 1 ? ' disabled' : ''}>Send</button></div>
    </form>`,
    'notify-title',
  );
  const form = el.querySelector<HTMLFormElement>('#notify-form')!;
  const send = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    // Disabled before the call starts, so a second press during the wait cannot send the message
    // twice.
    send.disabled = true;
    send.textContent = 'Sending…';
    const message = form.querySelector<HTMLTextAreaElement>('textarea')!.value.trim();
    try {
      const res = await httpsCallable<{ projectId: string; message: string }, { sent?: number }>(functions, 'sendTeamMessage')({ projectId: project.id, message });
      closeModalOf(form);
      // A missing or unreadable count becomes 0, which leads to the notice that the message was
      // saved but reached no phone.
      const sent = Number(res.data?.sent) || 0;
      if (sent) showNotification(`Sent to ${plural(sent, 'device')}.`);
      else showNotification('Saved, but nobody on the team has notifications turned on yet.', 'error');
    } catch (err) {
      // The dialog is still open with the text in it, so the button is given back for another try.
      send.disabled = false;
      send.textContent = 'Send';
      // Sent by the server to the phones at once: it cannot wait on this device.
      serverStepFailed(err, 'Could not send the message.', 'Not sent: a message to the team needs the signal. Try again when you are back online.');
    }
  });
}
