// The project view's tab renderers by tab key. Each subsystem registers its tabs once at start
// (as its pages go into the page table), so the project view imports no subsystem and a tab
// goes back to itself through `renderProjectTabContent` here, not through the view.
import { clearSubscriptions } from './router';

/** Draws one project tab into `container`. */
export type TabRenderer = (projectId: string, container: HTMLElement) => unknown;

const table = new Map<string, { owner: string; render: TabRenderer }>();

/** Adds a subsystem's tabs; a key registered again takes the new renderer. */
export function registerProjectTabs(owner: string, tabs: Record<string, TabRenderer>): void {
  for (const [key, render] of Object.entries(tabs)) table.set(key, { owner, render });
}

/** The renderer of a tab, looked up when called, so a later registration is used. */
export function projectTabRenderer(key: string): TabRenderer | undefined {
  return table.get(key)?.render;
}

/** Shows one tab in the content area; the caller has marked the tab buttons. */
export function renderProjectTabContent(projectId: string, tabName: string): void {
  clearSubscriptions();
  const area = document.getElementById('project-tab-content');
  const render = projectTabRenderer(tabName);
  if (!area || !render) return;
  area.classList.remove('tab-enter');
  void area.offsetWidth;
  area.classList.add('tab-enter');
  void render(projectId, area);
}
