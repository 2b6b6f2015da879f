// The page functions of the main app by page key. Each subsystem's pages are put in the table
// once at start (pages.ts) as loaders, so a subsystem's code arrives when one of its pages is
// first opened; the router and menus read them here, so a new page never touches the router
// and no page module imports its way back into the router.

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

export type PageKey = keyof PageFunctions;

/** Loads a page's code and answers its page function. */
export type PageLoaders = { [K in PageKey]?: () => Promise<NonNullable<PageFunctions[K]>> };

const table: PageFunctions = {};
const loaders: PageLoaders = {};
const loading = new Map<PageKey, Promise<unknown>>();

/** Adds pages to the table; a key registered again takes the new function. */
export function registerPages(pages: PageFunctions): void {
  Object.assign(table, pages);
  for (const key of Object.keys(pages) as PageKey[]) delete loaders[key];
}

/** Adds pages whose code loads when first opened; a page registered directly stays. */
export function registerPageLoaders(pages: PageLoaders): void {
  for (const key of Object.keys(pages) as PageKey[]) {
    if (table[key]) continue;
    (loaders as Record<PageKey, unknown>)[key] = pages[key];
  }
}

/** Is this page in the table, loaded or not? */
export function hasPage(key: string): boolean {
  return key in table || key in loaders;
}

/**
 * The page function of a key: at once when its code is here, else the promise of it (one load
 * however often it is asked; a failed load is tried again next time). Undefined when no
 * subsystem offers the page.
 */
export function pageFunction<K extends PageKey>(key: K): NonNullable<PageFunctions[K]> | Promise<NonNullable<PageFunctions[K]>> | undefined {
  const ready = table[key];
  if (ready) return ready as NonNullable<PageFunctions[K]>;
  const load = loaders[key];
  if (!load) return undefined;
  let pending = loading.get(key) as Promise<NonNullable<PageFunctions[K]>> | undefined;
  if (!pending) {
    pending = load().then(
      (fn) => {
        loading.delete(key);
        if (!table[key]) table[key] = fn;
        return table[key] as NonNullable<PageFunctions[K]>;
      },
      (err: unknown) => {
        loading.delete(key);
        throw err;
      },
    );
    loading.set(key, pending);
  }
  return pending;
}

/** Loads every page's code now, so each opens at once from here on. */
export async function loadEveryPage(): Promise<void> {
  await Promise.all((Object.keys(loaders) as PageKey[]).map((key) => pageFunction(key)));
}
