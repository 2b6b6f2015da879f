// The projects button and dialog of a tool page: one dialog at a time, one action at a time.
import { DIALOG_ID, type ProjectDeclaration } from './project-data';
import type { ProjectEntry, Projects } from './projects';
import { savedText } from './shared-save';
import { injectStyles } from './theme';
import { waitingTag } from '../../domain/waiting';

/**
 * What the dialog needs from its page. The two question functions are optional and default to the
 * window's own confirm and prompt; ask returns true for yes, and promptText returns null when
 * cancelled.
 */
export interface ProjectsUiEnv {
  doc: Document;
  decl: ProjectDeclaration;
  projects: Projects;
  /** The signed-in user's e-mail, shown in the subtitle. */
  email: string;
  ask?: (question: string) => boolean;
  promptText?: (question: string, value: string) => string | null;
}

/**
 * For text put into markup, attribute values included, hence both kinds of quote. Null and
 * undefined give an empty string. One pass handles all five characters, so the ampersands it adds
 * are not escaped again.
 */
const esc = (v: unknown) =>
  String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const FOLDER =
  '<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round" aria-hidden="true"><path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/></svg>';

export const MSG = {
  listFailed: 'Could not load your projects. Check the connection and try again.',
  denied: 'Not allowed: sign in again in the Kavelo app.',
  unknown: 'Something went wrong.',
  noName: 'Give the project a name first.',
  notSaved: 'Not saved.',
};

/**
 * Takes whatever was thrown, null included. The code is looked at before the message, so a
 * permission error gets advice the user can act on; an empty or non-text message gives the general
 * text.
 */
function failureText(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (e && e.code === 'permission-denied') return MSG.denied;
  return e && typeof e.message === 'string' && e.message ? e.message : MSG.unknown;
}

/**
 * Leaves ordinary projects without a size: 100,000 bytes gives nothing, 100,001 gives " · 98 KB".
 * The leading separator lets the result be put straight after the date.
 */
export function sizeText(bytes: number): string {
  return bytes > 100_000 ? ` · ${Math.round(bytes / 1024)} KB` : '';
}

/**
 * Builds the button and dialog over one set of variables shared by the functions inside. The
 * dialog is drawn anew from these and from projects, so a change shows once draw or one of the
 * smaller updates has run.
 */
export function createProjectsUi(env: ProjectsUiEnv) {
  const { doc, decl, projects } = env;
  const win = doc.defaultView ?? window;
  const ask = env.ask ?? ((q: string) => win.confirm(q));
  const promptText = env.promptText ?? ((q: string, v: string) => win.prompt(q, v));
  const title = decl.title || 'Projects';

  let button: HTMLButtonElement | null = null;
  // The open dialog, or null when closed. Code that waits keeps the element it started with and
  // compares it afterwards, to learn whether the user closed or reopened the dialog.
  let overlay: HTMLElement | null = null;
  // True while an action runs. It belongs to the page and not to one dialog: closing and reopening
  // does not end the lock.
  let busy = false;
  let loading = false;
  let message = '';

  // Reads the current project afresh and sets it as text, so a name needs no escaping here. It
  // does nothing before the button is mounted.
  function setLabel(): void {
    const span = button?.querySelector('.kav-proj-label');
    if (span) span.textContent = projects.current()?.name || 'Projects';
  }

  function mountButton(): void {
    // Looks at the document too, so a second instance on the same page adds no second button and
    // leaves its own button null.
    if (button || doc.querySelector('.kav-proj-btn')) return;
    injectStyles(doc);
    injectDialogStyles(doc);
    button = doc.createElement('button');
    button.type = 'button';
    button.className = 'kav-proj-btn';
    button.title = 'Save and open named projects in your Kavelo account';
    button.innerHTML = `${FOLDER}<span class="kav-proj-label"></span>`;
    button.addEventListener('click', () => void open());
    setLabel();
    // A host made for the button comes first, then the parent of the theme switch; with neither,
    // the button floats over the page.
    const host = doc.querySelector('[data-projects]') ?? doc.querySelector('[data-theme-toggle]')?.parentElement ?? null;
    if (host) {
      // Only direct children count, because insertBefore needs a child of the host. Without a
      // toggle there, the null reference puts the button at the end.
      const toggle = [...host.children].find((c) => c.hasAttribute('data-theme-toggle'));
      host.insertBefore(button, toggle ?? null);
    } else {
      button.classList.add('floating');
      doc.body.appendChild(button);
    }
  }

  // Removes the dialog but does not stop a running action, which finishes and finds nothing to
  // draw on. Calling it with no dialog open does nothing.
  function close(): void {
    overlay?.remove();
    overlay = null;
  }

  // The id in data-id is what leads a click back to the entry. Name and date are escaped, as the
  // result is set as markup.
  function row(p: ProjectEntry, currentId: string | undefined): string {
    const when = p.updatedAt ? p.updatedAt.toLocaleString() : 'Saving…';
    return `<li class="kav-proj-row${p.id === currentId ? ' current' : ''}" data-id="${esc(p.id)}">
      <div class="kav-proj-info"><b class="kav-proj-rname">${esc(p.name)}</b><small>${esc(when + sizeText(p.bytes))}</small>${waitingTag(p)}</div>
      <div class="kav-proj-acts"><button type="button" data-act="open">Open</button><button type="button" data-act="rename">Rename</button><button type="button" data-act="delete" class="danger">Delete</button></div>
    </li>`;
  }

  /** What the user typed in the name field since the dialog opened or last saved; null: nothing. */
  let typed: string | null = null;

  // Replaces the whole content, so elements fetched before a draw are stale after it. The
  // listeners sit on the overlay, which stays, and so keep working for the new buttons.
  function draw(): void {
    if (!overlay) return; // closed meanwhile: not drawn again
    const cur = projects.current();
    const list = projects.list;
    const body = loading
      ? '<p class="kav-proj-empty">Loading…</p>'
      : list.length
        ? `<ul class="kav-proj-list">${list.map((p) => row(p, cur?.id)).join('')}</ul>`
        : '<p class="kav-proj-empty">No saved projects yet. Name this one and press “Save as new”.</p>';
    overlay.innerHTML = `<div class="kav-proj-box">
      <div class="kav-proj-head"><h2>${esc(title)} projects</h2><button type="button" class="kav-proj-x" aria-label="Close">×</button></div>
      <p class="kav-proj-sub">Saved in your Kavelo account (${esc(env.email)}), so they open on any device you sign in on.</p>
      <div class="kav-proj-bar">
        <input id="kav-proj-name" type="text" maxlength="80" placeholder="Project name" autocomplete="off">
        <button type="button" data-act="save" class="primary">Save</button>
        <button type="button" data-act="saveNew">Save as new</button>
        <button type="button" data-act="new">New</button>
      </div>
      <p class="kav-proj-msg" role="status"></p>
      ${body}
    </div>`;
    // A name typed while the list loaded survives the redraw that shows the list.
    nameField()!.value = typed ?? cur?.name ?? '';
    // The new markup starts with an empty message line and enabled buttons, so both have to be set
    // again from the kept state.
    showMessage(message);
    enableButtons(!busy);
    nameField()!.focus();
  }

  const nameField = () => overlay?.querySelector<HTMLInputElement>('#kav-proj-name') ?? null;

  // Kept in the variable as well as shown, so that a later draw repeats it.
  function showMessage(text: string): void {
    message = text;
    const line = overlay?.querySelector('.kav-proj-msg');
    if (line) line.textContent = text;
  }

  // Save also needs a current project to write to. The close button has no data-act, so it stays
  // usable during an action.
  function enableButtons(on: boolean): void {
    if (!overlay) return;
    for (const b of overlay.querySelectorAll<HTMLButtonElement>('button[data-act]')) {
      b.disabled = !on || (b.dataset.act === 'save' && !projects.current());
    }
  }

  async function open(): Promise<void> {
    // Opening again replaces the dialog instead of stacking a second one with the same id.
    close();
    message = '';
    typed = null;
    overlay = doc.createElement('div');
    overlay.id = DIALOG_ID;
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.addEventListener('click', onClick);
    overlay.addEventListener('keydown', onKey);
    overlay.addEventListener('input', (e) => {
      if ((e.target as HTMLElement).id === 'kav-proj-name') typed = (e.target as HTMLInputElement).value;
    });
    // Added to the document before the first draw, because draw puts the focus in the name field
    // and a detached element cannot take it.
    doc.body.appendChild(overlay);
    const mine = overlay;
    loading = true;
    draw();
    try {
      await projects.load();
    } catch (err) {
      console.error('Loading the projects failed', err);
      message = MSG.listFailed;
    }
    loading = false;
    // Not drawn if the dialog was closed during the load or replaced by a newer one, which has its
    // own load.
    if (overlay === mine) draw();
  }

  // Runs one action under the lock. The flag is set before the first await, so a second click
  // cannot slip in between; an action that comes while busy is dropped. A throw ends up on the
  // message line, and the lock is released either way.
  async function run(action: () => Promise<void>): Promise<void> {
    if (busy) return;
    busy = true;
    enableButtons(false);
    try {
      await action();
    } catch (err) {
      console.error('Tool project action failed', err);
      showMessage(failureText(err));
    } finally {
      busy = false;
      // Acts on whichever dialog is open now, which may be one opened while the action ran.
      enableButtons(true);
    }
  }

  // The last step of each successful write. Forgetting the typed text makes the name field show
  // the current project again, and the buttons stay disabled through this draw until run ends.
  async function reloadAndDraw(text: string): Promise<void> {
    // the write stands whether or not the list can be read again now
    await projects.load().catch((err) => console.warn('Reloading the projects failed', err));
    message = text;
    typed = null;
    draw();
  }

  const actions = {
    save: () =>
      run(async () => {
        const cur = projects.current();
        if (!cur) return;
        // An empty or blank field, or a dialog already closed, keeps the name the project has.
        const name = nameField()?.value.trim() || cur.name;
        // The argument is worked out first, so the write has finished before the list is read
        // again; a failed write skips the reload and goes to run.
        await reloadAndDraw(savedText(`Saved “${name}”.`, await projects.save(cur.id, name, false)));
      }),
    saveNew: () =>
      run(async () => {
        const name = nameField()?.value.trim() ?? '';
        if (!name) return showMessage(MSG.noName);
        const lower = name.toLowerCase();
        // Compared without regard to case against the list last read: "tower a" meets "Tower A".
        // The name is lowered as well, for entries whose nameLower does not match it.
        if (projects.list.some((p) => p.nameLower === lower || p.name.toLowerCase() === lower)) {
          if (!ask(`A project called “${name}” already exists. Save another one with the same name?`)) return showMessage(MSG.notSaved);
        }
        await reloadAndDraw(savedText(`Saved “${name}”.`, await projects.save(projects.newId(), name, true)));
      }),
    // Does not go through run, as there is nothing to wait for, and therefore checks the lock
    // itself. Without that check it could clear the work while a save is under way.
    new: () => {
      if (busy) return;
      if (ask(`Start a new, empty ${decl.title || 'project'}? Unsaved changes on screen are lost.`)) projects.startNew();
    },
    open: (p: ProjectEntry) =>
      run(async () => {
        if (!ask(`Open “${p.name}”? Unsaved changes on screen are replaced.`)) return;
        showMessage('Opening…');
        await projects.open(p.id, p.name);
        // Reached only when opening succeeded; after a failure the dialog stays, with the reason
        // in place of "Opening…".
        close();
      }),
    rename: (p: ProjectEntry) =>
      run(async () => {
        const answer = promptText('New name', p.name);
        // A cancelled prompt and a blank answer both become empty, and an unchanged name ends here
        // too, without a write.
        const name = answer == null ? '' : answer.trim();
        if (!name || name === p.name) return;
        await reloadAndDraw(savedText('', await projects.rename(p.id, name)));
      }),
    delete: (p: ProjectEntry) =>
      run(async () => {
        if (!ask(`Delete “${p.name}”? This cannot be undone.`)) return;
        await reloadAndDraw(savedText(`Deleted “${p.name}”.`, await projects.remove(p.id)));
      }),
  };

  // One listener serves the whole dialog. The overlay itself as target means a click beside the
  // box; closest finds the button even when something inside it was hit.
  function onClick(e: MouseEvent): void {
    const target = e.target as HTMLElement;
    if (target === overlay) return close();
    if (target.closest('.kav-proj-x')) return close();
    const btn = target.closest<HTMLButtonElement>('button[data-act]');
    if (!btn || btn.disabled) return;
    const act = btn.dataset.act!;
    if (act === 'save' || act === 'saveNew' || act === 'new') return void actions[act]();
    const id = btn.closest<HTMLElement>('.kav-proj-row')?.dataset.id;
    // Looked up in the present list, so a row whose project is no longer listed does nothing.
    const p = projects.list.find((x) => x.id === id);
    if (p && (act === 'open' || act === 'rename' || act === 'delete')) void actions[act](p);
  }

  // Goes through the button instead of calling the action, so Enter is ignored whenever that
  // button is disabled, for example while busy.
  function onKey(e: KeyboardEvent): void {
    if (e.key !== 'Enter' || (e.target as HTMLElement).id !== 'kav-proj-name') return;
    e.preventDefault();
    const b = overlay?.querySelector<HTMLButtonElement>(`button[data-act="${projects.current() ? 'save' : 'saveNew'}"]`);
    if (b && !b.disabled) b.click();
  }

  // Listens on the document so that Escape works wherever the focus is. It is registered once and
  // lasts until dispose, hence the check for an open dialog.
  const onEscape = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && overlay) close();
  };
  doc.addEventListener('keydown', onEscape);

  return {
    mountButton,
    open,
    close,
    setLabel,
    // A getter, because the button does not exist until it is mounted and is gone after dispose; a
    // copied value would stay null.
    get button() {
      return button;
    },
    get isOpen() {
      return overlay !== null;
    },
    /** A write kept on the device that the server took later: the open list is read again, dropping its waiting tag. */
    async landed(): Promise<void> {
      if (!overlay || busy || loading) return; // an action under way reads the list when it ends
      const mine = overlay;
      await projects.load().catch((err) => console.warn('Reloading the projects failed', err));
      // Busy is checked again because an action may have begun during the read, and it will draw
      // when it ends. Text typed meanwhile survives through the typed variable.
      if (overlay === mine && !busy) draw();
    },
    /** A write kept on the device that the server refused later: said on the open dialog's line. */
    refused(err: unknown) {
      console.error('A kept tool project write was refused', err);
      // A permission error, for instance, reads "Not saved. Not allowed: sign in again in the
      // Kavelo app."
      showMessage(`${MSG.notSaved} ${failureText(err)}`);
    },
    // Undoes what was added to the page except the styles. Afterwards another instance can mount
    // its button, since none is left in the document.
    dispose() {
      doc.removeEventListener('keydown', onEscape);
      close();
      button?.remove();
      button = null;
    },
  };
}

const DIALOG_STYLE_ID = 'kav-proj-style';

function injectDialogStyles(doc: Document): void {
  // The id marks the styles as present, so they are added once per document however many instances
  // are made.
  if (doc.getElementById(DIALOG_STYLE_ID)) return;
  const s = doc.createElement('style');
  s.id = DIALOG_STYLE_ID;
  s.textContent = `
.kav-proj-btn{display:inline-flex;align-items:center;gap:6px;max-width:260px;height:36px;padding:0 12px;border-radius:999px;border:1px solid rgba(148,163,184,.35);background:rgba(15,23,42,.6);color:#e5e7eb;font:600 13px system-ui,sans-serif;cursor:pointer}
.kav-proj-btn .kav-proj-label{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.kav-proj-btn.floating{position:fixed;left:62px;bottom:calc(68px + env(safe-area-inset-bottom,0px));z-index:900;box-shadow:0 2px 8px rgba(0,0,0,.25)}
#kav-proj{position:fixed;inset:0;z-index:1000;background:rgba(0,0,0,.55);display:flex;align-items:center;justify-content:center;padding:16px;font:14px system-ui,sans-serif}
#kav-proj .kav-proj-box{background:#111827;color:#e5e7eb;border:1px solid rgba(148,163,184,.25);border-radius:14px;width:min(560px,100%);max-height:90vh;overflow:auto;padding:16px}
#kav-proj .kav-proj-head{display:flex;justify-content:space-between;align-items:center}
#kav-proj h2{margin:0;font-size:17px}
#kav-proj .kav-proj-x{background:none;border:0;color:inherit;font-size:22px;cursor:pointer}
#kav-proj .kav-proj-sub{margin:4px 0 12px;opacity:.75;font-size:12px}
#kav-proj .kav-proj-bar{display:flex;gap:6px;flex-wrap:wrap}
#kav-proj input{flex:1 1 160px;min-width:0;padding:7px 10px;border-radius:8px;border:1px solid rgba(148,163,184,.35);background:transparent;color:inherit}
#kav-proj button[data-act]{padding:7px 12px;border-radius:8px;border:1px solid rgba(148,163,184,.35);background:transparent;color:inherit;cursor:pointer}
#kav-proj button[data-act]:disabled{opacity:.5;cursor:default}
#kav-proj button.primary{background:#2563eb;border-color:#2563eb;color:#fff}
#kav-proj button.danger{color:#ef4444;border-color:rgba(239,68,68,.5)}
#kav-proj .kav-proj-msg{min-height:1.2em;margin:8px 0}
#kav-proj .kav-proj-list{list-style:none;margin:0;padding:0}
#kav-proj .kav-proj-row{display:flex;justify-content:space-between;gap:8px;align-items:center;padding:8px;border-radius:8px}
#kav-proj .kav-proj-row.current{background:rgba(37,99,235,.18)}
#kav-proj .kav-proj-info{display:flex;flex-direction:column;min-width:0}
#kav-proj .kav-proj-rname{overflow-wrap:anywhere}
#kav-proj .kav-proj-acts{display:flex;gap:4px;flex-shrink:0}
#kav-proj .waiting-tag{color:#fbbf24}
:root.light .kav-proj-btn{background:#fff;color:#0f172a;border-color:rgba(15,23,42,.15)}
:root.light #kav-proj .kav-proj-box{background:#fff;color:#0f172a;border-color:rgba(15,23,42,.12)}
:root.light #kav-proj .waiting-tag{color:#92400e}
`;
  (doc.head ?? doc.documentElement).appendChild(s);
}
