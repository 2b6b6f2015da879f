// A site form's text past its record's limit, as a supervisor meets it: the shared save names
// the field and its limit, keeps the dialog open with what was typed, and sends nothing, so no
// write that could never land waits in the device's queue.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so the holder its factory reads has to be made by
 * vi.hoisted. The factory is handed a function and not the value, which lets beforeEach put a new
 * database in h.db for the next test.
 */
const h = vi.hoisted(() => ({ db: null as unknown }));
vi.mock('../foundation/connection', async () => (await import('../foundation/test-connection')).mockConnection(() => h.db));

import { collection, doc, getDoc, getDocs, WriteBatch } from '../../cloud/client/firestore';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { DOCUMENT_RULES } from '../../cloud/server/rules/index';
import { modalContainer, notificationContainer } from '../foundation/elements';
import { setCurrentUser, setWorkspace } from '../foundation/state';
import { loadMainPage } from '../foundation/test-page';
import { renderDprModal } from './daily';
import { renderSnagDetail, renderSnagForm } from './snags';

let env: TestCloud;
/**
 * Texts of the notices on the page at this moment, in page order, so a count taken earlier marks
 * where the newer ones start.
 */
const notices = () => [...notificationContainer.querySelectorAll('.notice')].map((n) => n.textContent ?? '');
const T0 = new Date(Date.UTC(2026, 11, 1));

beforeEach(async () => {
  loadMainPage();
  env = createTestCloud({ rules: DOCUMENT_RULES });
  // The seeded profile, the project's members and the sign-in further down all use the uid 'sup',
  // and the company and role match those given to setWorkspace. Change one and the others must
  // follow.
  await env.seed({
    'users/sup/userData/profile': { companyId: 'acme', role: 'Site Supervisor', memberKeys: ['acme|Site Supervisor'] },
    'projects/p1': { companyId: 'acme', name: 'Tower', members: ['sup'] },
    'projects/p1/snags/s1': {
      title: 'Crack', location: '', category: 'Quality', priority: 'Medium', status: 'Open', assigneeId: '', assigneeEmail: '', dueDate: '', description: '',
      comments: [], createdBy: 'sup', createdByEmail: 'sup@acme.in', createdAt: T0, updatedAt: T0,
    },
  });
  h.db = env.as({ uid: 'sup', email: 'sup@acme.in' });
  setCurrentUser({ uid: 'sup', email: 'sup@acme.in' });
  setWorkspace('acme', 'Site Supervisor');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  await env.close();
  // Puts the console back and also undoes the spies the tests set on WriteBatch.prototype, so no
  // call count runs on into the next test.
  vi.restoreAllMocks();
});

/** Fills the fields, saves, and waits for the notice the save gives. */
async function save(values: Record<string, string>): Promise<string> {
  // Takes the first form in the dialog. A value set by script is not cut to a field's maxlength,
  // so over-long text does get as far as the submit handler.
  const form = modalContainer.querySelector<HTMLFormElement>('form')!;
  for (const [id, v] of Object.entries(values)) form.querySelector<HTMLInputElement>(`#${id}`)!.value = v;
  // Counted before the submit, because a notice from an earlier save may still be on the page and
  // would otherwise be taken for this one's.
  const before = notices().length;
  form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  // waitFor runs the callback again as long as it throws, and fails the test if no new notice
  // comes in time.
  return vi.waitFor(() => {
    const n = notices().slice(before).at(-1);
    if (n === undefined) throw new Error('no notice yet');
    return n;
  });
}

describe('a site form past a limit', () => {
  it('a daily report longer than the store keeps is refused naming its limit, the text left in the dialog', async () => {
    // The spy still calls the real method, so the save at the limit further down can go through.
    // It sits on the prototype to catch whichever batch the form makes.
    const sent = vi.spyOn(WriteBatch.prototype, 'commitQueued');
    renderDprModal('p1');
    // The phrase is 13 characters, so 1600 of them make 20,800, cut to one past the limit. 20,001
    // is 1538 × 13 + 7, so the text ends in "Slab po" and not in a space that a trim could take
    // off.
    const long = 'Slab poured. '.repeat(1600).slice(0, 20_001);
    expect(await save({ 'dpr-notes': long })).toBe('Failed to save DPR. Notes: 20001 characters, at most 20000.');
    expect(modalContainer.querySelector<HTMLTextAreaElement>('#dpr-notes')?.value).toBe(long);
    expect((await getDocs(collection(h.db as never, 'projects/p1/daily_logs'))).size).toBe(0);
    expect(sent).not.toHaveBeenCalled();
    // at the limit it saves
    expect(await save({ 'dpr-notes': long.slice(0, 20_000) })).toBe('DPR saved!');
  });

  it('an edit of a snag whose description runs past its limit is refused naming it, and the snag stays as it was', async () => {
    const sent = vi.spyOn(WriteBatch.prototype, 'commitQueued');
    await renderSnagForm('p1', { id: 's1', title: 'Crack', status: 'Open', priority: 'Medium', category: 'Quality', description: '' });
    // told before a photo would be sent
    expect(await save({ 'sn-desc': 'd'.repeat(5001) })).toBe('Description: 5001 characters, at most 5000.');
    expect(modalContainer.querySelector<HTMLTextAreaElement>('#sn-desc')?.value).toBe('d'.repeat(5001));
    expect((await getDoc(doc(h.db as never, 'projects/p1/snags/s1'))).data()?.description).toBe('');
    expect(sent).not.toHaveBeenCalled();
  });

  it('an update posted on a snag past its limit is refused naming it, and the updates stay as they were', async () => {
    const sent = vi.spyOn(WriteBatch.prototype, 'commitQueued');
    renderSnagDetail('p1', { id: 's1', title: 'Crack', status: 'Open', comments: [] });
    const box = modalContainer.querySelector<HTMLInputElement>('#snag-update')!;
    box.value = 'u'.repeat(2001);
    const before = notices().length;
    // Submits this form by its id, where save() would take the first form in the dialog.
    modalContainer.querySelector<HTMLFormElement>('#snag-post')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    // Compares the whole list of new notices, so a second notice beside the refusal would not
    // match.
    await vi.waitFor(() => expect(notices().slice(before)).toEqual(['Could not post the update. Comment: 2001 characters, at most 2000.']));
    expect(box.value).toBe('u'.repeat(2001));
    expect((await getDoc(doc(h.db as never, 'projects/p1/snags/s1'))).data()?.comments).toEqual([]);
    expect(sent).not.toHaveBeenCalled();
  });
});
