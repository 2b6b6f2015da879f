import { describe, expect, it, vi } from 'vitest';

vi.mock('../foundation/connection', () => ({ app: {} }));
const storage = vi.hoisted(() => ({ sent: 0 }));
vi.mock('../../cloud/client/storage', async (orig) => ({
  ...(await orig<typeof import('../../cloud/client/storage')>()),
  uploadBytes: async () => void storage.sent++,
}));

import { uploadProjectFile } from './upload';
import { handleError } from '../foundation/errors';
import { loadMainPage } from '../foundation/test-page';
import { notificationContainer } from '../foundation/elements';

describe('uploadProjectFile', () => {
  // Site photos, snags, petty cash bills and drawings all upload through it.
  it('refuses a file of no bytes before sending, and says why', async () => {
    loadMainPage();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const err = await uploadProjectFile('p1', 'snags', new File([], 'IMG_0001.jpg', { type: 'image/jpeg' })).then(() => null, (e: unknown) => e);
    expect(err).toMatchObject({ code: 'storage/empty-file' });
    expect(storage.sent).toBe(0);
    handleError(err, 'Failed to upload file.');
    expect(notificationContainer.querySelector('.notice')?.textContent).toBe('The file is empty (0 bytes). Choose it again, or pick another.');
  });
});
