// A login as the server sends it and the client keeps it.

/** What the server sends for a login; times in ms since epoch. */
export interface UserRecord {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  isAnonymous: boolean;
  createdAt: number;
  lastSignInAt: number;
  providerData: UserInfo[];
}

export interface UserInfo {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}
