// The sales subsystem's entries the project view calls. Its tabs are not built yet: each shows
// its own panel saying so.
import { renderNotBuilt } from '../foundation/not-built';

/** The project's "BOQ & budget" tab (managers). */
export function renderBoqTab(_projectId: string, container: HTMLElement): void {
  renderNotBuilt(container, 'BOQ & budget');
}

/** The project's "Work orders" tab (managers). */
export function renderWorkOrdersTab(_projectId: string, container: HTMLElement): void {
  renderNotBuilt(container, 'Work orders');
}
