/*
 * Drives the projects button and dialog through the page's DOM, against records held in memory.
 * Each test calls setup, which builds fresh records, a projects object and a mounted dialog over
 * the same document and localStorage. It then clicks, types and flushes before reading the screen,
 * the stored keys or the log of record calls. Questions are answered from a queue instead of
 * browser popups. A gate can hold record calls halfway and a set error can make them fail, so
 * loading, busy and failed states can be looked at while they last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProjectsUi, sizeText } from './dialog';
import { createProjects, type ProjectEntry, type ProjectFields, type ProjectRecords } from './projects';
import type { ProjectDeclaration } from './project-data';
import { withWaiting } from '../../domain/waiting';

// An in-memory stand-in for the stored records, so the dialog's logic is tested alone;
// the real records are tested against the server in cloud-records.test.ts.
function memRecords() {
  // Keyed by project id, as newId or the test gives it. A null updatedAt stands for a write whose
  // time is not known yet.
  const docs = new Map<string, ProjectFields & { updatedAt: Date | null }>();
  // Keyed as id, slash, index, so the second chunk of p1 is "p1/1".
  const chunks = new Map<string, string>();
  let n = 0;
  // Goes up by one with each write or rename, so no two of them share a time and the newest-first
  // order is the same on every run.
  let clock = 1_000;
  // What was called, in order, with the details of a write in its text. Reading a chunk is not
  // logged, so an expected sequence need not count chunk reads.
  const calls: string[] = [];
  /** Ids whose writes this device holds and the server has not confirmed. */
  const pending = new Set<string>();
  // While set, logged calls wait on it after they are logged; null lets them through.
  let gate: Promise<void> | null = null;
  let fail: unknown = null;
  // The order matters: the call is logged first, so a test sees it while it is held, then it
  // waits, and the error is looked at last, so one set during the wait still applies.
  const maybe = async (what: string) => {
    calls.push(what);
    if (gate) await gate;
    if (fail) throw fail;
  };
  const records: ProjectRecords = {
    newId: () => `p${++n}`,
    // Filters by tool like a query and adds the waiting state from the pending set, in the shape
    // of a snapshot's metadata. The order is just that of insertion, so sorting is left to the
    // code under test.
    async list(tool) {
      await maybe('list');
      return [...docs].filter(([, d]) => d.tool === tool).map(([id, d]) => withWaiting({ id, ...d } as ProjectEntry, { metadata: { hasPendingWrites: pending.has(id) } }));
    },
    // Logs whether the project is new and which chunk indexes are dropped. A join of an empty list
    // gives "drop[]", and indexes 0 and 1 give "drop[0,1]". Nothing is stored until the gate and
    // the error check are passed, so a failed write leaves the maps as they were.
    async write(id, fields, cs, drop, isNew) {
      await maybe(`write ${id} ${isNew ? 'new' : 'merge'} drop[${drop}]`);
      docs.set(id, { ...fields, updatedAt: new Date(++clock) });
      cs.forEach((c, i) => chunks.set(`${id}/${i}`, c));
      for (const i of drop) chunks.delete(`${id}/${i}`);
      return 'landed';
    },
    // Null for an unknown id, which is how a project deleted elsewhere looks to Open.
    async get(id) {
      await maybe('get');
      const d = docs.get(id);
      return d ? { data: d.data, parts: d.parts } : null;
    },
    // Null for a missing chunk rather than an error, so the caller has to notice the gap itself.
    async getChunk(id, i) {
      return chunks.get(`${id}/${i}`) ?? null;
    },
    // Takes the id to exist; an unknown one would throw on spreading nothing into a record without
    // its fields being there, so tests rename listed projects.
    async rename(id, name) {
      await maybe(`rename ${id}`);
      const d = docs.get(id)!;
      docs.set(id, { ...d, name, nameLower: name.toLowerCase(), updatedAt: new Date(++clock) });
      return 'landed';
    },
    async deleteChunk(id, i) {
      await maybe(`deleteChunk ${id}/${i}`);
      chunks.delete(`${id}/${i}`);
      return 'landed';
    },
    async deleteRecord(id) {
      await maybe(`deleteRecord ${id}`);
      docs.delete(id);
      return 'landed';
    },
  };
  return {
    records,
    docs,
    chunks,
    calls,
    pending,
    // Closes the gate and returns the function that opens it. The gate is cleared before the
    // promise resolves, so calls made after the release no longer wait, while those already
    // waiting go on.
    hold() {
      let release!: () => void;
      gate = new Promise((r) => (release = r));
      return () => {
        gate = null;
        release();
      };
    },
    // Stays in force for later calls until another value is set, so a test can go through several
    // errors in a row.
    failWith(err: unknown) {
      fail = err;
    },
  };
}

/**
 * Lets pending promise steps run without timers. An action passes through several awaits, such as
 * write, then list, then redraw, and twenty turns are enough for the chains used here.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

let mem: ReturnType<typeof memRecords>;
let ui: ReturnType<typeof createProjectsUi>;
let reload: ReturnType<typeof vi.fn<() => void>>;
/**
 * Answers to the coming yes-or-no questions, taken from the front. With the queue empty the answer
 * is yes, so a test queues only the refusals it needs.
 */
let answers: boolean[];
let asked: string[];
/**
 * Null stands for a cancelled rename prompt.
 */
let promptAnswer: string | null;

/**
 * Replaces the page body and the records but leaves localStorage alone, so a test can store a
 * current project first and see it picked up. The default declaration has two stored keys; passing
 * one with form set tests the other mode.
 */
function setup(decl: ProjectDeclaration = { tool: 'rcc', title: 'RCC design', keys: ['rcc.state.v1', 'rcc.etabs.opt'] }, body = '') {
  document.body.innerHTML = body;
  mem = memRecords();
  reload = vi.fn<() => void>();
  answers = [];
  asked = [];
  promptAnswer = null;
  const projects = createProjects({
    decl: decl as ProjectDeclaration & { tool: string },
    records: mem.records,
    doc: document,
    store: localStorage,
    reload,
    // The callback reaches for ui when it is called, not when it is defined, since ui is made a
    // few lines further down from this same projects object.
    onCurrentChange: () => ui.setLabel(),
  });
  ui = createProjectsUi({
    doc: document,
    decl,
    projects,
    email: 'asha@example.in',
    ask: (q) => {
      asked.push(q);
      return answers.shift() ?? true;
    },
    promptText: () => promptAnswer,
  });
  ui.mountButton();
  return projects;
}

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const btn = (act: string) => $<HTMLButtonElement>(`#kav-proj button[data-act="${act}"]`)!;
/**
 * Finds the row by its exact shown name. A name that is not listed makes this throw, which fails
 * the test at the right place.
 */
const rowBtn = (name: string, act: string) =>
  [...document.querySelectorAll<HTMLElement>('.kav-proj-row')].find((r) => r.querySelector('.kav-proj-rname')!.textContent === name)!.querySelector<HTMLButtonElement>(`[data-act="${act}"]`)!;
const msg = () => $('.kav-proj-msg')!.textContent;
const names = () => [...document.querySelectorAll('.kav-proj-rname')].map((e) => e.textContent);
/**
 * Sets the value without an input event, so the dialog's record of typed text stays as it was.
 * That is enough for actions, which read the field itself; a test about redraws has to dispatch
 * the event.
 */
const typeName = (v: string) => ($<HTMLInputElement>('#kav-proj-name')!.value = v);

async function openDialog() {
  ui.button!.click();
  await flush();
}
async function saveNew(name: string) {
  typeName(name);
  btn('saveNew').click();
  await flush();
}

beforeEach(() => localStorage.clear());
// Takes the Escape listener off the shared document, so a dialog from one test does not react to
// keys pressed in the next.
afterEach(() => ui?.dispose());

describe('projects button', () => {
  it('floats without a host and shows "Projects" or the current name', () => {
    setup();
    expect(ui.button!.classList.contains('floating')).toBe(true);
    expect(ui.button!.title).toBe('Save and open named projects in your Kavelo account');
    expect(ui.button!.textContent).toBe('Projects');
    // Mounting a second time must not add a second button.
    ui.mountButton();
    expect(document.querySelectorAll('.kav-proj-btn')).toHaveLength(1);
    ui.dispose();
    // Stored before setup because the label is read when the button is mounted.
    localStorage.setItem('kav.project.rcc', '{"id":"x","name":"Tower A"}');
    setup();
    expect(ui.button!.textContent).toBe('Tower A');
  });

  it('stands just before the theme switch host in its parent', () => {
    setup(undefined, '<header><div class="actions"><button id="pdf">PDF</button><span data-theme-toggle></span></div></header>');
    const actions = $('.actions')!;
    // The toggle has neither class nor id and so shows as an empty string; the button has to come
    // right before it.
    expect([...actions.children].map((c) => c.className || c.id)).toEqual(['pdf', 'kav-proj-btn', '']);
    expect(ui.button!.classList.contains('floating')).toBe(false);
  });

  it('goes at the end of a data-projects host', () => {
    // Both hosts are present, so this also shows that data-projects wins over the toggle's parent.
    setup(undefined, '<div data-projects><i></i></div><div><span data-theme-toggle></span></div>');
    expect($('[data-projects]')!.lastElementChild).toBe(ui.button);
  });
});

describe('projects dialog', () => {
  it('opens loading, then lists newest first with sizes, pending times and names as text', async () => {
    const p = setup();
    // Holds the list call so that the loading state can be checked before the empty list appears.
    const release = mem.hold();
    ui.button!.click();
    expect($('#kav-proj')!.getAttribute('role')).toBe('dialog');
    expect($('#kav-proj')!.getAttribute('aria-modal')).toBe('true');
    expect($('.kav-proj-empty')!.textContent).toBe('Loading…');
    release();
    await flush();
    expect($('h2')!.textContent).toBe('RCC design projects');
    expect($('.kav-proj-sub')!.textContent).toBe('Saved in your Kavelo account (asha@example.in), so they open on any device you sign in on.');
    expect($('.kav-proj-empty')!.textContent).toBe('No saved projects yet. Name this one and press “Save as new”.');
    expect(btn('save').disabled).toBe(true);
    expect(document.activeElement!.id).toBe('kav-proj-name');
    expect($<HTMLInputElement>('#kav-proj-name')!.maxLength).toBe(80);

    const base = { tool: 'rcc', data: '', parts: 0 };
    // The two sizes stand on either side of the limit: 100,000 bytes shows no size, while 100,001
    // divided by 1024 is 97.66 and shows as 98 KB.
    mem.docs.set('a', { ...base, name: 'Old', nameLower: 'old', bytes: 100_000, updatedAt: new Date(1) });
    mem.docs.set('b', { ...base, name: '<img src=x onerror=alert(1)>', nameLower: '', bytes: 100_001, updatedAt: new Date(5) });
    // No time yet: it must sort last and read "Saving…" in place of a date.
    mem.docs.set('c', { ...base, name: 'Pending', nameLower: 'pending', bytes: 10, updatedAt: null });
    // Belongs to another tool and is the newest of all, so it would come first if the list were
    // not limited to this tool.
    mem.docs.set('d', { ...base, tool: 'peb', name: 'Shed', nameLower: 'shed', bytes: 10, updatedAt: new Date(9) });
    await p.load();
    await openDialog();
    expect(names()).toEqual(['<img src=x onerror=alert(1)>', 'Old', 'Pending']);
    // The markup in the name must arrive as text; an img element here would mean that it was
    // parsed.
    expect(document.querySelector('#kav-proj img')).toBeNull();
    const small = [...document.querySelectorAll('.kav-proj-row small')].map((s) => s.textContent!);
    expect(small[0].endsWith(' · 98 KB')).toBe(true);
    expect(small[1]).not.toContain('KB');
    expect(small[2]).toBe('Saving…');
  });

  it('reports a list that cannot be loaded and keeps the list as it stood', async () => {
    setup();
    // The failure is also logged to the console, which would only clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await openDialog();
    await saveNew('Tower');
    ui.close();
    mem.failWith(new Error('offline'));
    await openDialog();
    expect(msg()).toBe('Could not load your projects. Check the connection and try again.');
    // The list read before the failure is drawn again under the message, not an empty one.
    expect(names()).toEqual(['Tower']);
    vi.restoreAllMocks();
  });

  it('closes on the close button, the backdrop and Escape; Escape with no dialog does nothing', async () => {
    setup();
    await openDialog();
    $<HTMLButtonElement>('.kav-proj-x')!.click();
    expect(ui.isOpen).toBe(false);
    await openDialog();
    // A click inside the box bubbles to the overlay but has another target, so the dialog stays
    // open.
    $('.kav-proj-box')!.click();
    expect(ui.isOpen).toBe(true);
    // Dispatched on the overlay itself, which is what a click beside the box amounts to.
    $('#kav-proj')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(ui.isOpen).toBe(false);
    await openDialog();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(ui.isOpen).toBe(false);
    // The document listener outlives the dialog, so it has to cope with there being none.
    expect(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))).not.toThrow();
    expect(document.querySelectorAll('#kav-proj')).toHaveLength(0);
  });

  it('a name typed while the list loads is still there once the list shows, and saves', async () => {
    setup();
    const release = mem.hold();
    ui.button!.click();
    const field = $<HTMLInputElement>('#kav-proj-name')!;
    field.value = 'Villa, Mysuru';
    // Must bubble, since the dialog listens on the overlay and not on the field. The field is
    // replaced when the list arrives, and its text lives on only through that listener.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    release();
    await flush();
    expect($<HTMLInputElement>('#kav-proj-name')!.value).toBe('Villa, Mysuru');
    btn('saveNew').click();
    await flush();
    expect(names()).toEqual(['Villa, Mysuru']);
  });

  // Checks that a list arriving late does not bring back a dialog the user has closed.
  it('a dialog closed while its list loads is not drawn again', async () => {
    setup();
    const release = mem.hold();
    ui.button!.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    release();
    await flush();
    expect($('#kav-proj')).toBeNull();
  });
});

describe('actions', () => {
  it('Save as new needs a name, asks before a second project of the same name in another case, and becomes current', async () => {
    setup();
    localStorage.setItem('rcc.state.v1', '{"span":6}');
    await openDialog();
    // Blanks are trimmed away first, so this counts as no name and must not reach the records.
    await saveNew('   ');
    expect(msg()).toBe('Give the project a name first.');
    expect(mem.calls.filter((c) => c.startsWith('write'))).toEqual([]);

    await saveNew('  Tower A ');
    expect(msg()).toBe('Saved “Tower A”.');
    expect(mem.calls).toContain('write p1 new drop[]');
    // The current project is kept in localStorage under the tool's name, with the trimmed name.
    expect(JSON.parse(localStorage.getItem('kav.project.rcc')!)).toEqual({ id: 'p1', name: 'Tower A' });
    expect(ui.button!.textContent).toBe('Tower A');
    expect($<HTMLInputElement>('#kav-proj-name')!.value).toBe('Tower A');
    expect($('.kav-proj-row.current .kav-proj-rname')!.textContent).toBe('Tower A');
    expect(btn('save').disabled).toBe(false);

    // Differs from the saved name in case alone, yet has to be asked about. Refusing leaves one
    // record; agreeing below adds a second next to it.
    answers = [false];
    await saveNew('tower a');
    expect(asked.at(-1)).toBe('A project called “tower a” already exists. Save another one with the same name?');
    expect(msg()).toBe('Not saved.');
    expect(mem.docs.size).toBe(1);

    answers = [true];
    await saveNew('TOWER A');
    expect(mem.docs.size).toBe(2);
    expect(names()).toEqual(['TOWER A', 'Tower A']);
  });

  it('Save with an emptied name keeps the current name; with a new name it renames the current project', async () => {
    setup();
    await openDialog();
    await saveNew('Villa');
    // An empty field falls back to the current name, so the write goes to the same id as a merge.
    typeName('');
    btn('save').click();
    await flush();
    expect(msg()).toBe('Saved “Villa”.');
    expect(mem.calls).toContain('write p1 merge drop[]');
    typeName('Villa 2');
    btn('save').click();
    await flush();
    // One row, not two: saving under a new name changes the project in place.
    expect(names()).toEqual(['Villa 2']);
    expect(ui.button!.textContent).toBe('Villa 2');
  });

  it('Enter in the name field runs Save as new without a current project, else Save', async () => {
    setup();
    await openDialog();
    typeName('First');
    $('#kav-proj-name')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flush();
    // The last call is the list being read again after the save, so the write is the one before
    // it.
    expect(mem.calls.at(-2)).toBe('write p1 new drop[]');
    typeName('First');
    $('#kav-proj-name')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flush();
    // The first Enter made the project current, so the same key now saves over p1 instead of
    // making p2.
    expect(mem.calls.at(-2)).toBe('write p1 merge drop[]');
  });

  it('the busy lock runs one action at a time and disables every button, New included', async () => {
    setup();
    await openDialog();
    await saveNew('One');
    // Keeps the second save unfinished, so everything up to the release happens while the dialog
    // is busy.
    const release = mem.hold();
    typeName('Two');
    btn('saveNew').click();
    await flush();
    const all = [...document.querySelectorAll<HTMLButtonElement>('#kav-proj button[data-act]')];
    // Three buttons in the bar and three in the single row make six, so the check that follows
    // cannot pass on an empty list.
    expect(all.length).toBeGreaterThan(4);
    expect(all.every((b) => b.disabled)).toBe(true);
    // A second tap, and taps that bypass the disabled state, are ignored while busy.
    btn('saveNew').click();
    // Enabling a button by hand gets past the disabled check, which leaves the busy flag as the
    // one thing that stops a second action.
    btn('saveNew').disabled = false;
    btn('saveNew').click();
    rowBtn('One', 'delete').disabled = false;
    rowBtn('One', 'delete').click();
    btn('new').disabled = false;
    btn('new').click();
    // Delete and New would each have asked first; no question means they were stopped before that
    // point.
    expect(asked).toEqual([]);
    release();
    await flush();
    // Exactly two writes, one for each project: the extra taps were dropped, not queued for later.
    expect(mem.calls.filter((c) => c.startsWith('write') || c.startsWith('delete'))).toEqual(['write p1 new drop[]', 'write p2 new drop[]']);
    expect(reload).not.toHaveBeenCalled();
    expect(btn('saveNew').disabled).toBe(false);
    expect(btn('save').disabled).toBe(false);
    expect(names()).toEqual(['Two', 'One']);
  });

  it('a refused save shows the sign-in message, keeps the typed name and frees the buttons', async () => {
    setup();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await openDialog();
    // An error with this code gets the sign-in text instead of its own message.
    mem.failWith(Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }));
    await saveNew('Mine');
    expect(msg()).toBe('Not allowed: sign in again in the Kavelo app.');
    // A failed action changes the message line without redrawing, so the field keeps what was
    // typed.
    expect($<HTMLInputElement>('#kav-proj-name')!.value).toBe('Mine');
    expect(btn('saveNew').disabled).toBe(false);
    // A project becomes current only once its write has gone through.
    expect(localStorage.getItem('kav.project.rcc')).toBeNull();
    mem.failWith(new Error('quota exceeded'));
    btn('saveNew').click();
    await flush();
    expect(msg()).toBe('quota exceeded');
    // An error with neither code nor message falls back to the general text.
    mem.failWith({});
    btn('saveNew').click();
    await flush();
    expect(msg()).toBe('Something went wrong.');
    vi.restoreAllMocks();
  });

  it('declining Open, Rename or Delete changes nothing and leaves the buttons usable', async () => {
    setup();
    await openDialog();
    await saveNew('Keep');
    // The count is compared at the end, so a single record call by any of the four refusals below
    // would show.
    const before = mem.calls.length;
    answers = [false];
    rowBtn('Keep', 'open').click();
    await flush();
    promptAnswer = null;
    rowBtn('Keep', 'rename').click();
    await flush();
    // The same name once trimmed, so it counts as no change.
    promptAnswer = '  Keep ';
    rowBtn('Keep', 'rename').click();
    await flush();
    answers = [false];
    rowBtn('Keep', 'delete').click();
    await flush();
    expect(mem.calls.length).toBe(before);
    expect(reload).not.toHaveBeenCalled();
    expect(ui.isOpen).toBe(true);
    expect([...document.querySelectorAll<HTMLButtonElement>('#kav-proj button[data-act]')].some((b) => b.disabled)).toBe(false);
  });

  it('Open in keys mode writes only the declared keys, makes the project current and reloads', async () => {
    setup();
    localStorage.setItem('rcc.state.v1', '{"span":6}');
    await openDialog();
    await saveNew('Saved');
    // The screen now differs from the saved project in both keys: one changed, one added. Opening
    // has to bring the first back and remove the second, which had no value when the project was
    // saved.
    localStorage.setItem('rcc.state.v1', '{"span":9}');
    localStorage.setItem('rcc.etabs.opt', 'x');
    // Cleared so that the check below proves Open sets it, not the earlier save.
    localStorage.removeItem('kav.project.rcc');
    answers = [true];
    rowBtn('Saved', 'open').click();
    await flush();
    expect(asked.at(-1)).toBe('Open “Saved”? Unsaved changes on screen are replaced.');
    expect(localStorage.getItem('rcc.state.v1')).toBe('{"span":6}');
    expect(localStorage.getItem('rcc.etabs.opt')).toBeNull();
    expect(JSON.parse(localStorage.getItem('kav.project.rcc')!)).toEqual({ id: 'p1', name: 'Saved' });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(ui.isOpen).toBe(false);
  });

  it('closing the dialog during an action stops its drawing but not the action: an Open still restores', async () => {
    setup();
    localStorage.setItem('rcc.state.v1', 'saved');
    await openDialog();
    await saveNew('P');
    localStorage.setItem('rcc.state.v1', 'changed');
    // Held after the question is answered, while the project is being read, so Escape comes in the
    // middle of the Open.
    const release = mem.hold();
    rowBtn('P', 'open').click();
    await flush();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(ui.isOpen).toBe(false);
    release();
    await flush();
    expect(localStorage.getItem('rcc.state.v1')).toBe('saved');
    expect(reload).toHaveBeenCalledTimes(1);
    expect($('#kav-proj')).toBeNull();

    // A save whose dialog was closed meanwhile completes and draws nothing.
    await openDialog();
    const release2 = mem.hold();
    typeName('Q');
    btn('saveNew').click();
    await flush();
    $<HTMLButtonElement>('.kav-proj-x')!.click();
    release2();
    await flush();
    expect($('#kav-proj')).toBeNull();
    expect([...mem.docs.values()].map((d) => d.name).sort()).toEqual(['P', 'Q']);
  });

  it('Open in whole-form mode fills the fields without a reload', async () => {
    // No keys are declared here; the work is the state of the page's own fields.
    setup({ tool: 'truss', title: 'Truss design', form: true }, '<input id="span" value="12"><input id="ok" type="checkbox">');
    await openDialog();
    await saveNew('Roof');
    // Both a text value and a checkbox are changed, since each is restored in its own way.
    ($('#span') as HTMLInputElement).value = '30';
    ($('#ok') as HTMLInputElement).checked = true;
    rowBtn('Roof', 'open').click();
    await flush();
    expect(($('#span') as HTMLInputElement).value).toBe('12');
    expect(($('#ok') as HTMLInputElement).checked).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    expect(ui.button!.textContent).toBe('Roof');
  });

  it('Open of a deleted project or one with a missing chunk fails and keeps the work and the current project', async () => {
    setup();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Long enough to be split into two chunks, so that one of them can go missing.
    localStorage.setItem('rcc.state.v1', 'x'.repeat(800_000));
    await openDialog();
    await saveNew('Big');
    expect(mem.docs.get('p1')!.parts).toBe(2);
    // Makes another project current by hand, so a failed Open that changed it would be noticed.
    localStorage.setItem('kav.project.rcc', '{"id":"other","name":"Other"}');
    mem.chunks.delete('p1/1');
    rowBtn('Big', 'open').click();
    await flush();
    // Without its second chunk the text is cut short and does not parse; the parser's own message
    // is shown.
    expect(msg()).toMatch(/JSON/);
    mem.docs.delete('p1');
    rowBtn('Big', 'open').click();
    await flush();
    expect(msg()).toBe('This project no longer exists.');
    expect(JSON.parse(localStorage.getItem('kav.project.rcc')!).id).toBe('other');
    expect(localStorage.getItem('rcc.state.v1')!.length).toBe(800_000);
    expect(reload).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it('an Open that device storage cannot hold keeps the work and the current project', async () => {
    setup();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    localStorage.setItem('rcc.state.v1', 'big saved work');
    await openDialog();
    await saveNew('Big');
    localStorage.setItem('rcc.state.v1', 'work');
    localStorage.setItem('kav.project.rcc', '{"id":"other","name":"Other"}');
    // Taken before the spy replaces it, so other writes still reach real storage.
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k: string, v: string) {
      // Only long values under this one key fail: the saved text has 14 characters and is refused,
      // while "work" has 4 and can still be written back.
      if (k === 'rcc.state.v1' && v.length > 5) throw new DOMException('quota', 'QuotaExceededError');
      setItem.call(this, k, v);
    });
    rowBtn('Big', 'open').click();
    await flush();
    vi.restoreAllMocks();
    expect(msg()).toBe('This device has no room to open this project: its storage is full.');
    expect(localStorage.getItem('rcc.state.v1')).toBe('work');
    expect(JSON.parse(localStorage.getItem('kav.project.rcc')!).id).toBe('other');
    // Setting the key by hand did not touch the label, which still said "Big"; "Other" shows that
    // it was read afresh from the stored project after the failure.
    expect(ui.button!.textContent).toBe('Other');
    expect(reload).not.toHaveBeenCalled();
  });

  it('Rename of the current project renames the button too; any length is taken', async () => {
    setup();
    await openDialog();
    await saveNew('A');
    // The prompt is not bound by the field's limit of 80 characters. The blanks around the name
    // are trimmed, the 200 letters kept.
    promptAnswer = '  ' + 'भ'.repeat(200) + '  ';
    rowBtn('A', 'rename').click();
    await flush();
    expect(names()).toEqual(['भ'.repeat(200)]);
    expect(ui.button!.textContent).toBe('भ'.repeat(200));
    expect(msg()).toBe('');
  });

  it('Delete removes every chunk, then the record, and clears the current project', async () => {
    setup();
    localStorage.setItem('rcc.state.v1', 'y'.repeat(1_500_000));
    await openDialog();
    await saveNew('Huge');
    expect(mem.docs.get('p1')!.parts).toBe(3);
    rowBtn('Huge', 'delete').click();
    await flush();
    expect(asked.at(-1)).toBe('Delete “Huge”? This cannot be undone.');
    // The record goes last: until then the project is still listed, so a delete that stops halfway
    // can be run again.
    expect(mem.calls.filter((c) => c.startsWith('delete'))).toEqual(['deleteChunk p1/0', 'deleteChunk p1/1', 'deleteChunk p1/2', 'deleteRecord p1']);
    expect(mem.chunks.size).toBe(0);
    expect(msg()).toBe('Deleted “Huge”.');
    expect(localStorage.getItem('kav.project.rcc')).toBeNull();
    expect(ui.button!.textContent).toBe('Projects');
    expect($('.kav-proj-empty')).not.toBeNull();
  });

  // Shrinks in two steps. From three chunks to two, index 2 is dropped; from two to none, indexes
  // 0 and 1 go. Left behind, such chunks would belong to no record.
  it('saving again with fewer chunks drops the surplus ones in the same write', async () => {
    setup();
    localStorage.setItem('rcc.state.v1', 'z'.repeat(2_000_000));
    await openDialog();
    await saveNew('Shrink');
    expect(mem.docs.get('p1')!.parts).toBe(3);
    localStorage.setItem('rcc.state.v1', 'z'.repeat(1_000_000));
    btn('save').click();
    await flush();
    expect(mem.calls).toContain('write p1 merge drop[2]');
    localStorage.setItem('rcc.state.v1', 'z');
    btn('save').click();
    await flush();
    expect(mem.calls).toContain('write p1 merge drop[0,1]');
    // Zero parts means that no separate chunks are used for a text this short.
    expect(mem.docs.get('p1')!.parts).toBe(0);
    expect(mem.chunks.size).toBe(0);
  });

  it('New asks with the title, forgets the current project and clears the declared keys', async () => {
    setup();
    localStorage.setItem('rcc.state.v1', 's');
    // Not among the declared keys, so New must leave it alone.
    localStorage.setItem('rcc.library.v2', 'lib');
    await openDialog();
    await saveNew('P');
    answers = [false];
    // The first tap is refused and changes nothing; the second finds the queue empty and is agreed
    // to.
    btn('new').click();
    expect(reload).not.toHaveBeenCalled();
    btn('new').click();
    expect(asked.at(-1)).toBe('Start a new, empty RCC design? Unsaved changes on screen are lost.');
    expect(localStorage.getItem('kav.project.rcc')).toBeNull();
    expect(localStorage.getItem('rcc.state.v1')).toBeNull();
    expect(localStorage.getItem('rcc.library.v2')).toBe('lib');
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

it('sizeText', () => {
  // The limit itself shows no size, and large sizes stay in KB: 1,048,576 bytes is 1024 KB.
  expect([sizeText(100_000), sizeText(100_001), sizeText(1_048_576)]).toEqual(['', ' · 98 KB', ' · 1024 KB']);
});

describe('a project kept on the device', () => {
  // Returns null for a listed row without a tag; a name that is not listed throws.
  const tagOf = (name: string) => [...document.querySelectorAll<HTMLElement>('.kav-proj-row')].find((r) => r.querySelector('.kav-proj-rname')!.textContent === name)!.querySelector('.kav-proj-info .waiting-tag');

  it('wears the waiting tag under its name until the server has it, and the open list drops it then', async () => {
    setup();
    mem.docs.set('old', { tool: 'rcc', name: 'Culvert', nameLower: 'culvert', bytes: 2, data: '{}', parts: 0, updatedAt: new Date(5) });
    await openDialog();
    // Marked before the save because the first id handed out is known to be p1; the seeded project
    // has its own id and does not use up the counter.
    mem.pending.add('p1');
    await saveNew('Bridge');
    expect(names()).toEqual(['Bridge', 'Culvert']);
    expect(tagOf('Bridge')?.textContent).toBe('Waiting for signal');
    expect(tagOf('Culvert')).toBeNull();
    mem.pending.delete('p1');
    // Stands for the moment the server confirms the write: the list is read again and the row is
    // drawn without its tag.
    await ui.landed();
    expect(tagOf('Bridge')).toBeNull();
    expect(names()).toEqual(['Bridge', 'Culvert']);
  });

  it('a landing with the dialog closed or an action under way reads nothing', async () => {
    setup();
    await ui.landed();
    // With no dialog to refresh, not even the list is read.
    expect(mem.calls).toEqual([]);
    await openDialog();
    const release = mem.hold();
    typeName('Bridge');
    btn('saveNew').click();
    await flush();
    // Already includes the held save, as calls are logged before they wait.
    const before = mem.calls.length;
    await ui.landed();
    expect(mem.calls.length).toBe(before);
    release();
    await flush();
  });
});
