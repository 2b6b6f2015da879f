// What the server's functions are given: documents past the rules, and the outside channels.
// Callers are authorised here from their own stored profile, never from what a page sends.
import { CloudError, type OpContext } from '../ops';
import type { StoredDoc } from '../docs/store';
import { profilePath, profileRoles, type Asker, type Role } from '../rules/helpers';
import type { ChannelSettings, ServerMail } from './types';
import type { LoginStore } from './logins';

type Rec = Record<string, unknown>;

export interface AdminDocs {
  /** `reads`: the versions documents must still have, else it fails with aborted. */
  commit(writes: unknown[], reads?: { path: string; version: number }[]): Promise<unknown>;
  get(path: string): Promise<StoredDoc | null | undefined>;
  query(query: unknown): Promise<StoredDoc[]>;
  /** The same, with the store version the answer reflects (commits up to it are in it). */
  queryAt(query: unknown): Promise<{ docs: StoredDoc[]; version: number }>;
}

export interface Server {
  admin(namespace: string): AdminDocs;
  /** The server's own mail (SMTP_URL, else the outbox). */
  mail(msg: ServerMail): Promise<void>;
  /** The companies' own channel log-ins. */
  logins: LoginStore;
  channels: ChannelSettings;
}

export async function readDoc(server: Server, namespace: string, path: string): Promise<Rec | null> {
  const d = await server.admin(namespace).get(path);
  return d ? (d.data as Rec) : null;
}

/** The caller's roles in a company, from the caller's stored profile. */
export async function callerRoles(server: Server, ctx: OpContext, companyId: unknown): Promise<Role[]> {
  if (!ctx.caller) return [];
  return profileRoles(await readDoc(server, ctx.namespace, profilePath(ctx.caller.uid)), companyId);
}

/**
 * The caller as the rules' helpers ask about it, over the stored documents: a function decides
 * with the rules' own questions, so it answers no one the rules would refuse. Each document is
 * read once per asker (one call's many projects share the caller's profile).
 */
export function callerAsker(server: Pick<Server, 'admin'>, ctx: OpContext): Asker {
  const docs = server.admin(ctx.namespace);
  const read = new Map<string, ReturnType<Asker['get']>>();
  return {
    caller: ctx.caller,
    get: (path) => {
      if (!read.has(path)) read.set(path, docs.get(path).then((d) => d?.data ?? null));
      return read.get(path)!;
    },
  };
}

export function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

export const asRec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});

export const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

const EMAIL_RE = /^[^\s@<>,;"]+@[^\s@<>,;"]+\.[^\s@<>,;"]+$/;

export function isEmail(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 254 && EMAIL_RE.test(v);
}
