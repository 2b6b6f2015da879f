// The file store: bytes under the data folder's files/, their records in a SQLite file beside
// them (or both in the shared database, for several instances), access decided by per-path
// rules, downloads by an unguessable token per file.
import Database from 'better-sqlite3';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { privateFile } from '../datadir';
import { mkdir, open, rename, unlink } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { sqliteSql, type Sql } from '../sql';
import { CloudError, type Caller, type OpContext, type OpRegistry } from '../ops';
import { checkStoragePath, fsRelativeName } from './paths';
import { isAllowed, type FileOp, type FileRule, type StoredFile } from './rules';
import type { FileMetadata } from '../../shared/files';
import { EMPTY_FILE } from '../../../domain/files';
import type { DocData } from '../../shared/values';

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
  /** Records and bytes in the database several instances share; by default under `dataDir`. */
  shared?: { sql: Sql; bytes: FileBytes };
}

/** Where a file's bytes are kept. `sql` is the transaction that writes its record. */
export interface FileBytes {
  put(sql: Sql, at: FileAt, body: Buffer): Promise<void>;
  /** The bytes as stored now, or null when there are none. */
  open(at: FileAt): Promise<{ size: number; stream: Readable } | null>;
  remove(sql: Sql, at: FileAt): Promise<void>;
}

export interface FileAt {
  namespace: string;
  path: string;
  /** Its place under the data folder's files/, proven to lie inside it. */
  fsPath: string;
}

/** Bytes as files under the data folder, each written in full before it takes its name. */
function diskBytes(root: string): FileBytes {
  return {
    async put(_sql, at, body) {
      const tmp = join(root, '.tmp', randomBytes(12).toString('hex'));
      try {
        const fh = await open(tmp, 'wx', 0o600);
        try {
          await fh.writeFile(body);
          await fh.sync();
        } finally {
          await fh.close();
        }
        await mkdir(resolve(at.fsPath, '..'), { recursive: true, mode: 0o700 });
        await rename(tmp, at.fsPath);
      } catch (err) {
        await unlink(tmp).catch(() => {});
        throw err;
      }
    },
    async open(at) {
      // Opened first, so a file deleted meanwhile is missing, and its length is that of the bytes
      // sent, even when an overwrite renamed new bytes into place before its record was written.
      let fh;
      try {
        fh = await open(at.fsPath, 'r');
      } catch {
        return null;
      }
      try {
        return { size: (await fh.stat()).size, stream: fh.createReadStream() };
      } catch {
        await fh.close();
        return null;
      }
    },
    async remove(_sql, at) {
      await unlink(at.fsPath).catch(() => {});
    },
  };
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

export type { FileMetadata } from '../../shared/files';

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
  private readonly local: Database.Database | null = null;
  private readonly sql: Sql;
  readonly bytes: FileBytes;
  private readonly now: () => number;
  /** One change at a time per stored path, so a file and its record always agree. */
  private readonly locks = new Map<string, Promise<unknown>>();

  constructor(private readonly opts: FilesOptions) {
    this.sizeLimit = opts.sizeLimit ?? DEFAULT_SIZE_LIMIT;
    this.contentTypes = new Set((opts.contentTypes ?? DEFAULT_CONTENT_TYPES).map((t) => t.toLowerCase()));
    this.now = opts.now ?? (() => Date.now());
    this.root = resolve(opts.dataDir, 'files');
    if (opts.shared) {
      this.sql = opts.shared.sql;
      this.bytes = opts.shared.bytes;
      return;
    }
    mkdirSync(join(this.root, '.tmp'), { recursive: true, mode: 0o700 });
    const db = new Database(privateFile(join(opts.dataDir, 'files.sqlite')));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec(`CREATE TABLE IF NOT EXISTS files (
      namespace TEXT NOT NULL, path TEXT NOT NULL, size INTEGER NOT NULL, content_type TEXT NOT NULL,
      custom_metadata TEXT NOT NULL, owner_uid TEXT, token TEXT NOT NULL,
      created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (namespace, path))`);
    this.local = db;
    this.sql = sqliteSql(db);
    this.bytes = diskBytes(this.root);
  }

  close(): void {
    this.local?.close();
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

  private row(namespace: string, path: string, sql: Sql = this.sql): Promise<Row | undefined> {
    return sql.get<Row>('SELECT * FROM files WHERE namespace = ? AND path = ?', namespace, path);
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
    if (input.body.length === 0) throw new CloudError(EMPTY_FILE.code, EMPTY_FILE.message);
    const contentType = input.contentType.split(';')[0].trim().toLowerCase();
    if (!contentType) throw noType();
    if (!this.contentTypes.has(contentType)) {
      throw new CloudError('storage/invalid-argument', `Files of type "${contentType || 'unknown'}" cannot be uploaded.`);
    }
    const customMetadata = checkCustomMetadata(input.customMetadata);
    return this.locked(`${input.namespace}/${path}`, () => this.store(input, segments, path, target, contentType, customMetadata));
  }

  private async store(input: UploadInput, segments: string[], path: string, target: string, contentType: string, customMetadata: Record<string, string>): Promise<FileMetadata> {
    const existing = await this.row(input.namespace, path);
    await this.authorize('write', input.namespace, segments, input.caller, existing, { ...input, contentType }, customMetadata);
    const at = { namespace: input.namespace, path, fsPath: target };
    const t = this.now();
    // Bytes first, whole (a reader never sees half a file), then the record that names them.
    await this.sql.tx(async (sql) => {
      await this.bytes.put(sql, at, input.body);
      await sql.run(
        `INSERT INTO files (namespace, path, size, content_type, custom_metadata, owner_uid, token, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (namespace, path) DO UPDATE SET size = excluded.size, content_type = excluded.content_type,
           custom_metadata = excluded.custom_metadata, token = excluded.token, updated_at = excluded.updated_at`,
        input.namespace,
        path,
        input.body.length,
        contentType,
        JSON.stringify(customMetadata),
        input.caller?.uid ?? null,
        randomBytes(24).toString('base64url'),
        t,
        t,
      );
    });
    return toMetadata((await this.row(input.namespace, path))!);
  }

  async downloadUrl(namespace: string, rawPath: unknown, caller: Caller | null): Promise<string> {
    const segments = checkStoragePath(rawPath);
    const row = await this.row(namespace, segments.join('/'));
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
      const row = await this.row(namespace, path);
      await this.authorize('delete', namespace, segments, caller, row, null);
      if (!row) throw notFound();
      await this.sql.tx(async (sql) => {
        await sql.run('DELETE FROM files WHERE namespace = ? AND path = ?', namespace, path);
        await this.bytes.remove(sql, { namespace, path, fsPath: file });
      });
    });
  }

  /** The file a download address names, when its token is right; null otherwise. */
  async openForDownload(namespace: string, rawPath: unknown, token: unknown): Promise<{ at: FileAt; row: FileMetadata } | null> {
    let segments: string[];
    try {
      segments = checkStoragePath(rawPath);
    } catch {
      return null;
    }
    if (typeof token !== 'string' || !NAMESPACE_RE.test(namespace)) return null;
    const row = await this.row(namespace, segments.join('/'));
    if (!row) return null;
    const a = Buffer.from(token);
    const b = Buffer.from(row.token);
    if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
    return { at: { namespace, path: row.path, fsPath: this.fsPath(namespace, segments) }, row: toMetadata(row) };
  }
}

export function tooLarge(size: number, limit: number): CloudError {
  const fmt = (n: number) => (n >= 1024 * 1024 ? `${+(n / 1024 / 1024).toFixed(1)} MB` : `${Math.ceil(n / 1024)} KB`);
  return new CloudError('storage/file-too-large', `The file is ${fmt(size)}; files may be at most ${fmt(limit)}.`);
}

/** An upload that names no type: the client's fault, told plainly (415). */
export function noType(): CloudError {
  return new CloudError('storage/unsupported-type', 'The upload has no Content-Type: send the file with its type, such as image/jpeg.');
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
