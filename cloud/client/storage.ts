// Files for the pages: upload bytes to a storage path, get a download address, delete.
// Bodies travel over HTTP to the server's file routes; the rest goes through the transport.
import { getApp, getTransport, type App } from './app';
import type { FileMetadata } from '../shared/files';

export interface FirebaseStorage {
  readonly app: App;
}

export interface StorageReference {
  readonly storage: FirebaseStorage;
  readonly fullPath: string;
  readonly name: string;
  readonly parent: StorageReference | null;
  readonly root: StorageReference;
  toString(): string;
}

export interface UploadMetadata {
  contentType?: string;
  customMetadata?: Record<string, string>;
}

export interface FullMetadata extends FileMetadata {
  ref?: StorageReference;
}

export interface UploadResult {
  metadata: FullMetadata;
  ref: StorageReference;
}

export type TaskState = 'running' | 'paused' | 'success' | 'canceled' | 'error';

export interface UploadTaskSnapshot {
  bytesTransferred: number;
  totalBytes: number;
  state: TaskState;
  metadata: FullMetadata | null;
  ref: StorageReference;
  task: UploadTask;
}

export class StorageError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

export const FILES_ROUTE = '/__/files';

class Storage implements FirebaseStorage {
  constructor(readonly app: App) {}
}

class Ref implements StorageReference {
  constructor(
    readonly storage: FirebaseStorage,
    readonly fullPath: string,
  ) {}
  get name() {
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }
  get parent(): StorageReference | null {
    if (this.fullPath === '') return null;
    const i = this.fullPath.lastIndexOf('/');
    return new Ref(this.storage, i < 0 ? '' : this.fullPath.slice(0, i));
  }
  get root(): StorageReference {
    return new Ref(this.storage, '');
  }
  toString() {
    return `kavelo://${this.storage.app.options.projectId}/${this.fullPath}`;
  }
}

const storages = new WeakMap<App, Storage>();

export function getStorage(app: App = getApp()): FirebaseStorage {
  let s = storages.get(app);
  if (!s) {
    s = new Storage(app);
    storages.set(app, s);
  }
  return s;
}

/** Leading, trailing and doubled "/" are dropped; the server checks the rest. */
function normalise(path: string): string {
  return path.split('/').filter((s) => s !== '').join('/');
}

export function ref(parent: FirebaseStorage | StorageReference, path = ''): StorageReference {
  if (parent instanceof Ref) return new Ref(parent.storage, normalise(`${parent.fullPath}/${path}`));
  return new Ref(parent as FirebaseStorage, normalise(path));
}

const webBucket = (app: App) => /^https?:\/\//.test(app.options.storageBucket ?? '');

/** The server's address: the app's storageBucket when it is a web address, else this page's origin. */
function serverBase(app: App): string {
  if (webBucket(app)) return app.options.storageBucket!.replace(/\/+$/, '');
  return globalThis.location?.origin ?? '';
}

function toStorageError(err: unknown): StorageError {
  if (err instanceof StorageError) return err;
  const e = (err ?? {}) as { code?: unknown; message?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  const message = typeof e.message === 'string' ? e.message : 'The file request failed.';
  if (code.startsWith('storage/')) return new StorageError(code, message);
  if (code === 'unavailable') return new StorageError('storage/retry-limit-exceeded', 'The server cannot be reached.');
  return new StorageError(code ? `storage/${code}` : 'storage/unknown', message);
}

const EXTENSION_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  zip: 'application/zip',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

type Data = Blob | Uint8Array | ArrayBuffer;

function contentTypeOf(r: StorageReference, data: Data, metadata?: UploadMetadata): string {
  if (metadata?.contentType) return metadata.contentType;
  if (typeof Blob !== 'undefined' && data instanceof Blob && data.type) return data.type;
  return EXTENSION_TYPES[r.name.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';
}

const sizeOf = (data: Data) => (data instanceof ArrayBuffer ? data.byteLength : data instanceof Uint8Array ? data.byteLength : data.size);

interface Sent {
  status: number;
  body: unknown;
}

function sendWithXhr(url: string, headers: Record<string, string>, data: Data, onProgress: (n: number) => void, signal: AbortSignal): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => onProgress(e.loaded);
    xhr.onload = () => {
      let body: unknown = null;
      try {
        body = JSON.parse(xhr.responseText);
      } catch {}
      resolve({ status: xhr.status, body });
    };
    xhr.onerror = () => reject(new StorageError('storage/retry-limit-exceeded', 'The server cannot be reached.'));
    xhr.onabort = () => reject(new StorageError('storage/canceled', 'The upload was cancelled.'));
    signal.addEventListener('abort', () => xhr.abort());
    xhr.send(data as XMLHttpRequestBodyInit);
  });
}

async function sendWithFetch(url: string, headers: Record<string, string>, data: Data, signal: AbortSignal): Promise<Sent> {
  let res: Response;
  try {
    res = await fetch(url, { method: 'PUT', headers, body: data as BodyInit, signal });
  } catch (err) {
    if (signal.aborted) throw new StorageError('storage/canceled', 'The upload was cancelled.');
    throw toStorageError(Object.assign(new Error(String(err)), { code: 'unavailable' }));
  }
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {}
  return { status: res.status, body };
}

type Observer = {
  next?: (s: UploadTaskSnapshot) => void;
  error?: (e: StorageError) => void;
  complete?: () => void;
};

export class UploadTask implements PromiseLike<UploadTaskSnapshot> {
  snapshot: UploadTaskSnapshot;
  private readonly observers = new Set<Observer>();
  private readonly abort = new AbortController();
  private readonly done: Promise<UploadTaskSnapshot>;

  constructor(r: StorageReference, data: Data, metadata?: UploadMetadata) {
    this.snapshot = { bytesTransferred: 0, totalBytes: sizeOf(data), state: 'running', metadata: null, ref: r, task: this };
    this.done = this.run(r, data, metadata);
    this.done.catch(() => {}); // failures reach observers and then/catch callers
  }

  private emit(change: Partial<UploadTaskSnapshot>) {
    this.snapshot = { ...this.snapshot, ...change };
    for (const o of [...this.observers]) o.next?.(this.snapshot);
  }

  private async run(r: StorageReference, data: Data, metadata?: UploadMetadata): Promise<UploadTaskSnapshot> {
    try {
      // Start after the caller had a chance to attach its observers.
      await Promise.resolve();
      const app = r.storage.app;
      const token = await app.tokens.getToken();
      const headers: Record<string, string> = { 'Content-Type': contentTypeOf(r, data, metadata) };
      if (token) headers.Authorization = `Bearer ${token}`;
      if (metadata?.customMetadata) headers['X-File-Metadata'] = encodeURIComponent(JSON.stringify(metadata.customMetadata));
      const url = `${serverBase(app)}${FILES_ROUTE}/${encodeURIComponent(app.options.projectId)}/upload?${new URLSearchParams({ path: r.fullPath })}`;
      const sent =
        typeof XMLHttpRequest !== 'undefined'
          ? await sendWithXhr(url, headers, data, (n) => this.emit({ bytesTransferred: Math.min(n, this.snapshot.totalBytes) }), this.abort.signal)
          : await sendWithFetch(url, headers, data, this.abort.signal);
      const body = (sent.body ?? {}) as FullMetadata & { code?: string; message?: string };
      if (sent.status !== 200) throw toStorageError({ code: body.code ?? 'storage/unknown', message: body.message ?? `The upload failed (${sent.status}).` });
      this.emit({ bytesTransferred: this.snapshot.totalBytes, state: 'success', metadata: { ...body, ref: r } });
      for (const o of [...this.observers]) o.complete?.();
      return this.snapshot;
    } catch (err) {
      const e = toStorageError(err);
      this.snapshot = { ...this.snapshot, state: e.code === 'storage/canceled' ? 'canceled' : 'error' };
      for (const o of [...this.observers]) o.error?.(e);
      throw e;
    }
  }

  /** Follows the upload: `next` with each progress snapshot, then `complete` or `error`. */
  on(
    _event: 'state_changed',
    next?: Observer['next'] | Observer | null,
    error?: Observer['error'] | null,
    complete?: Observer['complete'] | null,
  ): () => void {
    const o: Observer = typeof next === 'object' && next !== null ? next : { next: next ?? undefined, error: error ?? undefined, complete: complete ?? undefined };
    this.observers.add(o);
    return () => this.observers.delete(o);
  }

  cancel(): boolean {
    if (this.snapshot.state !== 'running') return false;
    this.abort.abort();
    return true;
  }

  then<A = UploadTaskSnapshot, B = never>(
    onFulfilled?: ((s: UploadTaskSnapshot) => A | PromiseLike<A>) | null,
    onRejected?: ((e: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.done.then(onFulfilled, onRejected);
  }

  catch<B = never>(onRejected?: ((e: unknown) => B | PromiseLike<B>) | null): Promise<UploadTaskSnapshot | B> {
    return this.done.catch(onRejected);
  }
}

export function uploadBytesResumable(r: StorageReference, data: Data, metadata?: UploadMetadata): UploadTask {
  return new UploadTask(r, data, metadata);
}

export async function uploadBytes(r: StorageReference, data: Data, metadata?: UploadMetadata): Promise<UploadResult> {
  const snap = await uploadBytesResumable(r, data, metadata);
  return { metadata: snap.metadata!, ref: r };
}

export async function getDownloadURL(r: StorageReference): Promise<string> {
  try {
    const { url } = (await getTransport(r.storage.app).call('storage.getDownloadURL', { path: r.fullPath })) as { url: string };
    // A page of this site keeps the route as a path, so the record survives a move of the
    // server; a page served from elsewhere (a bucket address) needs the server in front.
    return /^https?:\/\//.test(url) || !webBucket(r.storage.app) ? url : `${serverBase(r.storage.app)}${url}`;
  } catch (err) {
    throw toStorageError(err);
  }
}

export async function deleteObject(r: StorageReference): Promise<void> {
  try {
    await getTransport(r.storage.app).call('storage.delete', { path: r.fullPath });
  } catch (err) {
    throw toStorageError(err);
  }
}
