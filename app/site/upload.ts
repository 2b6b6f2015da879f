// Files of a project in the file storage: shrunk first where that helps, stored under a name
// made safe, so a chosen file's own name never shapes the storage path.
import { getDownloadURL, getStorage, ref, StorageError, uploadBytes } from '../../cloud/client/storage';
import { EMPTY_FILE } from '../../domain/files';
import { app } from '../foundation/connection';
import { compressImage } from '../foundation/files';

export interface StoredProjectFile {
  storagePath: string;
  url: string;
  /** The chosen file's own name. */
  fileName: string;
  fileType: string;
}

/** Every run of characters other than ASCII letters, digits, "_", "." and "-" becomes one "_". */
export function storedName(name: string): string {
  return name.replace(/[^A-Za-z0-9_.-]+/g, '_');
}

/** Stores `file` (shrunk when it is a large photo) at projects/{projectId}/{folder}/{ms}_{name}. */
export async function uploadProjectFile(projectId: string, folder: string, file: File): Promise<StoredProjectFile> {
  // A phone that lost the photo while saving hands over a file of no bytes: no record points at it.
  if (file.size === 0) throw new StorageError(EMPTY_FILE.code, EMPTY_FILE.message);
  const body = (await compressImage(file)) ?? file;
  const storagePath = `projects/${projectId}/${folder}/${Date.now()}_${storedName(body.name || file.name)}`;
  const fileType = body.type || file.type || '';
  const r = ref(getStorage(app), storagePath);
  await uploadBytes(r, body, { contentType: fileType || 'application/octet-stream' });
  return { storagePath, url: await getDownloadURL(r), fileName: file.name, fileType };
}
