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

/** Back to the values at load: used at sign-out. */
export function clearSignedInState(): void {
  currentUser = null;
  currentUserRole = null;
  currentUserCompanyId = null;
  currentMemberships = [];
}
