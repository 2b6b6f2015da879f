// Access rules: one module per path pattern, written in TypeScript, deciding every get, query
// and write from the caller's login, the request and the stored data. Deny by default: a path
// no module matches, a module without a rule for the operation, or a rule that throws, refuses.
import type { Caller } from '../ops';
import type { Query } from '../docs/query';
import { Timestamp, type DocData } from '../docs/values';

export type RuleOp = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RuleRequest {
  op: RuleOp;
  caller: Caller | null;
  /** The document's path. */
  path: string;
  /** The pattern's named segments, e.g. { companyId: 'c1', partyId: 'p9' }. */
  params: Readonly<Record<string, string>>;
  /** The stored document before the request; null when there is none. */
  resource: DocData | null;
  /** The document as the write leaves it (create, update); null for reads and deletes. */
  data: DocData | null;
  /** For list: the query asked. */
  query: Query | null;
  /** The request's time; for a write, its commit time, which every serverTimestamp() in it becomes. */
  time: Timestamp;
  /** A stored document as committed (reads are cached for the request). */
  get(path: string): Promise<DocData | null>;
  /** A document as it stands once the whole batch is applied. */
  getAfter(path: string): Promise<DocData | null>;
}

export type Rule = (req: RuleRequest) => boolean | Promise<boolean>;

export interface RulesModule {
  /** A path pattern: literal segments, `{name}` for one segment, and a last `{name=**}` for any rest. */
  match: string;
  read?: Rule;
  get?: Rule;
  list?: Rule;
  write?: Rule;
  create?: Rule;
  update?: Rule;
  delete?: Rule;
}

/** How rules read other documents: the service gives one per request. */
export interface RuleReader {
  get(path: string): Promise<DocData | null>;
  getAfter(path: string): Promise<DocData | null>;
}

export type RuleInput = Pick<RuleRequest, 'op' | 'caller' | 'path' | 'resource' | 'data' | 'query'> & { time?: Timestamp };

interface Compiled {
  module: RulesModule;
  segs: { literal?: string; param?: string; rest?: boolean }[];
}

function compile(m: RulesModule): Compiled {
  const parts = m.match.split('/');
  const segs = parts.map((p, i) => {
    const rest = /^\{([A-Za-z_][A-Za-z0-9_]*)=\*\*\}$/.exec(p);
    if (rest) {
      if (i !== parts.length - 1) throw new Error(`Rules pattern "${m.match}": {${rest[1]}=**} must come last.`);
      return { param: rest[1], rest: true };
    }
    const one = /^\{([A-Za-z_][A-Za-z0-9_]*)\}$/.exec(p);
    if (one) return { param: one[1] };
    if (p === '' || p.includes('{')) throw new Error(`Rules pattern "${m.match}" has a malformed segment "${p}".`);
    return { literal: p };
  });
  return { module: m, segs };
}

function matchPath(c: Compiled, segs: string[]): Record<string, string> | null {
  const params: Record<string, string> = Object.create(null);
  for (let i = 0; i < c.segs.length; i++) {
    const s = c.segs[i];
    if (s.rest) {
      if (i >= segs.length) return null;
      params[s.param!] = segs.slice(i).join('/');
      return params;
    }
    if (i >= segs.length) return null;
    if (s.literal !== undefined) {
      if (s.literal !== segs[i]) return null;
    } else params[s.param!] = segs[i];
  }
  return segs.length === c.segs.length ? params : null;
}

function ruleFor(m: RulesModule, op: RuleOp): Rule | undefined {
  switch (op) {
    case 'get':
    case 'list':
      return m[op] ?? m.read;
    default:
      return m[op] ?? m.write;
  }
}

export class Rules {
  private readonly compiled: Compiled[];

  constructor(
    modules: readonly RulesModule[],
    private readonly log: (msg: string, err: unknown) => void = () => {},
  ) {
    this.compiled = modules.map(compile);
  }

  /** Whether some module has a rule for this operation on this path. */
  governs(input: Pick<RuleInput, 'op' | 'path'>): boolean {
    const segs = input.path.split('/');
    return this.compiled.some((c) => matchPath(c, segs) !== null && ruleFor(c.module, input.op) !== undefined);
  }

  /** True when some module matching the path allows the operation. */
  async allows(input: RuleInput, reader: RuleReader): Promise<boolean> {
    const segs = input.path.split('/');
    const now = Timestamp.now();
    for (const c of this.compiled) {
      const params = matchPath(c, segs);
      if (!params) continue;
      const rule = ruleFor(c.module, input.op);
      if (!rule) continue;
      try {
        const req = Object.create(null) as RuleRequest;
        // Copied as properties so that a probe's getters stay getters (see refusesRegardless).
        Object.defineProperties(req, Object.getOwnPropertyDescriptors(input));
        Object.assign(req, { time: input.time ?? now, params, get: reader.get, getAfter: reader.getAfter });
        if ((await rule(req)) === true) return true;
      } catch (err) {
        this.log(`rule for ${c.module.match} (${input.op}) failed`, err);
      }
    }
    return false;
  }
}

/**
 * Whether the rules refuse the operation whatever the document holds: true when no matching
 * rule allows it and none looked at the document itself (`resource` or `data`), e.g. a company
 * check on the path alone. A query refused so before it runs cannot be used to learn, from
 * "refused" against "empty", what the documents it filters on hold. A path no rule governs is
 * left to the per-document check: nothing can be written there, so there is nothing to learn.
 */
export async function refusesRegardless(rules: Rules, input: RuleInput, reader: RuleReader): Promise<boolean> {
  if (!rules.governs(input)) return false;
  let looked = false;
  const probe = {} as RuleInput;
  for (const [k, v] of Object.entries(input)) {
    if (k === 'resource' || k === 'data') continue;
    (probe as unknown as Record<string, unknown>)[k] = v;
  }
  for (const k of ['resource', 'data'] as const) {
    Object.defineProperty(probe, k, {
      enumerable: true,
      get() {
        looked = true;
        return input[k];
      },
    });
  }
  const allowed = await rules.allows(probe, reader);
  return !allowed && !looked;
}

/** Rules that allow everything: for server-side tools and tests that are not about rules. */
export const OPEN_RULES: readonly RulesModule[] = [{ match: '{path=**}', read: () => true, write: () => true }];
