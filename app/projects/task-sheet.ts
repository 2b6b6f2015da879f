// The new-task form and the task detail sheet, in which a task's status, dates, predecessor
// and checklist change after it is created.
import { collection, doc, getDoc, getDocs, serverTimestamp, writeBatch } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { fmtDate, localDate } from '../../domain/dates';
import { releaseSubmit, renderDeleteConfirmationModal } from '../foundation/dialogs';
import { iconAs } from '../foundation/icons';
import { showNotification } from '../foundation/notices';
import { saveFromDialog, writeFromDialog } from '../foundation/queued';
import { esc, html } from '../../domain/html';
import { newId } from '../../domain/numbers';
import { openDialog, stillOpen } from './sheet';
import { STATUSES, donePercent, isOverdue, statusFields, statusOf, subtasksOf, tickStatus, type Subtask, type Task, type TaskStatus } from './task';

const tasksPath = (projectId: string) => `projects/${projectId}/tasks`;

export function renderAddTaskModal(projectId: string): void {
  const el = openDialog(
    `<h2 class="modal-title" id="task-form-title">Create New Task</h2>
    <form class="modal-form" id="task-form" novalidate>
      <input name="name" class="input" placeholder="Task Name" aria-label="Task Name" maxlength="200" required>
      <textarea name="description" class="input" rows="3" placeholder="Task Description (optional)" aria-label="Task Description (optional)" maxlength="2000"></textarea>
      <div class="form-row">
        <label class="field"><span>Start (optional)</span><input type="date" name="startDate" class="input"></label>
        <label class="field"><span>Due (optional)</span><input type="date" name="dueDate" class="input"></label>
      </div>
      <div class="modal-actions"><button type="button" class="btn btn-ghost" data-close-modal>Cancel</button><button type="submit" class="btn btn-primary">Create Task</button></div>
    </form>`,
    'task-form-title',
  );
  const form = el.querySelector<HTMLFormElement>('#task-form')!;
  // Fixed now, so a second tap or a retry creates one task.
  const ref = doc(collection(db, tasksPath(projectId)));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const f = new FormData(form);
    const name = String(f.get('name') ?? '').trim();
    const description = String(f.get('description') ?? '').trim();
    if (!name) {
      showNotification('Enter the task name.', 'error');
      releaseSubmit(form);
      return;
    }
    const date = (k: string) => String(f.get(k) ?? '') || null;
    const b = writeBatch(db).set(ref, {
      name, description, dueDate: date('dueDate'), startDate: date('startDate'), status: 'To Do', createdAt: serverTimestamp(),
    });
    void saveFromDialog(form, () => b, { done: 'Task created!', fail: 'Failed to create task.' });
  });
}

function sheetMarkup(task: Task, today: string): string {
  const status = statusOf(task);
  const list = subtasksOf(task);
  const done = list.filter((s) => s.done).length;
  const late = isOverdue(task, today);
  return `
    <div class="sheet-head"><button type="button" class="icon-btn" data-close-modal aria-label="Back">${iconAs('arrowLeft', 'h-5 w-5')}</button>
      <h2 class="modal-title" id="task-sheet-title">${esc(task.name ?? '')}</h2></div>
    <div class="seg task-status" role="group" aria-label="Status">${STATUSES.map(
      (s) => `<button type="button" class="seg-btn${s === status ? ' active' : ''}" data-status="${s}" aria-pressed="${s === status}">${s}</button>`,
    ).join('')}</div>
    ${task.description ? `<p class="task-description">${esc(task.description)}</p>` : ''}
    ${task.dueDate ? `<p class="task-due${late ? ' text-danger strong' : ''}">Due ${esc(fmtDate(task.dueDate))}</p>` : ''}
    <form class="task-dates" data-dates novalidate>
      <div class="form-row">
        <label class="field"><span>Start</span><input type="date" name="startDate" class="input" value="${esc(task.startDate ?? '')}"></label>
        <label class="field"><span>Due</span><input type="date" name="dueDate" class="input" value="${esc(task.dueDate ?? '')}"></label>
      </div>
      <label class="field"><span>Starts after</span><select name="dependsOn" class="input"><option value="">—</option></select></label>
      ${task.baselineEnd ? `<p class="form-note">Baseline: ${esc(fmtDate(task.baselineStart))} → ${esc(fmtDate(task.baselineEnd))}</p>` : ''}
    </form>
    <section class="subtasks">
      <h4 class="subtasks-head">Sub-tasks <span class="muted" data-sub-count>${done}/${list.length}</span></h4>
      ${list.length ? `<div class="bar" aria-hidden="true"><span style="width:${donePercent(list)}%"></span></div>` : ''}
      <ul class="subtask-list">${list
        .map(
          (s, i) => `<li class="subtask${s.done ? ' done' : ''}"><label><input type="checkbox" data-tick="${i}"${s.done ? ' checked' : ''}><span>${esc(s.text)}</span></label>
          <button type="button" class="icon-btn" data-remove="${i}" aria-label="Remove ${esc(s.text)}">${iconAs('x', 'h-4 w-4')}</button></li>`,
        )
        .join('')}</ul>
      <form class="subtask-add" data-add-sub novalidate><input name="text" class="input" maxlength="200" placeholder="Add a sub-task, e.g. Shuttering check" aria-label="New sub-task">
        <button type="submit" class="btn btn-ghost" aria-label="Add sub-task">${iconAs('plus', 'h-4 w-4')}</button></form>
    </section>
    <div class="modal-actions"><button type="button" class="btn btn-ghost text-danger" data-delete-task>Delete task</button><button type="button" class="btn btn-primary" data-close-modal>Done</button></div>`;
}

/** Reads the task and opens its sheet; each status or checklist change draws it again. */
export async function renderTaskDetail(projectId: string, taskId: string): Promise<void> {
  const ref = doc(db, `${tasksPath(projectId)}/${taskId}`);
  let task: Task;
  try {
    const snap = await getDoc(ref);
    if (!snap.exists()) throw new Error('missing');
    task = { ...(snap.data() as Omit<Task, 'id'>), id: taskId };
  } catch {
    showNotification('Task not found.', 'error');
    return;
  }
  const today = localDate();
  const el = openDialog(sheetMarkup(task, today), 'task-sheet-title', 'task-sheet');
  el.dataset.taskId = taskId;
  const dates = el.querySelector<HTMLFormElement>('[data-dates]')!;
  const after = dates.querySelector<HTMLSelectElement>('select[name="dependsOn"]')!;

  void getDocs(collection(db, tasksPath(projectId))).then(
    (snap) => {
      if (!stillOpen(el)) return;
      const others = snap.docs
        .filter((d) => d.id !== taskId)
        .map((d) => ({ id: d.id, name: String(d.data().name ?? '') }))
        .sort((a, b) => a.name.localeCompare(b.name));
      after.insertAdjacentHTML('beforeend', others.map((o) => `<option value="${esc(o.id)}">${esc(o.name)}</option>`).join(''));
      after.value = others.some((o) => o.id === task.dependsOn) ? String(task.dependsOn) : '';
      markSaved(dates);
    },
    () => {},
  );

  // One change at a time: the checklist is written whole, so a second tap before the sheet is
  // drawn again would start from the list the first one replaced.
  let busy = false;
  const change = async (fields: Record<string, unknown>) => {
    if (busy) return;
    busy = true;
    el.classList.add('is-busy');
    if (!(await writeFromDialog(writeBatch(db).update(ref, fields), 'Could not update the task.'))) {
      busy = false;
      el.classList.remove('is-busy');
      return;
    }
    if (stillOpen(el)) await renderTaskDetail(projectId, taskId);
  };
  const writeList = (list: Subtask[], status?: TaskStatus) =>
    change({ subtasks: list, ...(status ? statusFields(status, localDate()) : {}) });

  el.addEventListener('click', (e) => {
    const t = e.target as Element;
    const statusBtn = t.closest<HTMLElement>('[data-status]');
    if (statusBtn) {
      if (busy) return;
      void change(statusFields(statusBtn.dataset.status as TaskStatus, localDate()));
      return;
    }
    const remove = t.closest<HTMLElement>('[data-remove]');
    if (remove) {
      const i = Number(remove.dataset.remove);
      void writeList(subtasksOf(task).filter((_, k) => k !== i));
      return;
    }
    if (t.closest('[data-delete-task]')) confirmDelete(ref, task);
  });
  el.addEventListener('change', (e) => {
    const box = (e.target as Element).closest<HTMLInputElement>('[data-tick]');
    if (!box) return;
    if (busy) {
      box.checked = !box.checked;
      return;
    }
    const i = Number(box.dataset.tick);
    const list = subtasksOf(task).map((s, k) => (k === i ? { ...s, done: box.checked } : s));
    void writeList(list, tickStatus(list, task.status));
  });
  const addForm = el.querySelector<HTMLFormElement>('[data-add-sub]')!;
  addForm.addEventListener('submit', async (e) => {
    e.preventDefault();
    const text = addForm.querySelector<HTMLInputElement>('input[name="text"]')!.value.trim();
    if (text) await writeList([...subtasksOf(task), { id: newId(), text, done: false }]);
    if (addForm.isConnected) releaseSubmit(addForm);
  });
  dates.addEventListener('submit', (e) => e.preventDefault());
  dates.addEventListener('change', async () => {
    const startDate = (dates.elements.namedItem('startDate') as HTMLInputElement).value || null;
    const dueDate = (dates.elements.namedItem('dueDate') as HTMLInputElement).value || null;
    if (startDate && dueDate && startDate > dueDate) {
      showNotification('Start must be on or before the due date.', 'error');
      return;
    }
    const b = writeBatch(db).update(ref, { startDate, dueDate, dependsOn: after.value });
    if (!(await writeFromDialog(b, { done: 'Dates saved.', fail: 'Could not save the dates.' }))) return;
    task = { ...task, startDate, dueDate, dependsOn: after.value };
    markSaved(dates);
  });
}

/** What the form shows now is what is stored, so leaving it loses nothing. */
function markSaved(form: HTMLFormElement): void {
  for (const input of form.querySelectorAll('input')) input.defaultValue = input.value;
  for (const o of form.querySelectorAll('option')) o.defaultSelected = o.selected;
}

function confirmDelete(ref: ReturnType<typeof doc>, task: Task): void {
  renderDeleteConfirmationModal(html`Delete task "${task.name ?? ''}"?`, async () => {
    await writeFromDialog(writeBatch(db).delete(ref), { done: 'Task deleted.', fail: 'Could not delete the task.' });
  });
}
