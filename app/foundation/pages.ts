// The page functions of the main app by page key. A subsystem's page is listed here once it
// is built; the menus show a page only when it has a function here.
import { renderUsersPage } from './company-users';

/** A page function: writes its whole markup into `container`. */
export type PageFn = (container: HTMLElement, context?: unknown) => unknown;

export interface PageFunctions {
  dashboard?: PageFn;
  projects?: PageFn;
  chat?: PageFn;
  crm?: PageFn;
  approvals?: PageFn;
  parties?: PageFn;
  materials?: PageFn;
  inventory?: PageFn;
  assets?: PageFn;
  finances?: PageFn;
  payroll?: PageFn;
  reports?: PageFn;
  settings?: PageFn;
  users?: PageFn;
  tools?: PageFn;
  /** `renderProjectView(projectId)`: draws into the content area itself. */
  projectView?: (projectId: unknown) => unknown;
  /** `renderQuoteEditor(container, context)`. */
  quoteEditor?: PageFn;
}

export const PAGE_FUNCTIONS: PageFunctions = {
  users: renderUsersPage,
};
