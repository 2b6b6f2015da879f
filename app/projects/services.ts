// The projects subsystem's data services that other subsystems call: the open project, and
// a project as a read result without a second read when it is the open one.
import { doc, getDoc, type DocumentSnapshot } from '../../cloud/client/firestore';
import { db } from '../foundation/connection';
import { pageState } from '../foundation/state';
import type { Project } from './record';

/** The open project when it is this one. */
export function openProject(projectId: string): Project | null {
  const p = pageState.project as Project | undefined;
  return p && p.id === projectId ? p : null;
}

export interface ProjectSnap {
  id: string;
  exists(): boolean;
  data(): Record<string, unknown> | undefined;
}

/** The project as a read result: the open project at once, any other one read. */
export async function projectSnapFor(projectId: string): Promise<ProjectSnap | DocumentSnapshot> {
  const p = openProject(projectId);
  if (p) return { id: p.id, exists: () => true, data: () => p };
  return getDoc(doc(db, `projects/${projectId}`));
}
