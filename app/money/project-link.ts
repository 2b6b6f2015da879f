// What the money pages use of the project view: the open project without a new read, and the
// tab host that draws a tab afresh.
import { doc, getDoc } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { clearSubscriptions } from '../foundation/router';
import { pageState } from '../foundation/state';

export interface ProjectSnapLike {
  id: string;
  exists(): boolean;
  data(): Record<string, unknown> | undefined;
}

/** The open project from `pageState` when it is this one, else one read of the record. */
export async function projectSnapFor(projectId: string): Promise<ProjectSnapLike> {
  const open = pageState.project as (Record<string, unknown> & { id?: string }) | undefined;
  if (open && open.id === projectId) return { id: projectId, exists: () => true, data: () => open };
  return getDoc(doc(db, `projects/${projectId}`));
}

type TabFn = (projectId: string, container: HTMLElement) => unknown;
const tabs = new Map<string, TabFn>();

/** The money tabs register here so a "Show more" can draw its tab again from the start. */
export function registerMoneyTab(name: string, fn: TabFn): void {
  tabs.set(name, fn);
}

/** Ends the tab's live work and draws it again in the project's tab area. */
export function renderProjectTabContent(projectId: string, tabName: string): void {
  const host = document.getElementById('project-tab-content');
  const fn = tabs.get(tabName);
  if (!host || !fn) return;
  clearSubscriptions();
  void fn(projectId, host);
}
