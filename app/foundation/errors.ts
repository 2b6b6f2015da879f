// One red notice for a failed action: the known cause in plain words, else the action's own message.
import { EMPTY_FILE } from '../../domain/files';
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
  // Only a write the device's queue holds may promise to go later, and the queue never refuses
  // one as unreachable: what reaches here offline (a transaction, a function, an upload, a read
  // with no copy on the device) was not done.
  unavailable: 'Not saved: it needs the signal. Try again when you are back online.',
  [EMPTY_FILE.code]: EMPTY_FILE.message,
};

/** Said after an action's own failure text when the server could not be reached. */
export const NO_SIGNAL = 'No signal: try again when you are back online.';

const DEFAULT_MESSAGE = 'An unexpected error occurred.';

/** The server could not be reached: by the database, a server function or the file store. */
export function isUnreachable(error: unknown): boolean {
  const code = errorCode(error);
  return /(^|\/)unavailable$/.test(code) || code === 'storage/retry-limit-exceeded';
}

export function errorCode(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

export function handleError(error: unknown, userMessage = DEFAULT_MESSAGE): void {
  const code = errorCode(error);
  // A refusal with a known cause (a wrong password, too many attempts) is expected: it is
  // told to the user, and the console gets one line without a stack.
  const unreachable = isUnreachable(error);
  if (Object.hasOwn(AUTH_ERRORS, code) || code === 'out-of-range' || unreachable) console.warn(`${userMessage} (${code})`);
  else console.error('An error occurred:', error);
  // Only someone working in a company has a role to blame; before the profile is read the
  // refusal is reported as such.
  if (code === 'permission-denied' && currentUser && workCompanyId() && isSupervisor()) {
    showNotification('Only an Admin or Project Manager can do this.', 'error');
    return;
  }
  if (unreachable) {
    showNotification(userMessage === DEFAULT_MESSAGE ? AUTH_ERRORS.unavailable : `${userMessage} ${NO_SIGNAL}`, 'error');
    return;
  }
  // The store names the field it would not keep and its limit.
  if (code === 'out-of-range' && error instanceof Error && error.message) {
    showNotification(`${userMessage} ${error.message}`, 'error');
    return;
  }
  showNotification((Object.hasOwn(AUTH_ERRORS, code) && AUTH_ERRORS[code]) || userMessage, 'error');
}
