// Access rules for files, per path pattern: deny unless a rule whose pattern matches allows.
import type { DocData } from '../../shared/values';
import type { Caller } from '../ops';

export type FileOp = 'read' | 'write' | 'delete';

export interface StoredFile {
  path: string;
  size: number;
  contentType: string;
  customMetadata: Record<string, string>;
  ownerUid: string | null;
  createdAt: number;
  updatedAt: number;
}

export interface FileRequest {
  caller: Caller | null;
  namespace: string;
  path: string;
  op: FileOp;
  /** Values of the pattern's {names}. */
  params: Record<string, string>;
  /** The file as stored, when there is one. */
  resource: StoredFile | null;
  /** What an upload brings. */
  incoming: { size: number; contentType: string; customMetadata: Record<string, string> } | null;
  /** A stored document of the namespace (a project's members, the caller's profile); null when none. */
  get(path: string): Promise<DocData | null>;
}

export interface FileRule {
  /** Segments; "{name}" takes one segment, a last "{name=**}" takes the rest. */
  match: string;
  allow(req: FileRequest): boolean | Promise<boolean>;
}

/** The pattern's params when it matches the path's segments, else null. */
export function matchPattern(pattern: string, segments: string[]): Record<string, string> | null {
  const parts = pattern.split('/');
  const params: Record<string, string> = Object.create(null);
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    const rest = /^\{(\w+)=\*\*\}$/.exec(part);
    if (rest) {
      if (i !== parts.length - 1 || i >= segments.length) return null;
      params[rest[1]] = segments.slice(i).join('/');
      return params;
    }
    if (i >= segments.length) return null;
    const one = /^\{(\w+)\}$/.exec(part);
    if (one) params[one[1]] = segments[i];
    else if (part !== segments[i]) return null;
  }
  return parts.length === segments.length ? params : null;
}

export type RuleLog = (err: unknown, req: FileRequest) => void;

export async function isAllowed(rules: FileRule[], segments: string[], req: Omit<FileRequest, 'params' | 'get'> & { get?: FileRequest['get'] }, log?: RuleLog): Promise<boolean> {
  for (const rule of rules) {
    const params = matchPattern(rule.match, segments);
    if (!params) continue;
    const full: FileRequest = { ...req, get: req.get ?? (async () => null), params };
    try {
      if (await rule.allow(full)) return true;
    } catch (err) {
      log?.(err, full); // a failing rule denies
    }
  }
  return false;
}
