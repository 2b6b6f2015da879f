// The project view's tab groups and tabs. Each tab is drawn by the subsystem that owns it,
// through that subsystem's module, as renderer(projectId, container).
import { renderPartyTab, renderTransactionsTab } from '../money/index';
import { renderMaterialTab } from '../materials/index';
import { renderBoqTab, renderWorkOrdersTab } from '../sales/index';
import {
  renderAttendanceTab, renderChecklistsTab, renderDrawingsTab, renderLabourTab, renderPettyCashTab, renderSiteTab, renderSnagsTab,
} from '../site/index';
import { renderOverviewTab } from './overview';

export type TabRenderer = (projectId: string, container: HTMLElement) => unknown;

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

// Renderers are looked up when called, so a module's later replacement of its export is used.
export const PROJECT_TABS: readonly ProjectTab[] = [
  { key: 'progress', label: 'Overview', group: 'overview', render: (p, c) => renderOverviewTab(p, c) },
  { key: 'transactions', label: 'Transactions', group: 'money', render: (p, c) => renderTransactionsTab(p, c) },
  { key: 'petty', label: 'Petty cash', group: 'money', render: (p, c) => renderPettyCashTab(p, c) },
  { key: 'party', label: 'Parties', group: 'money', render: (p, c) => renderPartyTab(p, c) },
  { key: 'boq', label: 'BOQ &amp; budget', group: 'money', render: (p, c) => renderBoqTab(p, c), managersOnly: true },
  { key: 'workorders', label: 'Work orders', group: 'money', render: (p, c) => renderWorkOrdersTab(p, c), managersOnly: true },
  { key: 'site', label: 'Daily report', group: 'site', render: (p, c) => renderSiteTab(p, c) },
  { key: 'attendance', label: 'Attendance', group: 'site', render: (p, c) => renderAttendanceTab(p, c) },
  { key: 'labour', label: 'Labour &amp; wages', group: 'site', render: (p, c) => renderLabourTab(p, c) },
  { key: 'snags', label: 'Snags', group: 'site', render: (p, c) => renderSnagsTab(p, c) },
  { key: 'checklists', label: 'Checklists', group: 'site', render: (p, c) => renderChecklistsTab(p, c) },
  { key: 'drawings', label: 'Drawings', group: 'site', render: (p, c) => renderDrawingsTab(p, c) },
  { key: 'material', label: 'Material', group: 'materials', render: (p, c) => renderMaterialTab(p, c) },
];

/** The tabs a person sees: a non-manager of the project's company gets no BOQ or work orders. */
export function tabsFor(manager: boolean): ProjectTab[] {
  return PROJECT_TABS.filter((t) => manager || !t.managersOnly);
}
