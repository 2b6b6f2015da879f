// The Messages page: the chat list beside the open chat, its messages live, and the composer
// for text, photos, contact numbers and locations.
import { collection, doc, limit as limitTo, onSnapshot, orderBy, query, writeBatch, type Unsubscribe } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { renderDeleteConfirmationModal } from '../foundation/dialogs';
import { modalContainer } from '../foundation/elements';
import { errorCode, handleError } from '../foundation/errors';
import { ICONS } from '../foundation/icons';
import { showNotification } from '../foundation/notices';
import { savedText, writeFromDialog } from '../foundation/queued';
import { navGeneration, trackSub } from '../foundation/router';
import { currentUser, pageState } from '../foundation/state';
import { emptyState, esc, html } from '../../domain/html';
import {
  CHAT_ICONS, chatAvatar, chatList, chatMs, chatMuted, chatState, chatTitle, chatUnread, chatsPath, markChatRead, MESSAGE_MAX,
  refreshChatProjects, sendChatMessage, startChatWatch, watching, type Chat, type ChatMessage, type ChatPayload,
} from './chat';
import { chatInfoModal, newChatModal, peopleModal, pickContactModal } from './dialogs';
import { chatDay, chatTime, clockTime, dialNumber, messageBody, photoForChat } from './view';

/**
 * Both the first limit and the step of each "Earlier messages" click: 60, 120, 180.
 */
export const PAGE_SIZE = 60;
const WIDE_PX = 1024;
/** Said when the company's chats close because this person was taken out of the company. */
export const OUT_OF_COMPANY = 'You are no longer in this company, so its chats are closed.';

/**
 * Kept in pageState.chat, so drawing the page again restores the open chat, the search text and
 * the number of messages asked for. The limit belongs to the page, not to one chat.
 */
export interface ChatPageState {
  open: string | null;
  q: string;
  limit: number;
}

const isWide = () => window.innerWidth >= WIDE_PX;
const count = (n: number) => `${n} ${n === 1 ? 'person' : 'people'}`;

function firstName(name: unknown): string {
  return String(name ?? '').split(' ')[0];
}

/**
 * A draft has no last message, so it gets an invitation by type. Otherwise the sender goes in
 * front, as in "Ravi: pour at 6", except in a direct chat, whose title already names the other
 * person. Testing lm.uid first keeps a missing sender from matching a missing user.
 */
function previewLine(chat: Chat): string {
  if (chat.draft) {
    if (chat.type === 'company') return 'Say hello to everyone in the company';
    if (chat.type === 'project') return 'Chat with everyone on this project';
    return 'No messages yet';
  }
  const lm = chat.lastMessage ?? {};
  let who = '';
  if (lm.uid && lm.uid === currentUser?.uid) who = 'You: ';
  else if (chat.type !== 'direct' && lm.name) who = `${firstName(lm.name)}: `;
  return who + (lm.text ?? '');
}

export function chatRow(chat: Chat, open: boolean): string {
  const unread = chatUnread(chat);
  const muted = chatMuted(chat.id);
  // Muted wins over unread: a muted chat with new messages shows the bell and no dot, though the
  // row still gets the unread class.
  const mark = muted ? `<span class="chat-mark" title="Muted">${CHAT_ICONS.bellOff}</span>` : unread ? '<span class="unread-dot" aria-label="Unread"></span>' : '';
  return (
    `<button type="button" class="chat-row${open ? ' active' : ''}${unread ? ' unread' : ''}" data-chat="${esc(chat.id)}">` +
    chatAvatar(chat) +
    `<span class="chat-row-main"><span class="chat-row-top"><span class="chat-row-title">${esc(chatTitle(chat))}</span>` +
    `<span class="chat-row-time">${chat.draft ? '' : esc(chatTime(chatMs(chat.updatedAt)))}</span></span>` +
    `<span class="chat-row-bottom"><span class="chat-row-preview">${esc(previewLine(chat))}</span>${mark}</span></span></button>`
  );
}

function subtitle(chat: Chat): string {
  // The number is left out while the users have not arrived, so the header does not claim 0
  // people. The watch's onChange fills it in later.
  if (chat.type === 'company') return chatState.users.length ? `Everyone in the company · ${count(chatState.users.length)}` : 'Everyone in the company';
  if (chat.type === 'project') return 'Everyone on this project';
  if (chat.type === 'group') return count(chat.members?.length ?? 0);
  return otherPerson(chat)?.role ?? '';
}

/**
 * The first member who is not the current user: members me and ravi give ravi. The result is
 * undefined while the users are not loaded or when that person is not among them, so callers use
 * it with care.
 */
function otherPerson(chat: Chat) {
  const other = (chat.members ?? []).find((m) => m !== currentUser?.uid);
  return chatState.users.find((u) => u.uid === other);
}

function emptyText(chat: Chat): string {
  if (chat.type === 'company') return 'Everyone in the company sees what you post here.';
  if (chat.type === 'project') return 'Everyone on this project sees what you post here.';
  return 'Say hello.';
}

function photoViewer(src: string): void {
  modalContainer.innerHTML =
    `<div class="modal photo-viewer" role="dialog" aria-modal="true" aria-label="Photo"><div class="modal-content">` +
    `<img src="${esc(src)}" alt="Photo" class="photo-full">` +
    `<div class="modal-actions"><a class="btn btn-ghost" href="${esc(src)}" download="photo.jpg">Save</a>` +
    `<button type="button" class="btn btn-primary" data-close-modal>Close</button></div></div></div>`;
}

/**
 * Draws the page frame once; everything after that is done by closures sharing state, messages,
 * msgArea and stopMessages. The chat watch redraws the list through chatState.onChange, while
 * listen feeds the open chat to drawMessages. openChat is the way into a chat from the list, the
 * dialogs and the first drawing.
 */
export async function renderChatPage(container: HTMLElement, context?: unknown): Promise<void> {
  // Compared again after each await here: if the user has navigated meanwhile, the container may
  // belong to another page and must not be overwritten.
  const gen = navGeneration;
  if (!watching()) {
    await startChatWatch();
    if (gen !== navGeneration) return;
  } else {
    // The projects are refreshed in the background so the page appears at once. Only a requested
    // project chat that the list lacks, such as one of a project just created, is worth waiting
    // for; otherwise it would open as "Pick a chat".
    const refresh = refreshChatProjects();
    const wanted = (context as { chatId?: unknown } | undefined)?.chatId;
    if (typeof wanted === 'string' && wanted.startsWith('p_') && !chatList().some((c) => c.id === wanted)) {
      await refresh;
      if (gen !== navGeneration) return;
    }
  }
  // The context counts only when no state exists yet. On a later drawing with kept state, the chat
  // the user had open wins.
  let st = pageState.chat as ChatPageState | undefined;
  if (!st) {
    const wanted = (context as { chatId?: unknown } | undefined)?.chatId;
    st = { open: typeof wanted === 'string' && wanted ? wanted : null, q: '', limit: PAGE_SIZE };
    pageState.chat = st;
  }
  const state = st;

  container.innerHTML =
    `<section class="chat-page"><div class="chat-list-pane" id="chat-list-pane">` +
    `<div class="chat-list-head"><h1 class="page-title">Messages</h1><span class="chat-head-actions">` +
    `<button type="button" class="icon-btn" id="chat-people" title="People and phone numbers" aria-label="People and phone numbers">${ICONS.users}</button>` +
    `<button type="button" class="btn btn-small" id="chat-new">${ICONS.plus}<span>New</span></button></span></div>` +
    `<input type="search" class="input" id="chat-search" placeholder="Search chats" aria-label="Search chats" value="${esc(state.q)}">` +
    `<div class="chat-rows" id="chat-rows"></div></div>` +
    `<div class="chat-pane" id="chat-pane"></div></section>`;
  const listPane = container.querySelector<HTMLElement>('#chat-list-pane')!;
  const chatPane = container.querySelector<HTMLElement>('#chat-pane')!;
  const rows = container.querySelector<HTMLElement>('#chat-rows')!;

  let left = false;
  let stopMessages: Unsubscribe | null = null;
  let messages: ChatMessage[] = [];
  // Null means no chat is drawn in the pane. onChange relies on this to close a lost chat once,
  // and drawMessages does nothing without it.
  let msgArea: HTMLElement | null = null;
  /** The chat whose messages were refused or failed last; it is tried again only by a send or a reopen. */
  let refusedFor: string | null = null;

  const fit = () => {
    if (left) return;
    // From the page itself: one of the two panes is hidden on a phone and has no place.
    const top = container.querySelector('.chat-page')!.getBoundingClientRect().top + window.scrollY;
    const bar = document.getElementById('bottom-nav');
    const barH = bar && getComputedStyle(bar).display !== 'none' ? bar.offsetHeight : 0;
    // With a window of 800, the page starting at 80 and a bar of 56, the panes get 800 - 80 - 56 -
    // 16 = 648 pixels. Below 420 they stop shrinking and the page scrolls instead.
    const h = Math.max(420, window.innerHeight - top - barH - 16);
    listPane.style.height = `${h}px`;
    chatPane.style.height = `${h}px`;
  };
  // On a narrow screen exactly one pane is hidden, chosen by whether a chat is open; on a wide one
  // neither is.
  const layout = () => {
    const wide = isWide();
    listPane.classList.toggle('hidden', !wide && !!state.open);
    chatPane.classList.toggle('hidden', !wide && !state.open);
  };
  // Setting null is part of the contract: onChange and send read a null stopMessages as "nobody is
  // listening" and may start a new listener.
  const stopListening = () => {
    stopMessages?.();
    stopMessages = null;
  };

  window.addEventListener('resize', fit);
  // Runs when the page is left. The chat watch outlives the page, so onChange must be cleared, and
  // left stops callbacks already on their way from drawing into a page that is gone.
  trackSub(() => {
    left = true;
    window.removeEventListener('resize', fit);
    stopListening();
    chatState.onChange = null;
    document.body.classList.remove('in-chat');
  }, gen);
  if (gen !== navGeneration) return;

  // An empty search matches every title, as any string includes the empty one. The rows are
  // replaced whole, so their clicks are handled on the container.
  const drawList = () => {
    const q = state.q.trim().toLowerCase();
    const list = chatList().filter((c) => chatTitle(c).toLowerCase().includes(q));
    rows.innerHTML = list.length
      ? list.map((c) => chatRow(c, c.id === state.open)).join('')
      : `<p class="chat-none">${chatState.outOfCompany ? 'No chats: you are no longer in this company.' : 'No chats match.'}</p>`;
  };
  chatState.onChange = () => {
    if (left) return;
    drawList();
    // The header follows the watch too (a group renamed, the users arriving).
    const chat = state.open ? chatList().find((c) => c.id === state.open) : null;
    // The open chat left the list (the user was taken out of it, or out of the company): its messages go too.
    if (state.open && !chat && msgArea) {
      // Only leaving the company is announced; being taken out of one group closes it quietly.
      // openChat(null) sets msgArea to null, so the next change does not repeat the notice.
      if (chatState.outOfCompany) showNotification(OUT_OF_COMPANY);
      openChat(null);
      return;
    }
    // Someone else's first message stored the draft that is open here.
    if (chat && !chat.draft && !stopMessages && msgArea && refusedFor !== chat.id) listen(chat.id, false);
    // Only the two texts are patched. Redrawing the pane would throw away a half-typed message and
    // the scroll position.
    const title = chatPane.querySelector('.chat-title');
    if (chat && title) {
      title.textContent = chatTitle(chat);
      const sub = chatPane.querySelector('.chat-subtitle');
      if (sub) sub.textContent = subtitle(chat);
    }
  };

  const drawMessages = (stick: boolean) => {
    const area = msgArea;
    const chat = chatList().find((c) => c.id === state.open);
    if (!area || !chat) return;
    // Must be measured before the content is replaced. With a scroll height of 2000, a position of
    // 1300 and a visible height of 600, 100 pixels remain, so the view follows new messages;
    // someone reading further up is left alone.
    const nearBottom = area.scrollHeight - area.scrollTop - area.clientHeight < 120;
    const me = currentUser?.uid;
    // A full page is the only sign that older messages may exist, so a chat of exactly 60 also
    // offers them until a larger limit comes back unfilled.
    let out = messages.length >= state.limit ? '<button type="button" class="btn btn-ghost btn-small chat-earlier" id="chat-earlier">Earlier messages</button>' : '';
    let lastDay = '';
    let lastUid: string | undefined;
    for (const m of messages) {
      // A message without a usable time, such as one whose server time is still pending, is shown
      // as sent now.
      const t = chatMs(m.at) || Date.now();
      const day = chatDay(new Date(t));
      const sep = day !== lastDay;
      if (sep) out += `<div class="chat-day"><span>${esc(day)}</span></div>`;
      // A run is a row of messages by one sender on one day. For Ravi, Ravi, me, Ravi the name
      // appears above the first and the last; a new day starts a new run even with the same
      // sender.
      const run = sep || m.uid !== lastUid;
      lastDay = day;
      lastUid = m.uid;
      const mine = !!me && m.uid === me;
      const who = !mine && run && chat.type !== 'direct' ? `<div class="msg-name">${esc(m.name || 'Someone')}</div>` : '';
      const del = mine && !m.deleted ? `<button type="button" class="msg-delete" data-delete="${esc(m.id)}" aria-label="Delete message" title="Delete message">${ICONS.trash}</button>` : '';
      out +=
        `<div class="msg${mine ? ' mine' : ''}${run ? ' run' : ''}" data-msg="${esc(m.id)}"><div class="msg-bubble">${who}${messageBody(m, mine)}` +
        `<div class="msg-foot"><span class="msg-time">${esc(clockTime(new Date(t)))}</span>${del}</div></div></div>`;
    }
    if (!messages.length) out += emptyState(ICONS.chat, 'No messages yet', esc(emptyText(chat)));
    area.innerHTML = out;
    if (stick || nearBottom) area.scrollTop = area.scrollHeight;
  };

  // Replaces the current listener with one for this chat at the present limit. keepScroll is true
  // only when earlier messages are asked for, so the first snapshot does not jump to the bottom.
  const listen = (id: string, keepScroll: boolean) => {
    stopListening();
    refusedFor = null;
    const chat = chatList().find((c) => c.id === id);
    // A draft has nothing stored to listen to. stopMessages stays null, which lets send or
    // onChange call listen again once the chat exists.
    if (!chat || chat.draft) {
      messages = [];
      drawMessages(true);
      return;
    }
    let first = true;
    stopMessages = onSnapshot(
      query(collection(db, `${chatsPath()}/${id}/messages`), orderBy('at', 'desc'), limitTo(state.limit)),
      (snap) => {
        // A snapshot can still arrive after the user has moved to another chat, and would
        // otherwise draw the wrong messages there.
        if (left || state.open !== id) return;
        // The query asks for the newest first, so that the limit cuts off the old end; reversing
        // puts the oldest on top for display.
        messages = snap.docs.map((d) => ({ ...(d.data() as ChatMessage), id: d.id })).reverse();
        drawMessages(first && !keepScroll);
        first = false;
        // Messages arriving while the tab is in the background stay unread.
        if (document.visibilityState === 'visible') markChatRead(id);
      },
      (err) => {
        if (left || state.open !== id) return;
        // A listener that failed delivers nothing more, so it counts as stopped. Remembering the
        // chat in refusedFor keeps onChange from retrying, and failing, at each change of the
        // list. A refused permission is not reported here, as it is what a removed member meets.
        stopMessages = null;
        refusedFor = id;
        messages = [];
        drawMessages(true);
        if (errorCode(err) !== 'permission-denied') handleError(err, 'Could not load the messages.');
      },
    );
  };

  // The way back on a narrow screen. The pane keeps its old content but is hidden; ending the
  // listener also keeps new messages from being marked read unseen.
  const closeChat = () => {
    state.open = null;
    document.body.classList.remove('in-chat');
    stopListening();
    layout();
    drawList();
  };

  const send = async (payload: ChatPayload) => {
    const opened = chatList().find((c) => c.id === state.open);
    if (!opened) return;
    try {
      if ((await sendChatMessage(opened, payload)) === 'kept') showNotification(savedText('', 'kept'));
    } catch (err) {
      handleError(err, 'Could not send the message.');
      // Thrown on after the user has been told, so that the text form can put the typed message
      // back. The other callers swallow it.
      throw err;
    }
    drawList();
    // The first message turns a draft into a stored chat, and only now can its messages be
    // listened to. The same line retries after a refusal. The user may have switched chats during
    // the sending, hence the check of state.open.
    if (!stopMessages && state.open === opened.id) listen(opened.id, false);
  };

  const openChat = (id: string | null) => {
    // Set first, because layout and drawList both read it. An id the list does not hold ends in
    // the empty state below.
    state.open = id;
    layout();
    drawList();
    stopListening();
    messages = [];
    msgArea = null;
    const chat = id ? chatList().find((c) => c.id === id) : undefined;
    if (!chat) {
      document.body.classList.remove('in-chat');
      chatPane.innerHTML = chatState.outOfCompany
        ? emptyState(ICONS.chat, 'Not in this company', OUT_OF_COMPANY)
        : emptyState(ICONS.chat, 'Pick a chat', 'Message everyone in the company, a project team or one person.');
      return;
    }
    if (!isWide()) document.body.classList.add('in-chat');
    const person = chat.type === 'direct' ? otherPerson(chat) : undefined;
    const call = person?.phone && /\d/.test(person.phone)
      ? `<a class="icon-btn" href="tel:${esc(dialNumber(person.phone))}" aria-label="Call" title="Call">${ICONS.phone}</a>` : '';
    chatPane.innerHTML =
      `<div class="chat-head">` +
      (isWide() ? '' : `<button type="button" class="icon-btn" id="chat-back" aria-label="Back to chats" title="Back to chats">${ICONS.arrowLeft}</button>`) +
      chatAvatar(chat) +
      `<span class="chat-head-lines"><strong class="chat-title">${esc(chatTitle(chat))}</strong><small class="chat-subtitle">${esc(subtitle(chat))}</small></span>` +
      call +
      `<button type="button" class="icon-btn" id="chat-info" aria-label="Chat details" title="Chat details">${CHAT_ICONS.info}</button></div>` +
      `<div class="chat-messages" id="chat-messages"></div>` +
      `<form class="chat-composer" id="chat-composer"><div class="attach-wrap">` +
      `<button type="button" class="icon-btn" id="chat-attach" aria-label="Share a photo, contact or location" title="Share a photo, contact or location" aria-expanded="false">${ICONS.plus}</button>` +
      `<div class="attach-menu hidden" id="attach-menu" role="menu">` +
      `<label class="attach-item" role="menuitem">${CHAT_ICONS.image}<span>Photo</span><input type="file" accept="image/*" id="chat-photo" class="visually-hidden"></label>` +
      `<button type="button" class="attach-item" role="menuitem" id="chat-contact">${CHAT_ICONS.contact}<span>Contact number</span></button>` +
      `<button type="button" class="attach-item" role="menuitem" id="chat-location">${CHAT_ICONS.pin}<span>My location</span></button></div></div>` +
      `<textarea class="input chat-input" id="chat-text" rows="1" maxlength="${MESSAGE_MAX}" placeholder="Message" aria-label="Message"></textarea>` +
      `<button type="submit" class="btn chat-send" aria-label="Send" title="Send">${ICONS.send}</button></form>`;
    msgArea = chatPane.querySelector<HTMLElement>('#chat-messages')!;
    // msgArea has to be set before this call and before listen: wireChat attaches a listener to
    // it, and drawMessages would return without drawing.
    wireChat(chat);
    fit();
    listen(chat.id, false);
    // Not on a phone, where focusing the box would bring up the keyboard over the messages.
    if (isWide()) chatPane.querySelector<HTMLTextAreaElement>('#chat-text')!.focus();
    if (!chat.draft) markChatRead(chat.id);
  };

  const wireChat = (chat: Chat) => {
    const box = chatPane.querySelector<HTMLTextAreaElement>('#chat-text')!;
    const form = chatPane.querySelector<HTMLFormElement>('#chat-composer')!;
    const menu = chatPane.querySelector<HTMLElement>('#attach-menu')!;
    const attach = chatPane.querySelector<HTMLButtonElement>('#chat-attach')!;
    const picker = chatPane.querySelector<HTMLInputElement>('#chat-photo')!;
    const grow = () => {
      // Without the reset to auto, scrollHeight would not fall below the present height and the
      // box could never shrink. Beyond 160 pixels it scrolls.
      box.style.height = 'auto';
      box.style.height = `${Math.min(160, box.scrollHeight)}px`;
    };
    const closeMenu = () => {
      menu.classList.add('hidden');
      attach.setAttribute('aria-expanded', 'false');
    };
    chatPane.querySelector('#chat-back')?.addEventListener('click', closeChat);
    // Looks the chat up again, since it may have been renamed or stored since it was opened.
    chatPane.querySelector('#chat-info')!.addEventListener('click', () => chatInfoModal(chatList().find((c) => c.id === chat.id) ?? chat));
    box.addEventListener('input', grow);
    box.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && !e.shiftKey && isWide()) {
        e.preventDefault();
        // requestSubmit fires the submit event handled below; form.submit() would bypass it. On a
        // narrow screen, or with Shift, Enter makes a new line.
        form.requestSubmit();
      }
    });
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      const text = box.value.trim();
      if (!text) return;
      // Cleared before the sending ends so that the next message can be typed. On failure the text
      // returns only if the box is still empty, so newer typing is not overwritten.
      box.value = '';
      grow();
      send({ kind: 'text', text }).catch(() => {
        if (!box.value) box.value = text;
        grow();
      });
    });
    attach.addEventListener('click', () => {
      // toggle returns true when "hidden" was just added, that is when the menu has closed, so the
      // value is negated for aria-expanded.
      const open = menu.classList.toggle('hidden');
      attach.setAttribute('aria-expanded', String(!open));
    });
    picker.addEventListener('change', async () => {
      closeMenu();
      const file = picker.files?.[0];
      // Emptied after the file is taken, because choosing the same photo again would otherwise
      // fire no change event.
      picker.value = '';
      if (!file) return;
      let photo: string;
      try {
        photo = await photoForChat(file);
      } catch (err) {
        const wrongType = (err as Error)?.message === 'not-image';
        showNotification(wrongType ? 'Choose a photo (JPEG, PNG or WebP).' : 'Could not read this photo. Try another one.', 'error');
        return;
      }
      // Read after the photo is prepared, so words typed during that time still become the
      // caption.
      const caption = box.value.trim();
      box.value = '';
      grow();
      await send({ kind: 'photo', text: caption, photo }).catch(() => {});
    });
    chatPane.querySelector('#chat-contact')!.addEventListener('click', () => {
      closeMenu();
      pickContactModal((contact) => void send({ kind: 'contact', contact }).catch(() => {}));
    });
    chatPane.querySelector('#chat-location')!.addEventListener('click', () => {
      closeMenu();
      if (!('geolocation' in navigator)) {
        showNotification('Location is not available on this device.', 'error');
        return;
      }
      showNotification('Finding your location…');
      // Denied permission, no position and the 15 second timeout all end in the same error
      // callback.
      navigator.geolocation.getCurrentPosition(
        (pos) => {
          // Six decimals, roughly a tenth of a metre: 12.97159871 becomes 12.971599.
          const round = (v: number) => Math.round(v * 1e6) / 1e6;
          const label = chat.type === 'project' ? `At ${chatTitle(chat)}` : 'My location';
          void send({ kind: 'location', location: { lat: round(pos.coords.latitude), lng: round(pos.coords.longitude), label } }).catch(() => {});
        },
        () => showNotification('Could not get your location. Allow location for Kavelo and try again.', 'error'),
        { enableHighAccuracy: true, timeout: 15_000 },
      );
    });
    // One listener serves all messages because drawMessages replaces what is inside the area. The
    // area itself is new at each openChat, so listeners do not pile up.
    msgArea!.addEventListener('click', (e) => {
      const t = e.target as Element;
      if (t.closest('#chat-earlier')) {
        state.limit += PAGE_SIZE;
        listen(chat.id, true);
        return;
      }
      const photo = t.closest('[data-photo]')?.querySelector('img')?.getAttribute('src');
      if (photo) {
        photoViewer(photo);
        return;
      }
      const copy = t.closest<HTMLElement>('[data-copy-phone]');
      if (copy) {
        // Where the browser offers no clipboard the whole chain is skipped, and a refused copy is
        // silent.
        navigator.clipboard?.writeText(copy.dataset.copyPhone ?? '').then(() => showNotification('Number copied.'), () => {});
        return;
      }
      const del = t.closest<HTMLElement>('[data-delete]');
      if (del) {
        const ref = doc(db, `${chatsPath()}/${chat.id}/messages/${del.dataset.delete}`);
        // Deleting is an update: the document stays, marked deleted and with its contents blanked,
        // so the message keeps its place in the chat and loses its delete button.
        renderDeleteConfirmationModal(html`Delete this message for everyone?`, () =>
          writeFromDialog(writeBatch(db).update(ref, { deleted: true, text: '', photo: '', contact: null, location: null }), 'Could not delete the message.'));
      }
    });
  };

  container.querySelector<HTMLInputElement>('#chat-search')!.addEventListener('input', (e) => {
    state.q = (e.target as HTMLInputElement).value;
    drawList();
  });
  rows.addEventListener('click', (e) => {
    const row = (e.target as Element).closest<HTMLElement>('[data-chat]');
    if (row) openChat(row.dataset.chat!);
  });
  container.querySelector('#chat-new')!.addEventListener('click', () => newChatModal(openChat));
  container.querySelector('#chat-people')!.addEventListener('click', () => peopleModal(openChat));

  fit();
  drawList();
  // Comes last, as it uses everything set up above. Without a chosen chat a wide screen opens the
  // company chat, while a phone stays on the list.
  openChat(state.open ?? (isWide() ? 'company' : null));
}
