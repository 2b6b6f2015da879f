// The page functions of the main app by page key. Each subsystem's pages are registered once
// at start (pages.ts); the router and menus read them here, so a new page never touches the
// router and no page module imports its way back into the router.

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

const table: PageFunctions = {};

/** Adds pages to the table; a key registered again takes the new function. */
export function registerPages(pages: PageFunctions): void {
  Object.assign(table, pages);
}

export function pageFunctions(): Readonly<PageFunctions> {
  return table;
}
