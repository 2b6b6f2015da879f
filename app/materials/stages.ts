// The Stages sub-tab of a project's Material tab: the material plan stage by stage with what
// has been requested, the stages waiting in the quantity estimator on this device, and the
// import dialog. Every role ticks stages and requests; managers import and clear.
import { collection, doc, onSnapshot, writeBatch, type QuerySnapshot } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { fmtDate, localDate } from '../../domain/dates';
import { closeModal, renderDeleteConfirmationModal } from '../foundation/dialogs';
import { modalContainer } from '../foundation/elements';
import { handleError } from '../foundation/errors';
import { showNotification } from '../foundation/notices';
import { saveFromDialog, writeFromDialog } from '../foundation/queued';
import { isManager } from '../foundation/roles';
import { navGeneration, renderPage, trackSub } from '../foundation/router';
import { currentUser } from '../foundation/state';
import { esc } from '../../domain/html';
import { renderRequestMaterialModal } from './flows';
import { currentStage, fmtQty, sortStages, stageProgress, waitingStages, type Pick, type StageDoc, type StageProgress } from './plan';
import { ensurePlanMaterials, estimatorPlans, planPath, stagesBatch } from './plan-data';

type Rec = Record<string, unknown>;

const plural = (n: number, word: string) => `${n} ${word}${n > 1 ? 's' : ''}`;

/** Opens the request dialog for a stage's remaining quantities, the materials put on the project first. */
export async function requestRemaining(projectId: string, stage: StageProgress): Promise<void> {
  const left = stage.items.filter((it) => it.remaining > 0);
  const items = await ensurePlanMaterials(projectId, left);
  await renderRequestMaterialModal(projectId, { stage: { id: stage.id, name: stage.name }, items });
}

function waitingCard(p: Pick, after: number, manager: boolean): string {
  const its = p.stage.items ?? [];
  const shown = its.slice(0, 5).map((it) => `${esc(it.name)} ${esc(fmtQty(it.qty, it.unit))}`).join(' · ');
  return `<div class="card plan-card plan-waiting"><div class="plan-waiting-label">Next stage waiting · ${esc(p.plan.label)}</div>
    <div class="plan-stage-name">${p.position + 1}. ${esc(p.stage.name)}</div>
    <div class="mat-line-wrap">${shown}${its.length > 5 ? ' …' : ''}${after > 0 ? ` · ${plural(after, 'more stage')} after this` : ''}</div>
    ${manager ? `<div class="plan-acts"><button type="button" class="btn btn-primary" data-import-key="${esc(p.plan.key)}" data-import-pos="${p.position}">Import this stage</button></div>` : ''}</div>`;
}

function stageCard(s: StageProgress, n: number, current: boolean): string {
  const done = s.status === 'Completed';
  const pill = done ? '<span class="badge badge-completed">Completed</span>' : current ? '<span class="badge badge-in-progress">Current stage</span>' : '<span class="badge">Upcoming</span>';
  const left = s.items.filter((it) => it.remaining > 0).length;
  const rows = s.items.map((it) => {
    const pct = it.qty > 0 ? Math.min(100, Math.round((it.requested / it.qty) * 100)) : 0;
    return `<div class="plan-item"><div class="plan-item-top"><span>${esc(it.name)}</span>${it.remaining > 0 ? `<strong>${esc(fmtQty(it.remaining, it.unit))} left</strong>` : '<span class="tone-text-green">✓ requested</span>'}</div>
      <div class="kit-bar"><div class="kit-bar-fill plan-bar-fill" style="width:${pct}%"></div></div>
      <div class="mat-line-wrap">Planned ${esc(fmtQty(it.qty, it.unit))} · requested ${it.requested ? esc(fmtQty(it.requested, it.unit)) : '0'}</div></div>`;
  }).join('');
  const acts = [
    !done && left ? `<button type="button" class="btn btn-primary" data-request="${esc(s.id)}">Request remaining (${left})</button>` : '',
    done ? `<button type="button" class="btn btn-secondary" data-reopen="${esc(s.id)}">Reopen stage</button>` : `<button type="button" class="btn btn-secondary" data-complete="${esc(s.id)}">Mark stage completed</button>`,
  ].join('');
  return `<details class="card plan-card plan-stage"${current ? ' open' : ''}><summary class="plan-summary"><span class="plan-stage-name">${n}. ${esc(s.name)}</span>
      <span class="plan-summary-figs">${pill}<span class="kit-muted">${Math.round(s.share * 100)}% requested</span></span></summary>
    <div class="mat-line-wrap kit-muted">${esc(s.sourceLabel ?? '')}${done && s.completedAt ? ` · completed ${esc(fmtDate(s.completedAt))}` : ''}</div>
    ${rows}<div class="plan-acts">${acts}</div></details>`;
}

const HEAD_TEXT = 'The RCC or PEB Designer sends every stage to the Quantity Estimator at once; import them here one stage at a time — footings, plinth, then columns and slab floor by floor. The current stage’s remaining quantities are suggested whenever materials are requested; mark it completed and import the next.';

export function renderStagesSubTab(projectId: string, container: HTMLElement): void {
  const gen = navGeneration;
  let plan: StageDoc[] | null = null;
  let reqs: Rec[] | null = null;
  let names: string[] | null = null;
  let stages: StageProgress[] = [];
  const live = (path: string, take: (s: QuerySnapshot) => void) =>
    trackSub(onSnapshot(collection(db, path), (s: QuerySnapshot) => {
      take(s);
      draw();
    }, (err) => console.warn('The material plan stopped:', err)), gen);

  const draw = () => {
    if (!plan || !reqs || !names || !container.isConnected) return;
    const manager = isManager();
    stages = stageProgress(sortStages(plan), reqs, names);
    const cur = currentStage(stages);
    const plans = estimatorPlans();
    const waiting = waitingStages(stages, plans);
    const firsts = plans.map((p) => waiting.filter((w) => w.plan === p)).filter((w) => w.length).map((w) => waitingCard(w[0], w.length - 1, manager));
    const head = `<div class="card plan-card plan-head"><h3 class="plan-title">Materials by construction stage</h3><p class="mat-line-wrap">${HEAD_TEXT}</p>
      ${manager ? `<div class="plan-acts"><button type="button" class="btn btn-secondary" id="plan-choose">Choose stages…</button>${stages.length ? '<button type="button" class="btn btn-ghost" id="plan-clear">Clear plan</button>' : ''}</div>` : ''}</div>`;
    const none = !stages.length && !firsts.length
      ? '<p class="plan-empty">No stages yet. Design the building in the RCC or PEB Designer, press <strong>Send to Quantity Estimator</strong>, open the Quantity Estimator once, then import the first stage here.</p>'
      : '';
    container.innerHTML = head + stages.map((s, i) => stageCard(s, i + 1, s === cur)).join('') + firsts.join('') + none;
  };

  const stageById = (id: string | undefined) => stages.find((s) => s.id === id);
  container.onclick = async (e) => {
    const t = (e.target as HTMLElement).closest<HTMLButtonElement>('button');
    if (!t || !plan) return;
    if (t.id === 'plan-choose') renderImportPlanModal(projectId, plan);
    else if (t.id === 'plan-clear') clearPlan(projectId, plan);
    else if (t.dataset.importKey !== undefined) {
      const pick = waitingStages(plan, estimatorPlans()).find((w) => w.plan.key === t.dataset.importKey && w.position === Number(t.dataset.importPos));
      if (!pick) return;
      t.disabled = true;
      if (!(await writeFromDialog(stagesBatch(projectId, plan, [pick]), { done: `Imported: ${pick.stage.name}`, fail: 'Could not import the stage.' }))) t.disabled = false;
    } else if (t.dataset.complete) {
      const s = stageById(t.dataset.complete);
      if (!s) return;
      const next = currentStage(stages.filter((x) => x.id !== s.id));
      const waiting = next ? undefined : waitingStages(stages, estimatorPlans())[0];
      const done = next ? `Stage completed. Next: ${next.name}` : waiting ? `Stage completed. Import the next stage: ${waiting.stage.name}` : 'All stages completed.';
      await writeFromDialog(writeBatch(db).update(doc(db, `${planPath(projectId)}/${s.id}`), { status: 'Completed', completedAt: localDate(), completedBy: currentUser?.email ?? '' }), { done, fail: 'Could not update the stage.' });
    } else if (t.dataset.reopen) {
      await writeFromDialog(writeBatch(db).update(doc(db, `${planPath(projectId)}/${t.dataset.reopen}`), { status: 'Pending', completedAt: '', completedBy: '' }), 'Could not update the stage.');
    } else if (t.dataset.request) {
      const s = stageById(t.dataset.request);
      if (!s) return;
      t.disabled = true;
      try {
        await requestRemaining(projectId, s);
      } catch (err) {
        handleError(err, 'Could not prepare the request.');
      } finally {
        t.disabled = false;
      }
    }
  };

  live(planPath(projectId), (s) => (plan = s.docs.map((d) => ({ ...d.data(), id: d.id }) as StageDoc)));
  live(`projects/${projectId}/material_requests`, (s) => (reqs = s.docs.map((d) => d.data())));
  live(`projects/${projectId}/materials`, (s) => (names = s.docs.map((d) => String(d.data().name ?? '')).filter(Boolean)));
}

function clearPlan(projectId: string, plan: readonly StageDoc[]): void {
  renderDeleteConfirmationModal('Remove every stage of this material plan? Requests already made stay.', async () => {
    const batch = writeBatch(db);
    for (const s of plan) batch.delete(doc(db, `${planPath(projectId)}/${s.id}`));
    await writeFromDialog(batch, { done: 'Material plan cleared.', fail: 'Could not clear the plan.' });
  });
}

export function renderImportPlanModal(projectId: string, existing: readonly StageDoc[]): void {
  const plans = estimatorPlans();
  const shell = (body: string, actions: string) => `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="plan-imp-title"><div class="modal-content">
    <h2 class="modal-title" id="plan-imp-title">Import a stage</h2>${body}<div class="modal-actions">${actions}</div></div></div>`;
  if (!plans.length) {
    modalContainer.innerHTML = shell(`<p>Nothing to import on this device yet.</p><ol class="plan-steps">
      <li>Open <strong>Engineering tools › RCC Designer</strong> (or PEB Designer) and finish the design.</li>
      <li>Press <strong>Send to Quantity Estimator</strong> and open the Quantity Estimator once.</li>
      <li>Come back here and import the first stage — the others wait until you need them.</li></ol>`,
    '<button type="button" class="btn btn-ghost" data-close-modal>Close</button><button type="button" class="btn btn-primary" id="plan-open-tools">Open Engineering tools</button>');
    modalContainer.querySelector('[data-close-modal]')?.addEventListener('click', closeModal);
    modalContainer.querySelector('#plan-open-tools')?.addEventListener('click', () => {
      closeModal();
      renderPage('tools');
    });
    return;
  }
  const picks: Pick[] = [];
  const cards = plans.map((plan) => {
    let ticked = false;
    const rows = plan.stages.map((stage, position) => {
      const had = existing.find((s) => s.source === plan.key && s.name === stage.name);
      const tick = !had && !ticked;
      if (tick) ticked = true;
      picks.push({ plan, stage, position });
      const mark = had ? ` <span class="${had.status === 'Completed' ? 'tone-text-green' : 'tone-text-amber'}">· in project${had.status === 'Completed' ? ', completed' : ''} — ticking updates it</span>` : '';
      return `<label class="pick-row"><input type="checkbox" value="${picks.length - 1}"${tick ? ' checked' : ''}><span>${position + 1}. ${esc(stage.name)} <span class="kit-muted">(${(stage.items ?? []).length} materials)</span>${mark}</span></label>`;
    }).join('');
    const sent = plan.sentAt ? ` · sent ${esc(new Date(plan.sentAt).toLocaleString())}` : '';
    return `<div class="card plan-card"><div class="plan-stage-name">${esc(plan.label)}</div><div class="kit-muted">${esc(plan.summary)}${sent}</div><div class="pick-list">${rows}</div></div>`;
  }).join('');
  modalContainer.innerHTML = shell(`<form id="plan-imp-form" class="modal-form" novalidate><p class="mat-line-wrap">The designer sent every stage to the Quantity Estimator on this device; bring them into the project one stage at a time. The rest stay waiting and the next one is offered on the Stages tab. Importing a stage again updates its quantities (requests already made still count).</p>${cards}</form>`,
    '<button type="button" class="btn btn-ghost" data-close-modal>Cancel</button><button type="submit" form="plan-imp-form" class="btn btn-primary">Import selected stages</button>');
  modalContainer.querySelector('[data-close-modal]')?.addEventListener('click', closeModal);
  const form = modalContainer.querySelector<HTMLFormElement>('#plan-imp-form')!;
  // A new stage's id is fixed now, so importing again after a failed try writes it once.
  const refs = new Map(picks.map((p) => [p, doc(collection(db, planPath(projectId)))]));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const chosen = [...form.querySelectorAll<HTMLInputElement>('input[type=checkbox]:checked')].map((c) => picks[Number(c.value)]);
    if (!chosen.length) return showNotification('Tick at least one stage.', 'error');
    void saveFromDialog(form, () => stagesBatch(projectId, existing, chosen, (p) => refs.get(p)!), { done: `Imported ${plural(chosen.length, 'stage')}.`, fail: 'Could not import the stages.' });
  });
}
