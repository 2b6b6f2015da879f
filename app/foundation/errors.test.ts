import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleError } from './errors';
import { showNotification } from './notices';

vi.mock('./notices', () => ({ showNotification: vi.fn() }));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('handleError', () => {
  it.each([
    ['a wrong password', 'warn', { code: 'auth/invalid-credential', message: 'x', stack: 'Error: x\n    at f' }, 'Incorrect email or password.'],
    ['too many attempts', 'warn', { code: 'auth/too-many-requests', message: 'x' }, 'Too many attempts. Please wait a minute and try again.'],
    ['a failure of unknown cause', 'error', new Error('boom'), 'Failed to log in.'],
    ['a code nobody explains', 'error', { code: 'internal', message: 'x' }, 'Failed to log in.'],
  ])('logs %s as a console %s', (_name, level, err, told) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    handleError(err, 'Failed to log in.');
    if (level === 'warn') {
      expect(error).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledWith(`Failed to log in. (${(err as { code: string }).code})`);
    } else {
      expect(warn).not.toHaveBeenCalled();
      expect(error).toHaveBeenCalledWith('An error occurred:', err);
    }
    expect(showNotification).toHaveBeenLastCalledWith(told, 'error');
  });
});
