// Errors of the sign-in service: a `code` the pages map (AUTH_ERRORS) and a plain message.

export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** Turns what the transport threw into an AuthError; a lost connection reads as a network failure. */
export function toAuthError(err: unknown): AuthError {
  if (err instanceof AuthError) return err;
  const e = (err ?? {}) as { code?: unknown; message?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  const message = typeof e.message === 'string' ? e.message : 'The sign-in service failed.';
  if (code.startsWith('auth/')) return new AuthError(code, message);
  if (code === 'unavailable' || code === 'deadline-exceeded' || (code === '' && /network|fetch/i.test(message))) {
    return new AuthError('auth/network-request-failed', 'Network error. Check your connection.');
  }
  if (code === '') return new AuthError('auth/internal-error', message);
  return new AuthError(`auth/${code.replace(/^.*\//, '')}`, message);
}
