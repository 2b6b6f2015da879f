// The material plan's reads and writes: the estimator's plans on this device, a project's
// stages with their progress, putting a stage's materials on the project, and importing stages.
import { collection, doc, getDocs, serverTimestamp, writeBatch, type DocumentReference, type WriteBatch } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { localDate } from '../../domain/dates';
import { readKey } from '../foundation/storage';
import { ESTIMATOR_KEY, plansFromEstimator, sortStages, stageProgress, stageWrites, type Pick, type Plan, type StageDoc, type StageProgress } from './plan';
import { sameName } from './parties';
import { saveMaterial } from './pickers';

export const planPath = (projectId: string) => `projects/${projectId}/material_plan`;

export function estimatorPlans(): Plan[] {
  return plansFromEstimator(readKey(ESTIMATOR_KEY));
}

const named = (list: readonly Record<string, unknown>[]) => list.map((m) => String(m.name ?? '')).filter(Boolean);

/** The project's stages in order with their progress, from one read each of plan, requests and materials. */
export async function loadPlan(projectId: string): Promise<StageProgress[]> {
  const [plan, reqs, mats] = await Promise.all([
    getDocs(collection(db, planPath(projectId))),
    getDocs(collection(db, `projects/${projectId}/material_requests`)),
    getDocs(collection(db, `projects/${projectId}/materials`)),
  ]);
  const stages = sortStages(plan.docs.map((d) => ({ ...d.data(), id: d.id }) as StageDoc));
  return stageProgress(stages, reqs.docs.map((d) => d.data()), named(mats.docs.map((d) => d.data())));
}

export interface PlanLine {
  name: string;
  unit?: string;
  category?: string;
  remaining: number;
}

/**
 * Puts each item's material on the project (and in the library) before it is requested, and
 * gives the lines under the project's own spelling of each name, so their receipts reach its stock.
 */
export async function ensurePlanMaterials(projectId: string, items: readonly PlanLine[]): Promise<{ name: string; quantity: number }[]> {
  const snap = await getDocs(collection(db, `projects/${projectId}/materials`));
  const present = named(snap.docs.map((d) => d.data()));
  const out: { name: string; quantity: number }[] = [];
  for (const it of items) {
    let name = present.find((n) => sameName(n, it.name));
    if (!name) {
      name = (await saveMaterial({ name: it.name, unit: it.unit ?? '', category: it.category || 'Other' }, projectId)).name;
      present.push(name);
    }
    out.push({ name, quantity: it.remaining });
  }
  return out;
}

/**
 * The picked stages in one batch; a stage imported again replaces its document whole. A new
 * stage takes the id `newRef` gives its pick, so a second try writes the same documents.
 */
export function stagesBatch(projectId: string, existing: readonly StageDoc[], picks: readonly Pick[], newRef: (p: Pick) => DocumentReference = () => doc(collection(db, planPath(projectId)))): WriteBatch {
  const batch = writeBatch(db);
  stageWrites(existing, picks, projectId, localDate()).forEach((w, i) => {
    batch.set(w.id ? doc(db, `${planPath(projectId)}/${w.id}`) : newRef(picks[i]), { ...w.doc, createdAt: serverTimestamp() });
  });
  return batch;
}
