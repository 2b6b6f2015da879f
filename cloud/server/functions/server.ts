// What the server's functions are given: documents past the rules, and the outside channels.
// Callers are authorised here from their own stored profile, never from what a page sends.
import { CloudError, type OpContext } from '../ops';
import type { StoredDoc } from '../docs/store';
import { profilePath, profileRoles, type Role } from '../rules/helpers';
import type { MailMessage } from '../accounts/mail';

type Rec = Record<string, unknown>;

export interface AdminDocs {
  commit(writes: unknown[]): Promise<unknown>;
  get(path: string): Promise<StoredDoc | null | undefined>;
  query(query: unknown): Promise<StoredDoc[]>;
}

export interface Server {
  admin(namespace: string): AdminDocs;
  mail(msg: ServerMail): Promise<void>;
}

export interface ServerMail extends MailMessage {
  replyTo?: string;
  fromName?: string;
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

export function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}
