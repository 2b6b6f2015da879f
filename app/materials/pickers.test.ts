// The add-to-project dialog saves the ticked items the way every dialog does: kept on the device
// offline and said so, and an answer that comes late closes only this dialog.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ reachable: true }));
vi.mock('../../cloud/client/firestore', async (orig) => ({
  ...(await orig<typeof import('../../cloud/client/firestore')>()),
  serverReachable: () => h.reachable,
}));
vi.mock('../foundation/connection', () => ({ db: {} }));

import { modalContainer, notificationContainer } from '../foundation/elements';
import { KEPT_NOTICE } from '../foundation/queued';
import { answeredBatch } from '../foundation/test-batch';
import { loadMainPage } from '../foundation/test-page';
import { renderAddToProjectModal } from './pickers';
import { MATERIAL_LIMITS } from '../../domain/field-limits';

let batches: ReturnType<typeof answeredBatch>[];
const picked: string[][] = [];
function open(): HTMLFormElement {
  renderAddToProjectModal({
    title: 'Add Material to Project', noun: 'material', emptyText: '', fields: '', limits: MATERIAL_LIMITS,
    items: [{ key: 'm1', label: 'Cement', sub: 'bag' }, { key: 'm2', label: 'Sand', sub: 'cft' }],
    create: () => Promise.reject(new Error('not used')),
    addSelected: (keys) => (picked.push(keys), batches[picked.length - 1].b),
  });
  return modalContainer.querySelector<HTMLFormElement>('#atp-form')!;
}
const tickAndAdd = (form: HTMLFormElement) => {
  form.querySelector<HTMLInputElement>('input[value="m1"]')!.checked = true;
  form.requestSubmit();
};
const notices = () => [...notificationContainer.querySelectorAll('.notice')].map((n) => n.textContent);
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  loadMainPage();
  h.reachable = true;
  batches = [answeredBatch(), answeredBatch()];
  picked.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('adding ticked items to the project', () => {
  it('offline, closes at once saying the items are kept on the device', async () => {
    h.reachable = false;
    tickAndAdd(open());
    await flush();
    expect(picked).toEqual([['m1']]);
    expect(modalContainer.innerHTML).toBe('');
    expect(notices()).toEqual([`1 material added to the project. ${KEPT_NOTICE}`]);
  });

  it('answered after another dialog opened: that dialog stays open with its text', async () => {
    tickAndAdd(open());
    await flush();
    modalContainer.innerHTML = '<div class="modal"><form id="other"><textarea>Crack in the lintel</textarea></form></div>';
    batches[0].land();
    await flush();
    expect(modalContainer.querySelector('#other textarea')?.textContent).toBe('Crack in the lintel');
  });

  it('refused, stays open for another try, which saves once', async () => {
    const form = open();
    tickAndAdd(form);
    batches[0].refuse(Object.assign(new Error('no'), { code: 'permission-denied' }));
    await flush();
    expect(modalContainer.contains(form)).toBe(true);
    expect(notices()).toEqual(['You do not have permission to do that.']);
    tickAndAdd(form);
    batches[1].land();
    await flush();
    expect(picked).toHaveLength(2);
    expect(modalContainer.innerHTML).toBe('');
  });
});
