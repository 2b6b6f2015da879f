// The letter editor: recipient, subject, date, the rich-text body and the sender, an A4 preview
// under one of five letterheads, and saving and reopening letters in the user's own area. The
// body is outside markup wherever it comes from: it is cleaned before it is shown, saved or printed.
import { doc, getDoc, getDocs, serverTimestamp, type DocumentData } from '../../../cloud/client/firestore';
import { deleting, setting } from '../../platform/shared-save';
import { waitingTag } from '../../../domain/waiting';
import { dmy, localDate } from '../../../domain/document-dates';
import { esc, type Company } from './preview';
import { dateOfRecord, storedDate } from './quotation';
import { cleanLetterHtml } from './sanitise';
import { messageOf, type Shell } from './shell';
import { col, userBase } from './store';
import type { QuillLoader } from './env-types';

export type { QuillLoader } from './env-types';

/**
 * The common face of the two possible editors, Quill and a plain editable area. The rest of the
 * code works through it and need not know which one loaded.
 */
export interface LetterEditor {
  root: HTMLElement;
  /** Empties the body. */
  clear(): void;
  /** Takes outside HTML in as the body, through the editor's own conversion. */
  setHtml(html: string): void;
  /**
   * The markup exactly as the editor holds it, which may include pasted content; readers go
   * through body(), which cleans it.
   */
  html(): string;
}

/**
 * The id becomes part of a CSS class and is what the settings store, so renaming one would send
 * users who chose it back to classic.
 */
export const LETTERHEADS = [
  { id: 'classic', name: 'Classic', bg: '#e2e8f0', fg: '#475569', font: 'Inter' },
  { id: 'modern', name: 'Modern', bg: '#4f46e5', fg: '#ffffff', font: 'Poppins' },
  { id: 'minimal', name: 'Minimal', bg: '#ffffff', fg: '#334155', font: 'Inter' },
  { id: 'creative', name: 'Creative', bg: '#fecdd3', fg: '#f43f5e', font: 'Poppins' },
  { id: 'formal', name: 'Formal', bg: '#1e293b', fg: '#ffffff', font: 'Merriweather' },
] as const;

/**
 * One snapshot of all that the preview shows. The text fields are raw and get escaped while the
 * sheet is built; body is inserted as it stands, so whoever fills this must clean it first.
 */
export interface LetterView {
  letterhead: string;
  logo: string | null;
  company: Company;
  recipientName: string;
  recipientAddress: string;
  subject: string;
  date: string;
  /** cleaned */
  body: string;
  senderName: string;
  senderTitle: string;
}

/**
 * Escapes first and adds the breaks afterwards; the other way round the breaks themselves would be
 * escaped. "a\r\nb" gives a, one break, b.
 */
const lines = (v: unknown) => esc(v).replace(/\r?\n/g, '<br>');

export function letterPreviewHtml(v: LetterView): string {
  const c = v.company;
  // An unknown or outdated id falls back to classic, which also keeps arbitrary text out of the
  // class name.
  const id = LETTERHEADS.some((l) => l.id === v.letterhead) ? v.letterhead : 'classic';
  // A logo is drawn only from an embedded image; an ordinary web address gives no logo.
  const logo = v.logo && /^data:image\//.test(v.logo) ? `<img class="letter-logo" src="${esc(v.logo)}" alt="">` : '';
  return `<div class="doc-sheet doc-letter">
  <div class="letterhead letterhead-${id}" data-letterhead="${id}">${logo}
    <div class="letter-company"><h2 class="letter-company-name">${esc(c.name)}</h2>
      <div class="letter-company-details">${lines(c.address)}${c.phone ? `<div>Phone: ${esc(c.phone)}</div>` : ''}${c.email ? `<div>Email: ${esc(c.email)}</div>` : ''}</div></div>
  </div>
  <p>Date: ${esc(dmy(v.date))}</p>
  <p>To:</p><p><strong>${esc(v.recipientName)}</strong></p><p>${lines(v.recipientAddress)}</p>
  <p class="letter-subject"><strong>Subject: ${esc(v.subject)}</strong></p>
  <div class="letter-body">${v.body}</div>
  <p>Sincerely,</p><div class="letter-sign-space"></div>
  <p><strong>${esc(v.senderName)}</strong></p><p>${esc(v.senderTitle)}</p>
</div>`;
}

/** "Letter-<subject>-<recipient>.pdf" with every character but A–Z, a–z, 0–9, "-" and "." made "_". */
export const letterFileName = (subject: string, recipient: string): string => `Letter-${subject}-${recipient}.pdf`.replace(/[^A-Za-z0-9.-]/g, '_');

/**
 * The letterhead, logo and company are functions, asked again at each redraw, so a change made
 * elsewhere on the page shows up without being passed in.
 */
export interface LetterEnv {
  letterhead(): string;
  logo(): string | null;
  company(): Company;
  loadQuill?: QuillLoader;
}

export function createLetterEditor(s: Shell, e: LetterEnv) {
  // Null means that the next save creates a new letter; otherwise it names the document to be
  // updated. Saving and loading set it, New and deleting the open letter clear it.
  let currentLetterId: string | null = null;
  // Null until setupEditor has finished, which is why its users go through optional calls.
  let editor: LetterEditor | null = null;

  // Setting innerHTML from code raises no input event, so after clear or setHtml the caller has to
  // redraw the preview itself, as newReset, load and setBody do.
  function plainArea(el: HTMLElement): LetterEditor {
    el.contentEditable = 'true';
    el.setAttribute('role', 'textbox');
    el.setAttribute('aria-multiline', 'true');
    el.addEventListener('input', update);
    return {
      root: el,
      clear: () => void (el.innerHTML = ''),
      setHtml: (h) => void (el.innerHTML = cleanLetterHtml(h, s.doc.defaultView ?? window)),
      html: () => el.innerHTML,
    };
  }

  async function setupEditor() {
    const el = s.$<HTMLElement>('letter_editor');
    try {
      // A missing loader takes the same route to the plain area as one that fails; the catch below
      // warns only for the failure.
      if (!e.loadQuill) throw new Error('no rich-text editor');
      const Quill = await e.loadQuill();
      const q = new Quill(el, {
        theme: 'snow',
        modules: { toolbar: [[{ header: [1, 2, 3, false] }], ['bold', 'italic', 'underline'], [{ list: 'ordered' }, { list: 'bullet' }], ['link'], ['clean']] },
      });
      q.on('text-change', update);
      // The toolbar's style picker has no name of its own.
      el.parentElement?.querySelectorAll('.ql-picker-label').forEach((l) => l.setAttribute('aria-label', 'Text style'));
      editor = {
        root: q.root,
        clear: () => q.setContents([], 'api'),
        // The markup is cleaned, then converted to Quill's own document form, so whatever Quill
        // has no format for is dropped as well.
        setHtml: (h) => q.setContents(q.clipboard.convert({ html: cleanLetterHtml(h, s.doc.defaultView ?? window) }), 'api'),
        html: () => q.root.innerHTML,
      };
    } catch (err) {
      if (e.loadQuill) console.warn('The rich-text editor did not load; a plain area stands in:', err);
      editor = plainArea(el);
    }
    update();
  }

  // Cleans on the way out too, since typing and pasting do not pass through setHtml. Both the
  // preview and the saved record take the body from here; before the editor is ready it is empty.
  const body = () => cleanLetterHtml(editor?.html() ?? '', s.doc.defaultView ?? window);

  function view(): LetterView {
    return {
      letterhead: e.letterhead(),
      logo: e.logo(),
      company: e.company(),
      recipientName: s.val('l_recipient_name'),
      recipientAddress: s.val('l_recipient_address'),
      subject: s.val('l_subject'),
      date: s.val('l_doc_date'),
      body: body(),
      senderName: s.val('l_sender_name'),
      senderTitle: s.val('l_sender_title'),
    };
  }

  function update() {
    s.$('letter-print-area').innerHTML = letterPreviewHtml(view());
  }

  // Sender and company stay for the next letter; the date goes back to today.
  function newReset() {
    currentLetterId = null;
    for (const id of ['l_recipient_name', 'l_recipient_address', 'l_subject']) s.set(id, '');
    s.set('l_doc_date', localDate(s.now()));
    editor?.clear();
    update();
  }

  // The company details are copied into the letter, so it reopens with the ones it was written
  // under. Letterhead and logo are not part of the record; updatedAt comes from the server's
  // clock.
  function record(): DocumentData {
    const c = e.company();
    return {
      companyName: c.name,
      companyAddress: c.address,
      companyPhone: c.phone,
      companyEmail: c.email,
      recipientName: s.val('l_recipient_name'),
      recipientAddress: s.val('l_recipient_address'),
      subject: s.val('l_subject'),
      docDate: storedDate(s.val('l_doc_date')),
      content: body(),
      senderName: s.val('l_sender_name'),
      senderTitle: s.val('l_sender_title'),
      updatedAt: serverTimestamp(),
    };
  }

  function save() {
    s.requireAuth(async () => {
      const r = record();
      // Trimmed for the check only: a recipient made of spaces is refused, but an accepted one is
      // stored as typed.
      if (!String(r.recipientName).trim() || !String(r.subject).trim()) return s.toast('Recipient Name and Subject are required.', 'error');
      const btn = s.$<HTMLButtonElement>('save_letter_btn');
      btn.disabled = true;
      try {
        // Asking for a document reference without an id makes up a new id locally and writes
        // nothing yet.
        const id = currentLetterId ?? doc(col(s.db!, s.uid!, 'letters')).id;
        // Merging leaves any stored field that the record does not mention untouched.
        await s.save(setting(doc(s.db!, `${userBase(s.uid!)}/letters/${id}`), r, { merge: true }), currentLetterId ? 'Letter updated successfully!' : 'Letter saved successfully!', 'The letter was not saved.');
        // Set only once the save has succeeded; after a failed first save the id stays null, and
        // the next try still counts as a new letter.
        currentLetterId = id;
      } catch (err) {
        s.toast(`Failed to save letter: ${messageOf(err)}`, 'error');
      } finally {
        btn.disabled = false;
      }
    });
  }

  async function load(id: string) {
    if (!s.db || !s.uid) return;
    const snap = await getDoc(doc(s.db, `${userBase(s.uid)}/letters/${id}`));
    if (!snap.exists()) return;
    const d = snap.data();
    currentLetterId = id;
    const shared: [string, string][] = [['companyName', 'q_company_name'], ['companyAddress', 'q_company_address'], ['companyPhone', 'q_company_phone'], ['companyEmail', 'q_company_email']];
    // Only stored strings overwrite the shared company fields, so a letter without them leaves the
    // current company in place.
    for (const [k, field] of shared) if (typeof d[k] === 'string') s.set(field, d[k]);
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    s.set('l_recipient_name', text(d.recipientName));
    s.set('l_recipient_address', text(d.recipientAddress));
    s.set('l_subject', text(d.subject));
    s.set('l_sender_name', text(d.senderName));
    s.set('l_sender_title', text(d.senderTitle));
    const date = dateOfRecord(d.docDate);
    if (date && typeof d.docDate !== 'string') s.set('l_doc_date', date);
    editor?.setHtml(text(d.content));
    update();
  }

  function showSaved() {
    s.requireAuth(async () => {
      s.$('modal-title').textContent = 'My Saved Letters';
      // Shown before the fetch starts, so the modal opens at once and does not flash the content
      // of its last use.
      s.$('modal-content').innerHTML = '<p>Loading...</p>';
      s.$('modal-footer').innerHTML = '';
      s.openModal();
      try {
        const snap = await getDocs(col(s.db!, s.uid!, 'letters'));
        if (snap.empty) {
          s.$('modal-content').innerHTML = '<p>No saved letters found.</p>';
          return;
        }
        s.$('modal-content').innerHTML = `<ul class="doc-list">${snap.docs
          .map((d) => {
            const r = d.data();
            const when = r.updatedAt && typeof r.updatedAt.toDate === 'function' ? r.updatedAt.toDate().toLocaleDateString() : 'N/A';
            return `<li class="doc-list-item doc-letter-item" data-letter="${esc(d.id)}"><button type="button" class="doc-list-open" data-letter-open><strong>${esc(r.subject || 'N/A')} - ${esc(r.recipientName || 'N/A')}</strong><small>Last updated: ${esc(when)}</small>${waitingTag(d.metadata.hasPendingWrites)}</button><button type="button" class="btn btn-ghost text-danger" data-letter-delete>Delete</button></li>`;
          })
          .join('')}</ul>`;
      } catch (err) {
        console.warn(err);
        s.$('modal-content').innerHTML = '<p class="text-danger">Could not load letters.</p>';
      }
    });
  }

  function onListClick(ev: Event) {
    const t = ev.target as HTMLElement;
    // The click may land on the text inside a button, so both the row and the action are looked up
    // through closest.
    const li = t.closest<HTMLElement>('.doc-letter-item');
    if (!li) return;
    // The page's own list handler ignores these rows.
    ev.stopPropagation();
    const id = li.dataset.letter!;
    if (t.closest('[data-letter-open]')) {
      s.closeModal();
      void load(id).catch((err) => s.toast(messageOf(err), 'error'));
    } else if (t.closest('[data-letter-delete]')) {
      s.confirm({
        title: 'Delete letter?',
        message: 'Are you sure you want to permanently delete this letter? This action cannot be undone.',
        confirmText: 'Delete',
        onConfirm: () =>
          s.save(deleting(doc(s.db!, `${userBase(s.uid!)}/letters/${id}`)), 'Letter deleted.', 'The letter was not deleted.').then(
            () => {
              // Forgets the id if the deleted letter is the open one; otherwise the next save
              // would write it again under the old id as an update. The form keeps its text.
              if (currentLetterId === id) currentLetterId = null;
            },
            (err) => s.toast(`Could not delete: ${messageOf(err)}`, 'error'),
          ),
      });
    }
  }

  function wire() {
    s.$('new_letter_btn').addEventListener('click', newReset);
    s.$('save_letter_btn').addEventListener('click', save);
    s.$('my_letters_btn').addEventListener('click', showSaved);
    // Listens in the capture phase so that it runs before handlers further in or in the bubble
    // phase, which stopPropagation then keeps from seeing clicks on letter rows.
    s.$('modal-content').addEventListener('click', onListClick, true);
    s.$('letter-form-container').addEventListener('input', (ev) => {
      // The body editor redraws the preview through its own listener, so its events are skipped
      // here to avoid doing the work twice.
      if ((ev.target as HTMLElement).closest('#letter_editor')) return;
      update();
    });
    s.$('l_doc_date').addEventListener('change', update);
    // Hands back the promise, so a caller can wait until the body editor is in place.
    return setupEditor();
  }

  return {
    wire,
    update,
    newReset,
    load,
    view,
    // Redraws even when no editor is ready yet; in that case the given text is dropped.
    setBody: (html: string) => (editor?.setHtml(html), update()),
    currentId: () => currentLetterId,
  };
}

export type LetterEditorApi = ReturnType<typeof createLetterEditor>;
