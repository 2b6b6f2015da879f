// The seam between the transports and the server's services: every request a page
// makes (documents, accounts, files, callables) is a named operation with plain data.
import { CloudError } from '../shared/errors';

export { CloudError };

/** Who is calling. Built only from a verified access token, never from the request body. */
export interface Caller {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  isAnonymous: boolean;
  /** Last sign-in of this login, ms since epoch (for "signed in recently" checks). */
  authTime: number;
  provider: 'password' | 'emailLink' | 'google.com' | 'anonymous';
}

/** The page's connection a request came on; it ends when the page goes. */
export interface Connection {
  /** Runs `fn` once when the connection closes; the returned function cancels that. */
  onClose(fn: () => void): () => void;
}

export interface OpContext {
  caller: Caller | null;
  /** Absent for requests made by the server itself. */
  connection?: Connection;
  /** The web configuration's projectId, which picks the data namespace. */
  namespace: string;
  /** The caller's network address, for rate limits. */
  ip: string;
  /** Characters of the request as it arrived, when its transport tells. */
  received?: number;
}

export type OpHandler = (data: unknown, ctx: OpContext) => Promise<unknown>;

/** Where a live stream's events go. `error` ends the stream. */
export interface StreamSink {
  next(event: unknown): void;
  error(err: unknown): void;
}

/** Opens a live stream (a live query, say); resolves to the function that stops it. */
export type StreamHandler = (data: unknown, ctx: OpContext, sink: StreamSink) => Promise<() => void>;

/** Turns the access token a request carries into its caller; null when absent or invalid. */
export type CallerResolver = (token: string | null) => Promise<Caller | null>;

/** Whether a write failed because what it read changed meanwhile, so trying again may hold. */
export const isAborted = (err: unknown): boolean => (err as { code?: unknown })?.code === 'aborted';

export class OpRegistry {
  private readonly handlers = new Map<string, OpHandler>();
  private readonly streams = new Map<string, StreamHandler>();

  register(name: string, handler: OpHandler): void {
    if (this.handlers.has(name)) throw new Error(`Operation "${name}" is registered twice.`);
    this.handlers.set(name, handler);
  }

  has(name: string): boolean {
    return this.handlers.has(name);
  }

  registerStream(name: string, handler: StreamHandler): void {
    if (this.streams.has(name)) throw new Error(`Stream "${name}" is registered twice.`);
    this.streams.set(name, handler);
  }

  hasStream(name: string): boolean {
    return this.streams.has(name);
  }

  async open(name: string, data: unknown, ctx: OpContext, sink: StreamSink): Promise<() => void> {
    const handler = this.streams.get(name);
    if (!handler) throw new CloudError('not-found', `Unknown stream "${name}".`);
    return handler(data, ctx, sink);
  }

  async dispatch(name: string, data: unknown, ctx: OpContext): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) throw new CloudError('not-found', `Unknown operation "${name}".`);
    return handler(data, ctx);
  }
}
