// One red notice for a failed action: the known cause in plain words, else the action's own message.
import { showNotification } from './notices';
import { isSupervisor } from './roles';
import { currentUser, workCompanyId } from './state';

/** Failures with a message of their own, by code. */
export const AUTH_ERRORS: Readonly<Record<string, string>> = {
  // The sign-in service answers one code for a wrong password and for an unknown e-mail,
  // and the message must not tell which, so nobody can probe for accounts.
  'auth/invalid-credential': 'Incorrect email or password.',
  'auth/wrong-password': 'Incorrect email or password.',
  'auth/user-not-found': 'Incorrect email or password.',
  'auth/email-already-in-use': 'An account with this email already exists.',
  'auth/weak-password': 'Password must be at least 6 characters.',
  'auth/too-many-requests': 'Too many attempts. Please wait a minute and try again.',
  'auth/network-request-failed': 'Network error. Check your connection.',
  'permission-denied': 'You do not have permission to do that.',
  unavailable: 'You appear to be offline. Changes will sync when you reconnect.',
};

export function errorCode(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

export function handleError(error: unknown, userMessage = 'An unexpected error occurred.'): void {
  const code = errorCode(error);
  // A refusal with a known cause (a wrong password, too many attempts) is expected: it is
  // told to the user, and the console gets one line without a stack.
  if (Object.hasOwn(AUTH_ERRORS, code)) console.warn(`${userMessage} (${code})`);
  else console.error('An error occurred:', error);
  // Only someone working in a company has a role to blame; before the profile is read the
  // refusal is reported as such.
  if (code === 'permission-denied' && currentUser && workCompanyId() && isSupervisor()) {
    showNotification('Only an Admin or Project Manager can do this.', 'error');
    return;
  }
  showNotification((Object.hasOwn(AUTH_ERRORS, code) && AUTH_ERRORS[code]) || userMessage, 'error');
}
