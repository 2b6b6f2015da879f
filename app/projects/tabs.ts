// The project view's tab groups and tabs. Each tab is drawn by the subsystem that owns it,
// from the renderer that subsystem registered for its key, as renderer(projectId, container).
import { projectTabRenderer, type TabRenderer } from '../foundation/project-tabs';

export type { TabRenderer };

export interface ProjectTab {
  key: string;
  label: string;
  group: string;
  render: TabRenderer;
  managersOnly?: true;
}

export const PROJECT_GROUPS = [
  { key: 'overview', label: 'Overview', icon: 'progress' },
  { key: 'money', label: 'Money', icon: 'dollar' },
  { key: 'site', label: 'Site', icon: 'hardHat' },
  { key: 'materials', label: 'Materials', icon: 'box' },
] as const;

// Renderers are looked up when called, so a later registration is used.
export const PROJECT_TABS: readonly ProjectTab[] = [
  { key: 'progress', label: 'Overview', group: 'overview', render: (p, c) => projectTabRenderer('progress')?.(p, c) },
  { key: 'transactions', label: 'Transactions', group: 'money', render: (p, c) => projectTabRenderer('transactions')?.(p, c) },
  { key: 'petty', label: 'Petty cash', group: 'money', render: (p, c) => projectTabRenderer('petty')?.(p, c) },
  { key: 'party', label: 'Parties', group: 'money', render: (p, c) => projectTabRenderer('party')?.(p, c) },
  { key: 'boq', label: 'BOQ &amp; budget', group: 'money', render: (p, c) => projectTabRenderer('boq')?.(p, c), managersOnly: true },
  { key: 'workorders', label: 'Work orders', group: 'money', render: (p, c) => projectTabRenderer('workorders')?.(p, c), managersOnly: true },
  { key: 'site', label: 'Daily report', group: 'site', render: (p, c) => projectTabRenderer('site')?.(p, c) },
  { key: 'attendance', label: 'Attendance', group: 'site', render: (p, c) => projectTabRenderer('attendance')?.(p, c) },
  { key: 'labour', label: 'Labour &amp; wages', group: 'site', render: (p, c) => projectTabRenderer('labour')?.(p, c) },
  { key: 'snags', label: 'Snags', group: 'site', render: (p, c) => projectTabRenderer('snags')?.(p, c) },
  { key: 'checklists', label: 'Checklists', group: 'site', render: (p, c) => projectTabRenderer('checklists')?.(p, c) },
  { key: 'drawings', label: 'Drawings', group: 'site', render: (p, c) => projectTabRenderer('drawings')?.(p, c) },
  { key: 'material', label: 'Material', group: 'materials', render: (p, c) => projectTabRenderer('material')?.(p, c) },
];

/** The tabs a person sees: a non-manager of the project's company gets no BOQ or work orders. */
export function tabsFor(manager: boolean): ProjectTab[] {
  return PROJECT_TABS.filter((t) => manager || !t.managersOnly);
}
