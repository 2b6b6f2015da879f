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
  /**
   * A sign-in by e-mailed link took away the password set before the address was confirmed.
   * Sent only to the login itself, until it has been told or sets a password again.
   */
  passwordRemoved?: true;
  /** Which sign-in took it away, so the login is told in words that fit. */
  passwordRemovedBy?: PasswordRemovedBy;
}

export type PasswordRemovedBy = 'emailLink' | 'google.com';

export interface UserInfo {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}
