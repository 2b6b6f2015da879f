// The file store: bytes under the data folder's files/, their records in a SQLite file beside
// them, access decided by per-path rules, downloads by an unguessable token per file.
import Database from 'better-sqlite3';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { privateFile } from '../datadir';
import { mkdir, open, rename, unlink } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { CloudError, type Caller, type OpContext, type OpRegistry } from '../ops';
import { checkStoragePath, fsRelativeName } from './paths';
import { isAllowed, type FileOp, type FileRule, type StoredFile } from './rules';
import type { FullMetadata } from '../../client/storage';
import type { DocData } from '../docs/values';

// A site's files may be 20 MB; each path's rules set its own lower limit.
export const DEFAULT_SIZE_LIMIT = 20 * 1024 * 1024;

/** Photos, documents, spreadsheets and archives the pages upload. */
export const DEFAULT_CONTENT_TYPES = [
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/heic',
  'application/pdf',
  'text/plain',
  'text/csv',
  'application/json',
  'application/zip',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/msword',
  // Drawings: CAD files, and files the device names no type for (served as downloads only).
  'image/vnd.dwg',
  'image/vnd.dxf',
  'application/acad',
  'application/dxf',
  'application/octet-stream',
];

export interface FilesOptions {
  dataDir: string;
  rules: FileRule[];
  /** Bytes; FILE_SIZE_LIMIT_MB, default 20 MB. */
  sizeLimit?: number;
  contentTypes?: string[];
  /** The address downloads are served under, e.g. "https://app.example" ("" = same origin). */
  publicUrl?: string;
  log?: { warn(obj: object, msg: string): void };
  now?: () => number;
  /** How rules read the namespace's documents; without it they see none. */
  docs?: (namespace: string) => { get(path: string): Promise<DocData | null> };
}

interface Row {
  namespace: string;
  path: string;
  size: number;
  content_type: string;
  custom_metadata: string;
  owner_uid: string | null;
  token: string;
  created_at: number;
  updated_at: number;
}

export interface UploadInput {
  namespace: string;
  path: string;
  body: Buffer;
  contentType: string;
  customMetadata: unknown;
  caller: Caller | null;
}

/** What a page gets back about a file (times as ISO text): the client's own shape. */
export type FileMetadata = Omit<FullMetadata, 'ref'>;

export const FILES_ROUTE = '/__/files';

function toStored(row: Row): StoredFile {
  return {
    path: row.path,
    size: row.size,
    contentType: row.content_type,
    customMetadata: JSON.parse(row.custom_metadata),
    ownerUid: row.owner_uid,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function toMetadata(row: Row): FileMetadata {
  return {
    fullPath: row.path,
    name: row.path.slice(row.path.lastIndexOf('/') + 1),
    size: row.size,
    contentType: row.content_type,
    customMetadata: JSON.parse(row.custom_metadata),
    timeCreated: new Date(row.created_at).toISOString(),
    updated: new Date(row.updated_at).toISOString(),
  };
}

function checkCustomMetadata(v: unknown): Record<string, string> {
  if (v === undefined || v === null) return {};
  const bad = () => new CloudError('storage/invalid-argument', 'Custom metadata must be at most 20 text values, 4 KB in all.');
  if (typeof v !== 'object' || Array.isArray(v)) throw bad();
  const out: Record<string, string> = Object.create(null);
  const entries = Object.entries(v as Record<string, unknown>);
  if (entries.length > 20) throw bad();
  for (const [k, val] of entries) {
    if (typeof val !== 'string' || k === '__proto__' || k.length > 128) throw bad();
    out[k] = val;
  }
  if (JSON.stringify(out).length > 4096) throw bad();
  return { ...out };
}

const NAMESPACE_RE = /^[a-z0-9][a-z0-9-]{0,62}$/;

export class FileService {
  readonly sizeLimit: number;
  readonly contentTypes: Set<string>;
  private readonly root: string;
  private readonly db: Database.Database;
  private readonly now: () => number;
  /** One change at a time per stored path, so a file and its record always agree. */
  private readonly locks = new Map<string, Promise<unknown>>();

  constructor(private readonly opts: FilesOptions) {
    this.sizeLimit = opts.sizeLimit ?? DEFAULT_SIZE_LIMIT;
    this.contentTypes = new Set((opts.contentTypes ?? DEFAULT_CONTENT_TYPES).map((t) => t.toLowerCase()));
    this.now = opts.now ?? (() => Date.now());
    this.root = resolve(opts.dataDir, 'files');
    mkdirSync(join(this.root, '.tmp'), { recursive: true, mode: 0o700 });
    this.db = new Database(privateFile(join(opts.dataDir, 'files.sqlite')));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS files (
      namespace TEXT NOT NULL, path TEXT NOT NULL, size INTEGER NOT NULL, content_type TEXT NOT NULL,
      custom_metadata TEXT NOT NULL, owner_uid TEXT, token TEXT NOT NULL,
      created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (namespace, path))`);
  }

  close(): void {
    this.db.close();
  }

  private async locked<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const before = this.locks.get(key) ?? Promise.resolve();
    const run = before.then(fn, fn);
    const tail = run.catch(() => {});
    this.locks.set(key, tail);
    void tail.then(() => {
      if (this.locks.get(key) === tail) this.locks.delete(key);
    });
    return run;
  }

  /** The file-system location of a checked path, proven to lie inside files/. */
  private fsPath(namespace: string, segments: string[]): string {
    if (!NAMESPACE_RE.test(namespace)) throw new CloudError('storage/invalid-argument', 'Unknown namespace.');
    const full = resolve(this.root, 'n_' + namespace, ...fsRelativeName(segments));
    if (!full.startsWith(this.root + sep)) throw new CloudError('storage/invalid-argument', 'Invalid file path.');
    return full;
  }

  private row(namespace: string, path: string): Row | undefined {
    return this.db.prepare('SELECT * FROM files WHERE namespace = ? AND path = ?').get(namespace, path) as Row | undefined;
  }

  private async authorize(op: FileOp, namespace: string, segments: string[], caller: Caller | null, row: Row | undefined, incoming: UploadInput | null, customMetadata?: Record<string, string>) {
    const reader = this.opts.docs?.(namespace);
    const ok = await isAllowed(
      this.opts.rules,
      segments,
      {
        caller,
        namespace,
        path: segments.join('/'),
        op,
        resource: row ? toStored(row) : null,
        incoming: incoming ? { size: incoming.body.length, contentType: incoming.contentType, customMetadata: customMetadata ?? {} } : null,
        get: (p) => (reader ? reader.get(p) : Promise.resolve(null)),
      },
      (err) => this.opts.log?.warn({ err: (err as Error)?.message, op }, 'A file rule failed'),
    );
    if (!ok) {
      throw caller
        ? new CloudError('storage/unauthorized', 'You do not have permission to do that with this file.')
        : new CloudError('storage/unauthenticated', 'Sign in to do that with this file.');
    }
  }

  async upload(input: UploadInput): Promise<FileMetadata> {
    const segments = checkStoragePath(input.path);
    const path = segments.join('/');
    const target = this.fsPath(input.namespace, segments);
    if (input.body.length > this.sizeLimit) throw tooLarge(input.body.length, this.sizeLimit);
    const contentType = input.contentType.split(';')[0].trim().toLowerCase();
    if (!this.contentTypes.has(contentType)) {
      throw new CloudError('storage/invalid-argument', `Files of type "${contentType || 'unknown'}" cannot be uploaded.`);
    }
    const customMetadata = checkCustomMetadata(input.customMetadata);
    return this.locked(`${input.namespace}/${path}`, () => this.store(input, segments, path, target, contentType, customMetadata));
  }

  private async store(input: UploadInput, segments: string[], path: string, target: string, contentType: string, customMetadata: Record<string, string>): Promise<FileMetadata> {
    const existing = this.row(input.namespace, path);
    await this.authorize('write', input.namespace, segments, input.caller, existing, { ...input, contentType }, customMetadata);

    // Written to a temporary file and renamed, so a reader never sees half a file.
    const tmp = join(this.root, '.tmp', randomBytes(12).toString('hex'));
    try {
      const fh = await open(tmp, 'wx', 0o600);
      try {
        await fh.writeFile(input.body);
        await fh.sync();
      } finally {
        await fh.close();
      }
      await mkdir(resolve(target, '..'), { recursive: true, mode: 0o700 });
      await rename(tmp, target);
    } catch (err) {
      await unlink(tmp).catch(() => {});
      throw err;
    }
    const t = this.now();
    this.db
      .prepare(
        `INSERT INTO files (namespace, path, size, content_type, custom_metadata, owner_uid, token, created_at, updated_at)
         VALUES (@namespace, @path, @size, @content_type, @custom_metadata, @owner_uid, @token, @t, @t)
         ON CONFLICT (namespace, path) DO UPDATE SET size = excluded.size, content_type = excluded.content_type,
           custom_metadata = excluded.custom_metadata, updated_at = excluded.updated_at`,
      )
      .run({
        namespace: input.namespace,
        path,
        size: input.body.length,
        content_type: contentType,
        custom_metadata: JSON.stringify(customMetadata),
        owner_uid: input.caller?.uid ?? null,
        token: randomBytes(24).toString('base64url'),
        t,
      });
    return toMetadata(this.row(input.namespace, path)!);
  }

  async downloadUrl(namespace: string, rawPath: unknown, caller: Caller | null): Promise<string> {
    const segments = checkStoragePath(rawPath);
    const row = this.row(namespace, segments.join('/'));
    await this.authorize('read', namespace, segments, caller, row, null);
    if (!row) throw notFound();
    const q = new URLSearchParams({ path: row.path, token: row.token });
    return `${this.opts.publicUrl ?? ''}${FILES_ROUTE}/${namespace}/download?${q}`;
  }

  /** Deleting a file also revokes its download address. */
  async delete(namespace: string, rawPath: unknown, caller: Caller | null): Promise<void> {
    const segments = checkStoragePath(rawPath);
    const path = segments.join('/');
    const file = this.fsPath(namespace, segments);
    await this.locked(`${namespace}/${path}`, async () => {
      const row = this.row(namespace, path);
      await this.authorize('delete', namespace, segments, caller, row, null);
      if (!row) throw notFound();
      this.db.prepare('DELETE FROM files WHERE namespace = ? AND path = ?').run(namespace, path);
      await unlink(file).catch(() => {});
    });
  }

  /** The file a download address names, when its token is right; null otherwise. */
  openForDownload(namespace: string, rawPath: unknown, token: unknown): { file: string; row: FileMetadata } | null {
    let segments: string[];
    try {
      segments = checkStoragePath(rawPath);
    } catch {
      return null;
    }
    if (typeof token !== 'string' || !NAMESPACE_RE.test(namespace)) return null;
    const row = this.row(namespace, segments.join('/'));
    if (!row) return null;
    const a = Buffer.from(token);
    const b = Buffer.from(row.token);
    if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
    return { file: this.fsPath(namespace, segments), row: toMetadata(row) };
  }
}

export function tooLarge(size: number, limit: number): CloudError {
  const fmt = (n: number) => (n >= 1024 * 1024 ? `${+(n / 1024 / 1024).toFixed(1)} MB` : `${Math.ceil(n / 1024)} KB`);
  return new CloudError('storage/file-too-large', `The file is ${fmt(size)}; files may be at most ${fmt(limit)}.`);
}

const notFound = () => new CloudError('storage/object-not-found', 'No file exists at this path.');

const record = (d: unknown) => (d !== null && typeof d === 'object' ? (d as Record<string, unknown>) : {});

/** Makes the store and registers its operations (uploads and downloads go through registerFileRoutes). */
export function registerFiles(registry: OpRegistry, opts: FilesOptions): FileService {
  const service = new FileService(opts);
  registry.register('storage.getDownloadURL', async (d, ctx: OpContext) => ({
    url: await service.downloadUrl(ctx.namespace, record(d).path, ctx.caller),
  }));
  registry.register('storage.delete', async (d, ctx: OpContext) => {
    await service.delete(ctx.namespace, record(d).path, ctx.caller);
    return {};
  });
  return service;
}
