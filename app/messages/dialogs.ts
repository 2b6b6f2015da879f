// The Messages page's dialogs: People (with the user's own name and phone), New chat, the
// contact picker and the chat details (members, rename, add, remove, mute, leave).
import { arrayRemove, arrayUnion, collection, doc, getDocs, serverTimestamp, writeBatch, type DocumentData } from '../../cloud/client/firestore';
import { getCompanyUsers, resetCompanyUsersCache } from '../foundation/company-users';
import { db } from '../foundation/connection';
import { closeModal, closeModalOf, releaseSubmit, renderDeleteConfirmationModal } from '../foundation/dialogs';
import { modalContainer } from '../foundation/elements';
import { handleError } from '../foundation/errors';
import { ICONS } from '../foundation/icons';
import { showNotification } from '../foundation/notices';
import { commitOrQueue, savedText, writeFromDialog } from '../foundation/queued';
import { isManager } from '../foundation/roles';
import { renderPage } from '../foundation/router';
import { profilePath } from '../foundation/session';
import { currentUser, workCompanyId } from '../foundation/state';
import { cutText, esc, html, initials } from '../../domain/html';
import {
  chatAvatar, chatMe, chatMuted, chatState, chatTitle, chatsPath, directId, personName, setChatMuted, type Chat, type ChatUser, type Contact,
} from './chat';
import { dialNumber, indianMobile } from './view';

/**
 * Receives the id of a chat that is already in `chatState.chats`, perhaps only as a local draft
 * with nothing stored, after the sheet that chose it was told to close.
 */
type OnOpen = (chatId: string) => void;

const count = (n: number) => `${n} ${n === 1 ? 'person' : 'people'}`;
const byName = (a: ChatUser, b: ChatUser) => personName(a).localeCompare(personName(b));

/**
 * Replaces whatever the modal container held, so one sheet stands at a time and the old sheet's
 * listeners go with its elements. `inner` and `labelId` are put in as raw markup: callers must
 * escape each stored or typed value first. `labelId` has to be the id of an element inside
 * `inner`, or the dialog has no accessible name. Callers look up their fields in the returned
 * element, not in the whole document.
 */
function openSheet(inner: string, labelId: string): HTMLElement {
  modalContainer.innerHTML = `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="${labelId}"><div class="modal-content chat-dialog">${inner}</div></div>`;
  return modalContainer.querySelector<HTMLElement>('.modal-content')!;
}

/** The company users, loaded into the watch when it has none yet. */
async function companyUsers(): Promise<ChatUser[]> {
  // An empty list counts as not loaded, so the read runs again on the next call until someone is
  // found.
  if (!chatState.users.length) chatState.users = (await getCompanyUsers()) as ChatUser[];
  return chatState.users;
}

/**
 * The company users as they stand now (the shared list follows who joins and leaves), read
 * afresh with `reread`, as after one's own profile changed. A failed read keeps the old list.
 */
async function freshCompanyUsers(reread = false): Promise<ChatUser[]> {
  // Dropped before the read below, which is meant to bring the profile as it was just saved.
  if (reread) resetCompanyUsersCache();
  const users = (await getCompanyUsers()) as ChatUser[];
  // An empty answer is not stored, so callers keep the people already in memory. A rejected read
  // is not caught here and reaches the caller.
  if (users.length) chatState.users = users;
  return chatState.users;
}

/**
 * Opens the private chat with one person without writing to the database. A new pair gets a draft
 * in memory, and `sendChatMessage` stores it together with the first message. `directId` sorts the
 * two uids, so "b" opening "a" and "a" opening "b" both reach `d_a_b`.
 */
export function openDirectChat(uid: string, onOpen: OnOpen): void {
  const me = currentUser?.uid;
  if (!me || uid === me) return;
  const id = directId(me, uid);
  // A chat already in memory is kept as it is. Putting a draft over a stored chat would make the
  // next send set the whole document anew instead of updating it.
  if (!chatState.chats.has(id)) {
    const other = chatState.users.find((u) => u.uid === uid);
    // `names` is keyed by uid because `chatTitle` falls back to it when the other person is no
    // longer among the company users. An unknown uid is stored as "Someone".
    chatState.chats.set(id, {
      id, type: 'direct', draft: true, members: [me, uid].sort(),
      names: { [uid]: personName(other), [me]: personName(chatMe()) },
    });
  }
  closeModal();
  onOpen(id);
}

/**
 * Builds one person's row. `extra` goes in as raw markup, so it must be finished, escaped HTML.
 * The uid in `data-person` is what the click handler of `peopleModal` reads to open a chat.
 */
export function personRow(user: ChatUser, extra = ''): string {
  const mine = user.uid === currentUser?.uid;
  // A missing role is dropped along with its separator: role "Engineer" without a phone gives
  // "Engineer · No phone added", and no role leaves the phone part alone.
  const line = [user.role, user.phone || 'No phone added'].filter(Boolean).join(' · ');
  let calls = '';
  // Text without a digit, such as "none", is still shown as the phone but gets no call link. The
  // user's own row gets no links either.
  if (!mine && user.phone && /\d/.test(user.phone)) {
    // The WhatsApp link puts 91 in front itself, so it needs the number without a country code. An
    // empty result leaves only the Call link.
    const mobile = indianMobile(user.phone);
    calls =
      `<a class="icon-btn" href="tel:${esc(dialNumber(user.phone))}" aria-label="Call ${esc(personName(user))}" title="Call">${ICONS.phone}</a>` +
      (mobile ? `<a class="btn btn-ghost btn-small" href="https://wa.me/91${mobile}" target="_blank" rel="noopener noreferrer">WhatsApp</a>` : '');
  }
  return (
    `<div class="person-row" data-person="${esc(user.uid)}"><span class="avatar-badge">${esc(initials(personName(user)))}</span>` +
    `<span class="sheet-lines"><span>${esc(personName(user))}${mine ? ' (you)' : ''}</span><small>${esc(line)}</small></span>` +
    `<span class="person-actions">${extra}${calls}</span></div>`
  );
}

/**
 * Draws the People sheet. With `fresh` false it uses the list in memory, which is how the sheet
 * redraws itself after a save without a second read.
 */
export async function peopleModal(onOpen: OnOpen, fresh = true): Promise<void> {
  const users = fresh ? await freshCompanyUsers() : await companyUsers();
  // Taken after the read, because `chatMe` looks the user up in `chatState.users`, which the read
  // may just have replaced.
  const me = chatMe();
  const others = users.filter((u) => u.uid !== me.uid).sort(byName);
  const el = openSheet(
    `<h2 class="modal-title" id="people-title">People</h2><p class="form-note">Everyone in the company. Tap a name to message them.</p>` +
    `<form id="me-form" class="modal-form me-form">` +
    `<label class="field-label">Your name<input class="input" id="me-name" maxlength="60" value="${esc(me.displayName ?? '')}" placeholder="${esc(personName(me))}"></label>` +
    `<label class="field-label">Your phone<input class="input" id="me-phone" type="tel" maxlength="15" value="${esc(me.phone ?? '')}" placeholder="98765 43210"></label>` +
    `<button type="submit" class="btn btn-primary">Save</button></form>` +
    `<div class="people-list">${[me, ...others].map((u) => personRow(u)).join('')}</div>` +
    `<div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Close</button></div>`,
    'people-title',
  );
  // One listener serves all rows. A tap on Call or WhatsApp has to stop at the link check, or it
  // would also close the sheet and open a chat. The user's own row does nothing.
  el.querySelector('.people-list')!.addEventListener('click', (e) => {
    const t = e.target as Element;
    if (t.closest('a')) return;
    const row = t.closest<HTMLElement>('[data-person]');
    if (row && row.dataset.person !== me.uid) openDirectChat(row.dataset.person!, onOpen);
  });
  const form = el.querySelector<HTMLFormElement>('#me-form')!;
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const phone = el.querySelector<HTMLInputElement>('#me-phone')!.value.trim();
    // Runs of spaces become one: "Asha   Rao" is saved as "Asha Rao". An empty name is allowed;
    // `personName` then shows the part of the email before the @.
    const name = el.querySelector<HTMLInputElement>('#me-name')!.value.trim().replace(/\s+/g, ' ');
    // Only digits count, so "98765 43210" passes with 10 and "+91 98765" is refused with 7. An
    // empty phone passes and clears the stored one.
    if (phone && phone.replace(/\D/g, '').length < 10) {
      showNotification('Enter a phone number with at least 10 digits.', 'error');
      releaseSubmit(form);
      return;
    }
    try {
      const sent = await commitOrQueue(writeBatch(db).update(doc(db, profilePath(currentUser!.uid)), { displayName: name, phone }), 'Could not save.');
      // Only a write that reached the server is worth reading back. It must finish before the
      // redraw below, which takes its people from memory.
      if (sent === 'landed') await freshCompanyUsers(true);
      showNotification(savedText('Saved. Your team can now see your name and number.', sent));
      // The redraw replaces the form, so only the failure path has to release it. After a failure
      // the sheet stays with what was typed.
      await peopleModal(onOpen, false);
    } catch (err) {
      handleError(err, 'Could not save.');
      releaseSubmit(form);
    }
  });
}

/**
 * One tick leads to a private chat, two or more to a named group. Both end as a draft in memory
 * whose id goes to `onOpen`; no chat document is written from here.
 */
export async function newChatModal(onOpen: OnOpen): Promise<void> {
  const users = (await freshCompanyUsers()).filter((u) => u.uid !== currentUser?.uid).sort(byName);
  const el = openSheet(
    `<h2 class="modal-title" id="new-chat-title">New chat</h2><p class="form-note">Pick one person for a private chat, or several and a name for a group.</p>` +
    `<form id="new-chat-form" class="modal-form">` +
    `<input type="search" class="input" id="people-search" placeholder="Search people" aria-label="Search people">` +
    (users.length
      ? `<div class="pick-list">${users
        .map((u) => `<label class="pick-row" data-name="${esc(personName(u).toLowerCase())}"><input type="checkbox" value="${esc(u.uid)}">` +
          `<span class="avatar-badge">${esc(initials(personName(u)))}</span><span class="sheet-lines"><span>${esc(personName(u))}</span><small>${esc(u.role ?? '')}</small></span></label>`)
        .join('')}</div>`
      : '<p class="form-note">Nobody else in the company yet. Invite people from Manage Users.</p>') +
    `<label class="field-label hidden" id="group-name-field">Group name<input class="input" id="group-name" maxlength="60" placeholder="e.g. Tower B site team"></label>` +
    `<div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Cancel</button>` +
    `<button type="submit" class="btn btn-primary" id="new-chat-submit" disabled>Start chat</button></div></form>`,
    'new-chat-title',
  );
  const form = el.querySelector<HTMLFormElement>('#new-chat-form')!;
  const submit = el.querySelector<HTMLButtonElement>('#new-chat-submit')!;
  const nameField = el.querySelector<HTMLElement>('#group-name-field')!;
  // Read from the page each time, so there is no separate selection to keep in step. Rows hidden
  // by the search still count, which lets the user search for one person, tick them, then search
  // for the next.
  const ticked = () => [...el.querySelectorAll<HTMLInputElement>('.pick-row input:checked')].map((i) => i.value);
  el.querySelector('#people-search')!.addEventListener('input', (e) => {
    const q = (e.target as HTMLInputElement).value.toLowerCase();
    // Matches anywhere in the lowercased name, and an empty query shows every row again. Rows are
    // hidden, not removed, so their ticks survive.
    for (const row of el.querySelectorAll<HTMLElement>('.pick-row')) row.classList.toggle('hidden', !row.dataset.name!.includes(q));
  });
  // Changes of the checkboxes bubble up to the form. No tick disables the button, one offers
  // "Start chat", and two show the name field and offer "Create group".
  form.addEventListener('change', () => {
    const n = ticked().length;
    submit.disabled = n === 0;
    submit.textContent = n > 1 ? 'Create group' : 'Start chat';
    nameField.classList.toggle('hidden', n < 2);
  });
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const picked = ticked();
    // A single pick ignores the group name, which may still hold text typed while more people were
    // ticked.
    if (picked.length === 1) {
      openDirectChat(picked[0], onOpen);
      return;
    }
    if (!picked.length) return;
    const nameBox = el.querySelector<HTMLInputElement>('#group-name')!;
    const name = nameBox.value.trim();
    if (!name) {
      showNotification('Give the group a name.', 'error');
      nameBox.focus();
      releaseSubmit(form);
      return;
    }
    const me = currentUser!.uid;
    // The user comes first and must be included: the watch finds group chats by looking for the
    // user's uid in `members`.
    const members = [me, ...users.filter((u) => picked.includes(u.uid)).map((u) => u.uid)];
    const names: Record<string, string> = {};
    for (const uid of members) names[uid] = personName(uid === me ? chatMe() : users.find((u) => u.uid === uid));
    // Asking for a document without a path makes a new id on the device and writes nothing, so the
    // draft already has the id it will be stored under.
    const id = doc(collection(db, chatsPath())).id;
    // `newChatData` takes the type, name, members and names from this draft when the first message
    // is sent, so all four must be complete here.
    chatState.chats.set(id, { id, type: 'group', name, members, names, createdBy: me, draft: true });
    closeModal();
    onOpen(id);
  });
}

/**
 * The role is required here, unlike in `Contact`, so it can be joined into the search text and cut
 * without a check.
 */
interface Candidate extends Contact {
  role: string;
}

export async function pickContactModal(onPick: (c: Contact) => void): Promise<void> {
  // Each read falls back to an empty list on its own. If one or both fail, the sheet still opens
  // with what was found and the form for typing a number.
  const [users, parties] = await Promise.all([
    companyUsers().catch(() => [] as ChatUser[]),
    getDocs(collection(db, `companies/${workCompanyId()}/parties`)).then((s) => s.docs.map((d) => d.data() as DocumentData), () => [] as DocumentData[]),
  ]);
  // People without a phone and inactive parties are left out. Names and phones of parties are made
  // strings because sorting and cutting need them. The order must not change after this, since
  // each row's `data-i` is an index into this sorted list.
  const list: Candidate[] = [
    ...users.filter((u) => u.phone).map((u) => ({ name: personName(u), phone: String(u.phone), role: u.role || 'Team' })),
    ...parties
      .filter((p) => p.phone && p.status !== 'inactive')
      .map((p) => ({ name: String(p.name ?? ''), phone: String(p.phone), role: typeof p.role === 'string' ? p.role : '' })),
  ].sort((a, b) => a.name.localeCompare(b.name));
  // Both ways of choosing, a row or the typed form, end here, so the length limits of 80, 20 and
  // 40 apply to saved contacts as well as typed ones.
  const pick = (c: Candidate) => {
    closeModal();
    onPick({ name: cutText(c.name, 80), phone: cutText(c.phone, 20), role: cutText(c.role, 40) });
  };
  const el = openSheet(
    `<h2 class="modal-title" id="contact-title">Share a contact number</h2>` +
    `<input type="search" class="input" id="contact-search" placeholder="Search team, suppliers, workers, clients" aria-label="Search team, suppliers, workers, clients">` +
    (list.length
      ? `<div class="pick-list">${list
        .map((c, i) => `<button type="button" class="pick-row" data-i="${i}" data-hay="${esc([c.name, c.role, c.phone].join(' ').toLowerCase())}">` +
          `<span class="avatar-badge">${esc(initials(c.name))}</span><span class="sheet-lines"><span>${esc(c.name)}</span><small>${esc([c.role, c.phone].filter(Boolean).join(' · '))}</small></span></button>`)
        .join('')}</div>`
      : '<p class="form-note">No saved numbers yet. Type one below.</p>') +
    `<form id="contact-form" class="modal-form"><h4 class="sheet-heading">Or type a new one</h4>` +
    `<label class="field-label">Name<input class="input" id="contact-name" required maxlength="80"></label>` +
    `<label class="field-label">Phone<input class="input" id="contact-phone" type="tel" required maxlength="15"></label>` +
    `<label class="field-label">Role<input class="input" id="contact-role" maxlength="40" placeholder="e.g. Electrician"></label>` +
    `<div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Cancel</button><button type="submit" class="btn btn-primary">Share</button></div></form>`,
    'contact-title',
  );
  el.querySelector('#contact-search')!.addEventListener('input', (e) => {
    const q = (e.target as HTMLInputElement).value.toLowerCase();
    for (const row of el.querySelectorAll<HTMLElement>('.pick-row')) row.classList.toggle('hidden', !row.dataset.hay!.includes(q));
  });
  // The list is absent when there are no saved numbers, hence the optional call. The search only
  // hides rows, so the indexes stay right while it filters.
  el.querySelector('.pick-list')?.addEventListener('click', (e) => {
    const row = (e.target as Element).closest<HTMLElement>('[data-i]');
    if (row) pick(list[Number(row.dataset.i)]);
  });
  const form = el.querySelector<HTMLFormElement>('#contact-form')!;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const value = (id: string) => el.querySelector<HTMLInputElement>(id)!.value.trim();
    const phone = value('#contact-phone');
    // Looser than the user's own phone in the People sheet: 6 digits are enough, so "12-3456"
    // passes and "12-345" does not. The phone is shared as typed, apart from the trimming and the
    // length limit.
    if (phone.replace(/\D/g, '').length < 6) {
      showNotification('Enter a phone number.', 'error');
      releaseSubmit(form);
      return;
    }
    pick({ name: value('#contact-name'), phone, role: value('#contact-role') });
  });
}

const KIND_LABEL: Record<string, string> = {
  company: 'Everyone in the company', project: 'Everyone on the project', group: 'Group', direct: 'Private chat',
};

/**
 * Draws the details once, from the chat as it stood when opened. Rename, add and remove write to
 * the stored chat and leave `chat` untouched; the watch brings the result back into memory.
 */
export function chatInfoModal(chat: Chat): void {
  const me = currentUser?.uid ?? '';
  // A draft group has no document yet, and these actions update one, so editing waits for the
  // first message. After that the creator or a manager may edit.
  const editable = chat.type === 'group' && !chat.draft && (chat.createdBy === me || isManager());
  const members = chat.members ?? [];
  const users = chatState.users;
  // For a project the list stays empty and the markup leaves the section out. A member who is not
  // among the company users is not shown or counted: five members with one unknown read "4
  // people".
  const people = chat.type === 'company' ? users : chat.type === 'project' ? [] : users.filter((u) => members.includes(u.uid));
  const addable = users.filter((u) => !members.includes(u.uid));
  // Fixed when the sheet opens. It decides the button's text, the value written and the notice, so
  // the three agree even if the read mark changes meanwhile.
  const muted = chatMuted(chat.id);
  const ref = doc(db, `${chatsPath()}/${chat.id}`);

  const el = openSheet(
    `<div class="chat-info-head">${chatAvatar(chat, 'large')}<span class="sheet-lines"><strong id="chat-info-title">${esc(chatTitle(chat))}</strong>` +
    `<small>${esc(KIND_LABEL[chat.type])}</small></span></div>` +
    (editable
      ? `<form id="rename-form" class="modal-form rename-form"><input class="input" id="rename-name" maxlength="60" value="${esc(chat.name ?? '')}" aria-label="Group name">` +
        `<button type="submit" class="btn btn-primary">Rename</button></form>`
      : '') +
    (chat.type !== 'project'
      ? `<h4 class="sheet-heading">${esc(count(people.length))}</h4><div class="people-list">${people
        .map((u) => personRow(u, editable && u.uid !== me ? `<button type="button" class="btn btn-ghost btn-small" data-remove="${esc(u.uid)}">Remove</button>` : ''))
        .join('')}</div>`
      : '') +
    (editable
      ? `<details class="add-people"><summary>Add people</summary>${addable.length
        ? `<form id="add-form" class="modal-form">${addable
          .map((u) => `<label class="pick-row"><input type="checkbox" value="${esc(u.uid)}"><span class="sheet-lines"><span>${esc(personName(u))}</span><small>${esc(u.role ?? '')}</small></span></label>`)
          .join('')}<button type="submit" class="btn btn-primary">Add</button></form>`
        : '<p class="form-note">Everyone is already in this group.</p>'}</details>`
      : '') +
    `<div class="modal-actions"><button type="button" class="btn btn-ghost" id="mute-btn">${muted ? 'Turn notifications on' : 'Mute notifications'}</button>` +
    (chat.type === 'group' && !chat.draft ? '<button type="button" class="btn btn-danger" id="leave-btn">Leave group</button>' : '') +
    `<button type="button" class="btn btn-ghost" data-close-modal>Close</button></div>`,
    'chat-info-title',
  );

  // Closes this sheet only, while it is still open; a change kept offline says so.
  const attempt = async (work: () => Promise<unknown>, done: string, failed: string, form?: HTMLFormElement) => {
    try {
      const sent = await work();
      closeModalOf(el);
      showNotification(sent === 'kept' ? savedText(done, sent) : done);
    } catch (err) {
      // The sheet stays open after a failure, so the user can try again. Only callers that
      // submitted a form pass one to be released; the mute and remove buttons have none.
      handleError(err, failed);
      if (form) releaseSubmit(form);
    }
  };
  el.querySelector('#mute-btn')!.addEventListener('click', () =>
    void attempt(() => setChatMuted(chat.id, !muted), muted ? 'Notifications on for this chat.' : 'Muted. You will not get notifications from this chat.', 'Could not change it.'));
  const rename = el.querySelector<HTMLFormElement>('#rename-form');
  rename?.addEventListener('submit', (e) => {
    e.preventDefault();
    const name = el.querySelector<HTMLInputElement>('#rename-name')!.value.trim();
    // An empty name is not written; the form is released and the old name stays.
    if (!name) {
      releaseSubmit(rename);
      return;
    }
    // Moving `updatedAt` lifts the chat in `chatList`, which sorts by it, and `chatUnread`
    // compares the same time with each user's read mark. Adding and removing people do the same.
    void attempt(() => commitOrQueue(writeBatch(db).update(ref, { name, updatedAt: serverTimestamp() }), 'Could not rename.'), 'Renamed.', 'Could not rename.', rename);
  });
  // `arrayRemove` takes out this one uid on the server instead of sending a whole new list, so a
  // member added by someone else at the same time is not lost.
  el.querySelectorAll<HTMLButtonElement>('[data-remove]').forEach((b) =>
    b.addEventListener('click', () =>
      void attempt(() => commitOrQueue(writeBatch(db).update(ref, { members: arrayRemove(b.dataset.remove!), updatedAt: serverTimestamp() }), 'Could not remove.'), 'Removed from the group.', 'Could not remove.')));
  const add = el.querySelector<HTMLFormElement>('#add-form');
  add?.addEventListener('submit', (e) => {
    e.preventDefault();
    const ids = [...add.querySelectorAll<HTMLInputElement>('input:checked')].map((i) => i.value);
    if (!ids.length) {
      releaseSubmit(add);
      return;
    }
    // `arrayUnion` adds just the uids that are not there yet, so someone added elsewhere since the
    // sheet opened does not appear twice.
    void attempt(() => commitOrQueue(writeBatch(db).update(ref, { members: arrayUnion(...ids), updatedAt: serverTimestamp() }), 'Could not add.'), 'Added to the group.', 'Could not add.', add);
  });
  el.querySelector('#leave-btn')?.addEventListener('click', () => {
    renderDeleteConfirmationModal(html`Leave “${chatTitle(chat)}”? You will stop seeing its messages.`, async () => {
      // If the write did not go through, the chat stays in memory and the page is not redrawn.
      // Leaving does not touch `updatedAt`, so it does not move the chat up for those who remain.
      if (!(await writeFromDialog(writeBatch(db).update(ref, { members: arrayRemove(me) }), 'Could not leave the group.'))) return;
      // Removed before the page is drawn, so the list does not show the chat while the watch has
      // yet to report the change.
      chatState.chats.delete(chat.id);
      renderPage('chat');
    }, 'Leave');
  });
}
