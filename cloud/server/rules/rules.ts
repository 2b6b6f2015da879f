// Access rules: one module per path pattern, written in TypeScript, deciding every get, query
// and write from the caller's login, the request and the stored data. Deny by default: a path
// no module matches, a module without a rule for the operation, or a rule that throws, refuses.
import { CloudError } from '../../shared/errors';
import type { Caller } from '../ops';
import { fieldKey, type FilterOp, type Query } from '../../shared/query';
import { Timestamp, type DocData, type Value } from '../../shared/values';
import { limitsForPath, tooLongProblem } from '../../../domain/field-limits';

export type RuleOp = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * A query as a list rule sees it. Fields are named as in the page's where() and orderBy()
 * ("companyId", "address.city"); `collection` is the collection's path, or for a group query
 * (`group` true) the collection id every collection of the group ends in.
 */
export interface RuleQuery {
  readonly collection: string;
  readonly group: boolean;
  readonly filters: readonly { readonly field: string; readonly op: FilterOp; readonly value: Value }[];
  readonly orderBy: readonly { readonly field: string; readonly desc: boolean }[];
  readonly limit: number | null;
  readonly startAfter: readonly Value[] | null;
}

export interface RuleRequest {
  op: RuleOp;
  caller: Caller | null;
  /** The document's path; for list, the collection's path (a group query: its collection id). */
  path: string;
  /** The pattern's named segments, e.g. { companyId: 'c1', partyId: 'p9' }. */
  params: Readonly<Record<string, string>>;
  /** The stored document before the request; null when there is none. A list rule decides
   * before any document is read: there, reading `resource` refuses the query. */
  resource: DocData | null;
  /** The document as the write leaves it (create, update); null for reads and deletes. */
  data: DocData | null;
  /** For list: the query asked, whose constraints alone decide it. */
  query: RuleQuery | null;
  /** The request's time; for a write, its commit time, which every serverTimestamp() in it becomes. */
  time: Timestamp;
  /** A stored document as committed (reads are cached for the request). */
  get(path: string): Promise<DocData | null>;
  /** A document as it stands once the whole batch is applied. */
  getAfter(path: string): Promise<DocData | null>;
}

export type Rule = (req: RuleRequest) => boolean | Promise<boolean>;

export interface RulesModule {
  /**
   * A path pattern: literal segments, `{name}` for one segment, and either a last `{name=**}`
   * for one or more segments or a first `{name=**}` for any leading ones (the form a group
   * query's rule takes: `{path=**}/userData/{docId}`).
   */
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

export type RuleInput = Pick<RuleRequest, 'op' | 'caller' | 'path' | 'resource' | 'data'> & { query?: null; time?: Timestamp };

interface Compiled {
  module: RulesModule;
  segs: { literal?: string; param?: string; rest?: boolean }[];
}

function compile(m: RulesModule): Compiled {
  const parts = m.match.split('/');
  if (parts.filter((p) => p.endsWith('=**}')).length > 1) throw new Error(`Rules pattern "${m.match}" has more than one {name=**}.`);
  const segs = parts.map((p, i) => {
    const rest = /^\{([A-Za-z_][A-Za-z0-9_]*)=\*\*\}$/.exec(p);
    if (rest) {
      if (i !== parts.length - 1 && i !== 0) throw new Error(`Rules pattern "${m.match}": {${rest[1]}=**} must come first or last.`);
      return { param: rest[1], rest: true };
    }
    const one = /^\{([A-Za-z_][A-Za-z0-9_]*)\}$/.exec(p);
    if (one) return { param: one[1] };
    if (p === '' || p.includes('{')) throw new Error(`Rules pattern "${m.match}" has a malformed segment "${p}".`);
    return { literal: p };
  });
  return { module: m, segs };
}

// A query's scope matched against the patterns: any document id of its collection, and for a
// group query any path before the collection id. Only a `{name}` takes ANY_ID and only a
// `{name=**}` takes ANY_PATH; the params they stand for stay unset.
const ANY_ID = Symbol('any id');
const ANY_PATH = Symbol('any path');
type Seg = string | typeof ANY_ID | typeof ANY_PATH;

function matchPath(c: Compiled, segs: readonly Seg[]): Record<string, string> | null {
  const params: Record<string, string> = Object.create(null);
  const known = (list: readonly Seg[]) => list.every((x) => typeof x === 'string');
  let pat = c.segs;
  if (pat.length > 1 && pat[0].rest) {
    // A leading {name=**}: the rest of the pattern matches the path's last segments.
    const lead = segs.length - (pat.length - 1);
    if (lead < 0 || segs.slice(lead).includes(ANY_PATH)) return null;
    if (known(segs.slice(0, lead))) params[pat[0].param!] = segs.slice(0, lead).join('/');
    segs = segs.slice(lead);
    pat = pat.slice(1);
  }
  for (let i = 0; i < pat.length; i++) {
    const s = pat[i];
    if (s.rest) {
      if (i >= segs.length) return null;
      if (known(segs.slice(i))) params[s.param!] = segs.slice(i).join('/');
      return params;
    }
    if (i >= segs.length) return null;
    const seg = segs[i];
    if (seg === ANY_PATH) return null;
    if (s.literal !== undefined) {
      if (s.literal !== seg) return null;
    } else if (seg !== ANY_ID) params[s.param!] = seg;
  }
  return segs.length === pat.length ? params : null;
}

/**
 * Whether `c` can match a path of these segments at all: by their number, and by the
 * collection id where the pattern names one. Only these two decide, so the answer holds for
 * every path of that length in that collection; matchPath still decides each path.
 */
function mayMatch(c: Compiled, segs: readonly string[]): boolean {
  const pat = c.segs;
  if (pat[pat.length - 1].rest) return segs.length >= pat.length;
  const lead = pat.length > 1 && pat[0].rest;
  if (lead ? segs.length < pat.length - 1 : segs.length !== pat.length) return false;
  const coll = pat[pat.length - 2];
  return !coll || !!coll.rest || coll.literal === undefined || coll.literal === segs[segs.length - 2];
}

/** How many path shapes keep their modules; any more are worked out each time. */
const SHAPES_KEPT = 10_000;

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
  /** The modules that can match a document path, by its length and collection id. */
  private readonly shapes = new Map<string, Compiled[]>();

  constructor(
    modules: readonly RulesModule[],
    private readonly log: (msg: string, err: unknown) => void = () => {},
  ) {
    this.compiled = modules.map(compile);
  }

  /** True when some module matching the path allows the operation. */
  async allows(input: RuleInput, reader: RuleReader): Promise<boolean> {
    if (input.data) withinLimits(input.path, input.data);
    const time = input.time ?? Timestamp.now();
    const segs = input.path.split('/');
    for (const c of this.modulesFor(segs)) {
      const params = matchPath(c, segs);
      if (!params) continue;
      const rule = ruleFor(c.module, input.op);
      if (!rule) continue;
      // Field by field: a spread of inputs of several shapes is slow to copy.
      const { op, caller, path, resource, data } = input;
      const req: RuleRequest = { op, caller, path, resource, data, query: null, time, params, get: reader.get, getAfter: reader.getAfter };
      if (await this.run(c, rule, req)) return true;
    }
    return false;
  }

  /**
   * The read decision (`get`) for every document of one collection at once, where it can be
   * had without them: the rules are run with the document's id, path and stored data out of
   * reach, so a decision they reach holds for each document there. Null when a rule reached
   * for one of those (or a pattern names ids there): then each document must be decided.
   */
  async allowsEvery(collectionPath: string, caller: Caller | null, reader: RuleReader): Promise<boolean | null> {
    const segs = [...collectionPath.split('/'), ''];
    const scope: Seg[] = [...collectionPath.split('/'), ANY_ID];
    const time = Timestamp.now();
    for (const c of this.modulesFor(segs)) {
      const last = c.segs[c.segs.length - 1];
      if (last.literal !== undefined) return null;
      const params = matchPath(c, scope);
      if (!params) continue;
      const rule = ruleFor(c.module, 'get');
      if (!rule) continue;
      const named = new Set(c.segs.flatMap((x) => (x.param ? [x.param] : [])));
      const guarded = new Proxy(params, {
        get(t, k) {
          if (typeof k === 'string' && named.has(k) && !(k in t)) throw new OneDocument();
          return Reflect.get(t, k);
        },
        has(t, k) {
          if (typeof k === 'string' && named.has(k) && !(k in t)) throw new OneDocument();
          return Reflect.has(t, k);
        },
        ownKeys() {
          throw new OneDocument();
        },
      });
      const req = { op: 'get', caller, params: guarded, data: null, query: null, time, get: reader.get, getAfter: reader.getAfter };
      for (const k of ['resource', 'path']) {
        Object.defineProperty(req, k, {
          enumerable: true,
          get() {
            throw new OneDocument();
          },
        });
      }
      try {
        if (await this.run(c, rule, req as unknown as RuleRequest)) return true;
      } catch (err) {
        if (err instanceof OneDocument) return null;
        throw err;
      }
    }
    return false;
  }

  // A query's documents are decided one by one: each is matched only against the modules
  // that can take a path of its shape.
  private modulesFor(segs: readonly string[]): readonly Compiled[] {
    const key = `${segs.length}/${segs[segs.length - 2] ?? ''}`;
    let list = this.shapes.get(key);
    if (!list) {
      list = this.compiled.filter((c) => mayMatch(c, segs));
      if (this.shapes.size < SHAPES_KEPT) this.shapes.set(key, list);
    }
    return list;
  }

  /**
   * Whether a query may run, decided from the caller and the query's own constraints before
   * any document is read, so that its answer never depends on documents the caller cannot
   * read. Only a module whose pattern takes every document the query could return (any id in
   * its collection; for a group query, any collection with that id) can allow it.
   */
  async allowsQuery(q: Query, caller: Caller | null, reader: RuleReader): Promise<boolean> {
    const scope: Seg[] = q.group ? [ANY_PATH, q.collection, ANY_ID] : [...q.collection.split('/'), ANY_ID];
    const query = ruleQuery(q);
    const now = Timestamp.now();
    for (const c of this.compiled) {
      const params = matchPath(c, scope);
      if (!params) continue;
      const rule = ruleFor(c.module, 'list');
      if (!rule) continue;
      const req = { op: 'list', caller, path: q.collection, params, data: null, query, time: now, get: reader.get, getAfter: reader.getAfter };
      Object.defineProperty(req, 'resource', {
        enumerable: true,
        get() {
          throw new NoDocument();
        },
      });
      if (await this.run(c, rule, req as RuleRequest)) return true;
    }
    return false;
  }

  private async run(c: Compiled, rule: Rule, req: RuleRequest): Promise<boolean> {
    try {
      return (await rule(req)) === true;
    } catch (err) {
      // deciding for a whole collection, the caller asks each document instead
      if (err instanceof OneDocument || err instanceof ValueRefused) throw err;
      if (!(err instanceof NoDocument)) this.log(`rule for ${c.module.match} (${req.op}) failed`, err);
      return false;
    }
  }
}

/**
 * What a rule throws for a value no one may store, whoever writes it (a text past its limit):
 * the writer is told which field and its limit, never that they lack permission.
 */
export class ValueRefused extends CloudError {
  constructor(message: string) {
    super('out-of-range', message);
  }
}

/**
 * A written record's text past its limit is refused as such, before any question of rights:
 * the answer rests on the written record alone, never on who writes or what is stored.
 */
function withinLimits(path: string, data: DocData): void {
  const problem = tooLongProblem(data, limitsForPath(path));
  if (problem) throw new ValueRefused(problem);
}

/** What a rule meets when it reaches for what only one document has, deciding for them all. */
class OneDocument extends Error {
  constructor() {
    super('This decision depends on the document.');
  }
}

/** What a list rule meets when it reads a document that no query decision has. */
class NoDocument extends Error {
  constructor() {
    super('A list rule decides from the query, before any document is read.');
  }
}

function ruleQuery(q: Query): RuleQuery {
  return Object.freeze({
    collection: q.collection,
    group: q.group,
    filters: Object.freeze(q.filters.map((f) => Object.freeze({ field: fieldKey(f.field), op: f.op, value: f.value }))),
    orderBy: Object.freeze(q.orderBy.map((o) => Object.freeze({ field: fieldKey(o.field), desc: o.desc }))),
    limit: q.limit,
    startAfter: q.startAfter && Object.freeze([...q.startAfter]),
  });
}

/** Rules that allow everything: for server-side tools and tests that are not about rules. */
export const OPEN_RULES: readonly RulesModule[] = [{ match: '{path=**}', read: () => true, write: () => true }];
