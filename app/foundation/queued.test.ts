import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ reachable: true }));
vi.mock('../../cloud/client/firestore', async (orig) => ({
  ...(await orig<typeof import('../../cloud/client/firestore')>()),
  serverReachable: () => h.reachable,
}));
vi.mock('./connection', () => ({ db: {} }));

import { modalContainer, notificationContainer } from './elements';
import { ACK_WAIT_MS, KEPT_NOTICE, saveFromDialog, serverStepFailed, writeFromDialog } from './queued';
import { answeredBatch } from './test-batch';
import { loadMainPage } from './test-page';

const batch = answeredBatch;

const refusal = Object.assign(new Error('no'), { code: 'permission-denied' });
const notices = () => [...notificationContainer.querySelectorAll('.notice')].map((n) => ({ text: n.textContent, ok: n.classList.contains('notice-success') }));

/** Opens a dialog with one form, the way every dialog fills the one container. */
function openForm(id: string, typed = ''): HTMLFormElement {
  modalContainer.innerHTML = `<div class="modal"><div class="modal-content"><form id="${id}"><textarea>${typed}</textarea><button type="submit">Save</button></form></div></div>`;
  return modalContainer.querySelector<HTMLFormElement>(`#${id}`)!;
}
const shownForm = () => modalContainer.querySelector('form')?.id ?? null;
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  loadMainPage();
  h.reachable = true;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a dialog that saves', () => {
  it.each([
    ['online, answered at once', true, 0, 'landed', 'DPR saved!'],
    ['online, not answered within the wait', true, ACK_WAIT_MS, 'kept', `DPR saved! ${KEPT_NOTICE}`],
    ['offline', false, 0, 'kept', `DPR saved! ${KEPT_NOTICE}`],
  ] as const)('%s: closes with the right notice', async (_n, reachable, wait, want, text) => {
    h.reachable = reachable;
    const w = batch();
    const form = openForm('dpr');
    const saved = saveFromDialog(form, () => w.b, { done: 'DPR saved!', fail: 'Failed to save DPR.' });
    if (wait === 0 && reachable) w.land();
    await vi.advanceTimersByTimeAsync(wait);
    expect(await saved).toBe(want);
    expect(shownForm()).toBeNull();
    expect(notices()).toEqual([{ text, ok: true }]);
  });

  it('a late landing leaves the dialog opened meanwhile open, with what is typed in it', async () => {
    h.reachable = false;
    const w = batch();
    const next = vi.fn();
    const first = openForm('dpr');
    await saveFromDialog(first, () => w.b, { done: 'DPR saved!', fail: 'x', next });
    expect(next).toHaveBeenCalledTimes(1);
    openForm('snag', 'Crack in the lintel');
    w.land();
    await flush();
    expect(shownForm()).toBe('snag');
    expect(modalContainer.querySelector('textarea')!.value).toBe('Crack in the lintel');
  });

  it('answered after the person cancelled and opened another: that one stays open and nothing follows in its place', async () => {
    const w = batch();
    const next = vi.fn();
    const saved = saveFromDialog(openForm('dpr'), () => w.b, { done: 'DPR saved!', fail: 'x', next });
    await flush();
    openForm('snag', 'Leak at the shaft');
    w.land();
    expect(await saved).toBe('landed');
    expect(shownForm()).toBe('snag');
    expect(next).not.toHaveBeenCalled();
  });

  it('a refusal heard after the dialog closed is told in red and touches the dialog open then', async () => {
    h.reachable = false;
    const w = batch();
    await saveFromDialog(openForm('spend'), () => w.b, { done: 'Expense saved.', fail: 'Could not save the expense.' });
    openForm('snag', 'typed');
    w.refuse(refusal);
    await flush();
    expect(shownForm()).toBe('snag');
    expect(notices().at(-1)).toEqual({ text: 'You do not have permission to do that.', ok: false });
  });

  it('Save pressed twice commits once; refused, the dialog stays open and a second try commits again', async () => {
    const w = batch();
    const form = openForm('spend');
    const build = vi.fn(() => w.b);
    const a = saveFromDialog(form, build, { done: 'Expense saved.', fail: 'Could not save the expense.' });
    const b = saveFromDialog(form, build, { done: 'Expense saved.', fail: 'Could not save the expense.' });
    expect(await b).toBeNull();
    await flush();
    w.refuse(refusal);
    expect(await a).toBeNull();
    expect(build).toHaveBeenCalledTimes(1);
    expect(shownForm()).toBe('spend');
    const again = batch();
    const retry = saveFromDialog(form, () => again.b, { done: 'Expense saved.', fail: 'Could not save the expense.' });
    await flush();
    again.land();
    expect(await retry).toBe('landed');
    expect(shownForm()).toBeNull();
  });

  it('a build that fails (an upload without the signal) writes nothing and keeps the dialog', async () => {
    h.reachable = false;
    const form = openForm('snag', 'typed');
    const offline = Object.assign(new Error('offline'), { code: 'unavailable' });
    expect(await saveFromDialog(form, () => Promise.reject(offline), { done: 'Snag saved.', fail: 'Could not save the snag.' })).toBeNull();
    expect(shownForm()).toBe('snag');
    expect(notices()).toHaveLength(1);
    expect(notices()[0].ok).toBe(false);
  });
});

describe('a write from a dialog that stays open', () => {
  it.each([
    [true, 'landed', 'Attendance saved.', 'Attendance saved.'],
    [false, 'kept', 'Attendance saved.', `Attendance saved. ${KEPT_NOTICE}`],
    // the page's own words end as a sentence before the kept one, however they were given
    [false, 'kept', 'Attendance saved', `Attendance saved. ${KEPT_NOTICE}`],
    [false, 'kept', 'Is it done?', `Is it done? ${KEPT_NOTICE}`],
    [false, 'kept', '', KEPT_NOTICE],
  ] as const)('reachable %s: answers %s and says so (%s)', async (reachable, want, done, text) => {
    h.reachable = reachable;
    const w = batch();
    const sent = writeFromDialog(w.b, { done, fail: 'Failed to save attendance.' });
    w.land();
    expect(await sent).toBe(want);
    expect(notices()).toEqual([{ text, ok: true }]);
  });

  it('refused while waited on: answers null and tells the failure', async () => {
    const w = batch();
    const sent = writeFromDialog(w.b, 'Could not post the update.');
    await flush();
    w.refuse(refusal);
    expect(await sent).toBeNull();
    expect(notices()).toEqual([{ text: 'You do not have permission to do that.', ok: false }]);
  });
});

describe('a step that needs the server', () => {
  const offline = Object.assign(new Error('offline'), { code: 'unavailable' });
  it.each([
    ['refused as unreachable', true, offline, 'Not sent: needs the signal.'],
    ['refused by a function as unreachable', true, Object.assign(new Error('x'), { code: 'functions/unavailable' }), 'Not sent: needs the signal.'],
    ['failed some other way with the signal gone', false, new Error('x'), 'Not sent: needs the signal.'],
    ['refused by the rules', true, refusal, 'You do not have permission to do that.'],
    ['failed some other way online', true, new Error('x'), 'Could not send.'],
  ])('%s: says so, never that it will sync', (_n, reachable, err, text) => {
    h.reachable = reachable;
    serverStepFailed(err, 'Could not send.', 'Not sent: needs the signal.');
    expect(notices()).toEqual([{ text, ok: false }]);
  });
});
