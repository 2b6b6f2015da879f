// The task board and schedule chart at the foot of the overview tab: not built yet.
import { renderNotBuilt } from '../foundation/not-built';

export function renderProgressTab(_projectId: string, container: HTMLElement): void {
  renderNotBuilt(container, 'Tasks and schedule');
}
