// The activity logs (who did what) and the crash log of unexpected script errors. Neither
// waits for its write nor ever reports a failure of its own.
import { addDoc, collection, db, serverTimestamp } from './connection';
import { isNativeApp } from './native';
import { currentPageKey } from './router';
import { currentUser, workCompanyId } from './state';
import { cutText, fitText } from '../../domain/html';
import { ACTIVITY_LIMITS } from '../../domain/activity-limits';

export const CRASH_LIMIT = 5;

/** Adds an entry to the project's log, or with no project id to the active company's. */
export function logActivity(projectId: string | null | undefined, text: unknown): void {
  try {
    const user = currentUser;
    if (!user) return;
    const entry: Record<string, unknown> = {
      uid: user.uid,
      email: user.email ?? '',
      // built from typed names, so it may run long: fitted rather than refused, as nothing waits on it
      text: fitText(String(text ?? ''), ACTIVITY_LIMITS.text.max),
      at: serverTimestamp(),
    };
    let target;
    if (projectId) {
      entry.projectId = projectId;
      target = collection(db, 'projects', projectId, 'activity');
    } else {
      const company = workCompanyId();
      if (!company) return;
      target = collection(db, 'companies', company, 'activity');
    }
    addDoc(target, entry).catch(() => {});
  } catch {}
}

/** Crash entries attempted since this page load. */
export let clientErrorsLogged = 0;

/** Browser notices that carry no information: layout observers, other addresses' scripts. */
function isNoise(message: string): boolean {
  return message.includes('ResizeObserver') || /Script error\.?$/.test(message);
}

export function logClientError(message: unknown, stack?: unknown): void {
  try {
    const user = currentUser;
    const companyId = workCompanyId();
    const text = String(message ?? '');
    if (!user || !companyId || clientErrorsLogged >= CRASH_LIMIT || isNoise(text)) return;
    clientErrorsLogged++;
    addDoc(collection(db, 'companies', companyId, 'client_errors'), {
      message: cutText(text, 300),
      stack: cutText(stack ? String(stack) : '', 1500),
      page: currentPageKey ?? '',
      native: isNativeApp,
      ua: cutText(typeof navigator === 'undefined' ? '' : navigator.userAgent, 200),
      uid: user.uid,
      at: serverTimestamp(),
    }).catch(() => {});
  } catch {}
}

/** Failures expected on site (refusals, offline, cancelled, network) are not crashes. */
const EXPECTED_CODES = ['permission-denied', 'unavailable', 'cancelled', 'network'];

export function wireCrashLog(target: EventTarget = window): void {
  target.addEventListener('error', (ev) => {
    const e = ev as ErrorEvent;
    const err = e.error as { stack?: unknown } | null | undefined;
    logClientError(e.message, err && typeof err === 'object' ? err.stack : undefined);
  });
  target.addEventListener('unhandledrejection', (ev) => {
    const e = ev as PromiseRejectionEvent;
    const reason = (e.reason ?? {}) as { code?: unknown; message?: unknown; stack?: unknown };
    const code = typeof reason === 'object' && typeof reason.code === 'string' ? reason.code : '';
    if (code && EXPECTED_CODES.some((c) => code.includes(c))) return;
    const message = typeof reason === 'object' && reason.message !== undefined ? reason.message : String(e.reason);
    logClientError(message, typeof reason === 'object' ? reason.stack : undefined);
  });
}
