// The client page of a project: not built yet. Nothing is published, so there is nothing to
// refresh, and the dialog says so.
import { renderNotBuiltDialog } from '../foundation/not-built';
import type { Project } from './record';

/** Publishes a stale client page again; with no client pages yet there is none to publish. */
export function refreshShareIfStale(_project: Project): void {}

export function renderShareModal(_project: Project): void {
  renderNotBuiltDialog('Client page');
}
