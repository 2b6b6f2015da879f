// The page-wide signed-in state of the main page. Other modules read these live bindings;
// only the start-up, the first sign-in and the workspace code change them, via the setters.

/** The parts of a login the main app reads. */
export interface Login {
  uid: string;
  email: string | null;
  displayName?: string | null;
  photoURL?: string | null;
  isAnonymous?: boolean;
  metadata?: { creationTime?: string; lastSignInTime?: string };
  providerData?: { providerId: string }[];
}

export interface Membership {
  companyId: string;
  role: string;
  companyName?: string;
}

export type PageState = Record<string, unknown> & { siteTabDate?: Date };

export interface Chart {
  destroy(): void;
}

export let currentUser: Login | null = null;
export let currentUserRole: string | null = null;
export let currentUserCompanyId: string | null = null;
export let currentMemberships: Membership[] = [];
export let pageState: PageState = {};
/** Stop operations of the shown page's live work; the router runs and empties it. */
export const currentUnsubscribes: (() => void)[] = [];
/** Charts of the shown page; the router destroys and empties it. */
export const activeCharts: Chart[] = [];

export function setCurrentUser(user: Login | null): void {
  currentUser = user;
}

export function setWorkspace(companyId: string | null, role: string | null): void {
  currentUserCompanyId = companyId;
  currentUserRole = role;
}

export function setMemberships(list: Membership[]): void {
  currentMemberships = list;
}

export function setPageState(state: PageState): void {
  pageState = state;
}

/** The open project's own company, while the project view shows one that names it. */
function openProjectCompany(): string | null {
  const c = (pageState.project as { companyId?: unknown } | undefined)?.companyId;
  return typeof c === 'string' && c !== '' ? c : null;
}

/**
 * The company the shown page works in. Inside a project it is the project's own company,
 * whichever of the login's companies is open, so every record a project's tab or dialog reads
 * or writes (parties, library, activity, people, profile) is that company's; elsewhere it is
 * the open workspace. The router gives every page a fresh `pageState`, so leaving the project
 * ends its company with it.
 */
export function workCompanyId(): string | null {
  return openProjectCompany() ?? currentUserCompanyId;
}

/** Every company the login holds a role in, the open one first. */
export function loginCompanyIds(): string[] {
  const ids = [currentUserCompanyId ?? '', ...currentMemberships.map((m) => m.companyId)];
  return [...new Set(ids.filter((c) => typeof c === 'string' && c !== ''))];
}

const RANK = ['Site Supervisor', 'Project Manager', 'Admin'];

/** The login's workspace in company `c` with the strongest role there; none when it has no role there. */
export function workspaceIn(c: string): Membership | null {
  let best: Membership | null = null;
  for (const m of currentMemberships) {
    if (m.companyId === c && RANK.indexOf(m.role) > (best === null ? -1 : RANK.indexOf(best.role))) best = m;
  }
  return best;
}

/** The workspace to open for what is kept in company `c`, when `c` is not the open company. */
export function workspaceToOpen(c: unknown): Membership | null {
  return typeof c === 'string' && c !== '' && c !== currentUserCompanyId ? workspaceIn(c) : null;
}

/** The role the login holds in `workCompanyId()`: the strongest of its workspaces there. */
export function workRole(): string | null {
  const c = openProjectCompany();
  if (c === null || c === currentUserCompanyId) return currentUserRole;
  return workspaceIn(c)?.role ?? null;
}

/** Back to the values at load: used at sign-out. */
export function clearSignedInState(): void {
  currentUser = null;
  currentUserRole = null;
  currentUserCompanyId = null;
  currentMemberships = [];
}
