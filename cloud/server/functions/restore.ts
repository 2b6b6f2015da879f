// Writing a company's backup back, with the server's rights: the access rules rightly refuse a
// page's record that carries its own time and author, which is what a backup holds. So the
// caller must be an Admin of the backup's company, every path must be one a backup of that
// company holds, and every record must pass the same field checks the rules apply. The page
// sends the file a part at a time, parents before children; each part is decided on its own,
// so a restore cut off part-way and run again ends the same. Each record is first moved into
// the shape the start moves stored records into, so an older backup restores whole; numbers
// are kept as the rules keep them (restore-numbers.ts).
import {
  BACKUP_VERSION, backupKey, isSafeId, RESTORE_PART_DOCS, restoreRank, SINGLE_DOCS, type BackupKey,
} from '../../../domain/backup-collections';
import { CloudError, type OpContext } from '../ops';
import { lastSegment, parentPath } from '../../shared/paths';
import { MAX_COMMIT_BYTES } from '../docs/service';
import { docSize, encodeData, encodeValue, MAX_DOC_BYTES, Timestamp, type DocData, type Value } from '../../shared/values';
import { isId, profileRoles } from '../rules/helpers';
import { RECORD_CHECKS } from '../rules/records';
import { SERVER_MESSAGING_FLAGS } from '../rules/settings';
import type { Callable } from './functions';
import type { Channel } from './logins';
import { CHANNEL_FLAGS } from './messaging';
import { fillIn, moveRecord, type MovedRecord } from './moves';
import { claimOf, isCounter, numberVerdict, raised, raisesOf, receiptOf, type Holders, type Raise } from './restore-numbers';
import { asRec, callerRoles, invalid, type Server } from './server';

type Rec = Record<string, unknown>;
export type RestoreMode = 'missing' | 'overwrite';

/** What one part of a restore did. */
export interface RestoreAnswer {
  written: number;
  /** Already there as the file has them (or, in "missing" mode, there at all). */
  skipped: number;
  refused: number;
  /** People outside the company left off the projects written. */
  dropped: number;
  /** The first refusals, each "path: why". */
  reasons: string[];
}

const REASONS_KEPT = 5;
/** Times and authors a record takes when it is made, which no edit changes afterwards. */
const FIXED_FIELDS = ['createdAt', 'authorId', 'createdBy', 'ownerId', 'uploaderId'];
const UNSAFE_KEY = /^(__proto__|constructor|prototype)$/;

export class Refusal extends Error {}

/** A file's value as stored: a lone numeric "$ts" is a time; keys that could reach a prototype are dropped. */
export function fromPlain(v: unknown): Value {
  if (Array.isArray(v)) return v.map(fromPlain);
  if (v && typeof v === 'object') {
    const keys = Object.keys(v);
    const ts = (v as Rec).$ts;
    if (keys.length === 1 && keys[0] === '$ts' && typeof ts === 'number' && Number.isFinite(ts)) return Timestamp.fromMillis(Math.trunc(ts));
    const out = Object.create(null) as DocData;
    for (const k of keys) if (!UNSAFE_KEY.test(k)) out[k] = fromPlain((v as Rec)[k]);
    return out;
  }
  if (typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean' || v === null) return v;
  throw new Refusal('holds a value the database cannot keep');
}

/** Text equal for values equal to the millisecond, whatever the order of their fields. */
function toTheMillisecond(v: unknown): string {
  const walk = (x: unknown): unknown => {
    if (x instanceof Timestamp) return { $ts: Math.floor(x.toMillis()) };
    if (Array.isArray(x)) return x.map(walk);
    if (x && typeof x === 'object') return Object.keys(x).sort().map((k) => [k, walk((x as Rec)[k])]);
    return x;
  };
  return JSON.stringify(walk(v));
}

/**
 * The file keeps times to the millisecond and the database finer: a time of the file within
 * the same millisecond as the stored one is the stored one, so a record put back over itself
 * keeps its first time exactly.
 */
function keepSameMillisecond(fields: DocData, now: DocData): DocData {
  const out = Object.assign(Object.create(null) as DocData, fields);
  for (const [k, v] of Object.entries(fields)) {
    const t = now[k];
    if (v instanceof Timestamp && t instanceof Timestamp && Math.floor(t.toMillis()) === v.toMillis()) out[k] = t;
  }
  return out;
}

/** One document of the file, checked as far as the file alone tells. */
export interface Candidate {
  path: string;
  key: BackupKey;
  id: string;
  fields: DocData;
  /** People outside the company left off a project's `members`. */
  dropped: number;
}

export interface PartContext {
  companyId: string;
  uid: string;
  /** The company's people, who may stay on a project's `members`. */
  people: ReadonlySet<string>;
  /** An anonymous login, whose own records (tool projects, documents, links) the rules refuse. */
  anonymous?: boolean;
}

/**
 * The checks a document passes on the file alone: a collection a backup of this company holds,
 * a safe id, a record of its kind. Throws a `Refusal` saying why not. A project is made this
 * company's when it names none, and keeps only the company's people (and the caller) on it.
 */
export function candidate(keyText: string, id: string, raw: unknown, ctx: PartContext): Candidate {
  keyOf(keyText, id, ctx);
  return checked(keyText, id, plainRecord(raw), ctx);
}

/** Where a document of the file would go, when a backup of this company may put it there. */
function keyOf(keyText: string, id: string, ctx: PartContext): BackupKey {
  const key = backupKey(keyText);
  if (!key) throw new Refusal('not a collection a backup holds');
  if (key.skipRestore) throw new Refusal('activity is never written back');
  if (key.scope === 'companies') throw new Refusal('the company record itself is not restored');
  if (key.scope === 'company' && key.owner !== ctx.companyId) throw new Refusal("another company's records");
  // A customer link names its owner in the record, which `checked` asks.
  if (key.scope === 'user' && key.kind !== 'user/docShares' && key.owner !== ctx.uid) throw new Refusal("another login's records");
  if (key.scope === 'user' && ctx.anonymous) throw new Refusal('an anonymous login keeps no records of its own');
  if (!isSafeId(id)) throw new Refusal('an id that would leave its collection');
  const single = key.scope === 'company' ? SINGLE_DOCS[key.kind.split('/')[1]] : undefined;
  if (single && id !== single) throw new Refusal('an id that would leave its collection');
  return key;
}

/** A document of the file as the database would keep it. */
function plainRecord(raw: unknown): DocData {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Refusal('not a record');
  const fields = fromPlain(raw) as DocData;
  try {
    encodeData(fields);
  } catch {
    throw new Refusal('holds a value the database cannot keep');
  }
  return fields;
}

/** The checks of a record in its present shape, at the place it goes. */
function checked(keyText: string, id: string, fields: DocData, ctx: PartContext): Candidate {
  const key = keyOf(keyText, id, ctx);
  if (key.kind === 'user/docShares' && fields.owner !== ctx.uid) throw new Refusal("another login's customer link");
  let dropped = 0;
  if (key.scope === 'projects') {
    if (fields.companyId === undefined || fields.companyId === null || fields.companyId === '') fields.companyId = ctx.companyId;
    if (fields.companyId !== ctx.companyId) throw new Refusal("a project of another company");
    const listed = Array.isArray(fields.members) ? [...new Set(fields.members.filter((m): m is string => typeof m === 'string'))] : [];
    const kept = listed.filter((m) => m === ctx.uid || ctx.people.has(m));
    dropped = listed.length - kept.length;
    fields.members = kept.includes(ctx.uid) ? kept : [...kept, ctx.uid];
  }
  const path = `${keyText}/${id}`;
  if (docSize(path, fields) > MAX_DOC_BYTES) throw new Refusal('larger than a record may be');
  const check = RECORD_CHECKS[key.kind];
  const at = { companyId: ctx.companyId, projectId: key.scope === 'project' ? key.owner : key.scope === 'projects' ? id : '', id };
  if (!check || !check(fields, at)) throw new Refusal(`not a record of its kind (${key.kind.split('/').slice(1).join('/') || 'project'})`);
  return { path, key, id, fields, dropped };
}

/** A record the file holds for an id already in use: its time and author must be the stored ones. */
export function sameRecord(fields: DocData, stored: DocData): boolean {
  return FIXED_FIELDS.every((k) => (fields[k] === undefined) === (stored[k] === undefined) && toTheMillisecond(fields[k] ?? null) === toTheMillisecond(stored[k] ?? null));
}

interface Stored {
  data: DocData | null;
  version: number;
}

type Decision = { write: DocData } | 'skip' | Refusal;

/** What else is stored that a document's fate depends on. */
export interface Around {
  companyId: string;
  /** For a project's record: its project, as this batch leaves it. */
  project?: DocData | null;
  /** For a project: the mark its deletion left. */
  tombstone?: DocData | null;
  /** For the company profile: the channels whose log-ins the server holds. */
  held?: ReadonlySet<Channel>;
  /** What else holds its number, as this batch leaves it. */
  holders?: Holders;
}

/** What to do with one checked document, given what is stored now. */
export function decide(c: Candidate, mode: RestoreMode, now: Stored, around: Around): Decision {
  const { companyId, project = null, tombstone = null } = around;
  if (c.key.scope === 'projects') {
    if (now.data && now.data.companyId !== companyId) return new Refusal('a project of another company has this id');
    if (tombstone && tombstone.companyId !== companyId) return new Refusal('a project of another company had this id');
  } else if (c.key.scope === 'project') {
    if (!project) return new Refusal('its project is not here');
    if (project.companyId !== companyId) return new Refusal("its project is another company's");
  }
  if (c.key.kind === 'user/docShares' && now.data && now.data.owner !== c.fields.owner) return new Refusal("another login's customer link has this id");
  const verdict = numberVerdict({ ...c, kind: c.key.kind }, mode, now.data, around.holders ?? {}, (x, y) => toTheMillisecond(x) === toTheMillisecond(y));
  if (verdict === 'skip') return 'skip';
  if (verdict) return new Refusal(verdict);
  const profile = c.key.kind === 'company/company_profile';
  if (!now.data) return { write: profile ? withServerFlags(c.fields, null, around.held) : c.fields };
  if (mode === 'missing') return 'skip';
  if (!sameRecord(c.fields, now.data)) return new Refusal('not the record stored under this id (its time or author differ)');
  let fields = keepSameMillisecond(c.fields, now.data);
  if (profile) fields = withServerFlags(fields, now.data, around.held);
  // What the customer answered on a link is the customer's: a stored answer stays.
  if (c.key.kind === 'user/docShares') fields = withStored(fields, now.data, VISITOR_FIELDS);
  return toTheMillisecond(fields) === toTheMillisecond(now.data) ? 'skip' : { write: fields };
}

const VISITOR_FIELDS = ['response', 'viewedAt'];

/** `fields` with the stored values of `keys` (absent where the stored record has none). */
function withStored(fields: DocData, stored: DocData, keys: readonly string[]): DocData {
  const out = Object.assign(Object.create(null) as DocData, fields);
  for (const k of keys) {
    if (stored[k] === undefined) delete out[k];
    else out[k] = stored[k];
  }
  return out;
}

/**
 * The message flags are the server's, telling which log-ins it holds: those of a stored profile
 * stay as they are; over none, the file's flags of a channel come back only while the server
 * still holds that channel's log-in.
 */
function withServerFlags(fields: DocData, stored: DocData | null, held: ReadonlySet<Channel> = new Set()): DocData {
  const from = stored ? asRec(stored.messaging) : asRec(fields.messaging);
  const keep = (k: string) => !!stored || [...held].some((ch) => CHANNEL_FLAGS[ch].includes(k));
  const out = Object.assign(Object.create(null) as DocData, asRec(fields.messaging)) as DocData;
  for (const k of SERVER_MESSAGING_FLAGS) {
    if (from[k] !== undefined && keep(k)) out[k] = from[k] as Value;
    else delete out[k];
  }
  if (fields.messaging === undefined && Object.keys(out).length === 0) return fields;
  return { ...fields, messaging: out };
}

/** The channels whose log-ins the server holds for the company. */
async function heldChannels(server: Server, ns: string, companyId: string): Promise<Set<Channel>> {
  const out = new Set<Channel>();
  for (const ch of Object.keys(CHANNEL_FLAGS) as Channel[]) if (await server.logins.get(ns, companyId, ch)) out.add(ch);
  return out;
}

function header(data: unknown): { companyId: string; mode: RestoreMode; docs: [string, string, unknown][] } {
  const d = asRec(data);
  if (d.app !== 'Kavelo' || d.kind !== 'backup') throw invalid('That file is not a Kavelo backup.');
  if (typeof d.version !== 'number' || !Number.isInteger(d.version) || d.version < 1) throw invalid('That file is not a Kavelo backup.');
  if (d.version > BACKUP_VERSION) {
    throw new CloudError('failed-precondition', 'This backup was made by a newer version of Kavelo. Update the server, then restore it.');
  }
  if (d.mode !== 'missing' && d.mode !== 'overwrite') throw invalid('mode must be "missing" or "overwrite".');
  if (!isId(d.companyId)) throw invalid('The backup names no company.');
  const part = asRec(d.data);
  const docs: [string, string, unknown][] = [];
  for (const [key, m] of Object.entries(part)) {
    for (const [id, raw] of Object.entries(asRec(m))) {
      if (docs.length >= RESTORE_PART_DOCS) throw invalid(`Send at most ${RESTORE_PART_DOCS} records at a time.`);
      docs.push([key, id, raw]);
    }
  }
  return { companyId: d.companyId, mode: d.mode, docs };
}

/** The logins whose profile holds a role in the company. */
async function companyPeople(server: Server, ns: string, companyId: string): Promise<Set<string>> {
  const admin = server.admin(ns);
  const found = [
    ...(await admin.query({ collection: 'userData', group: true, filters: [[['companyId'], '==', encodeValue(companyId)]] })),
    ...(await admin.query({ collection: 'userData', group: true, filters: [[['memberCompanyIds'], 'array-contains', encodeValue(companyId)]] })),
  ];
  const out = new Set<string>();
  for (const d of found) {
    const uid = /^users\/([^/]+)\/userData\/profile$/.exec(d.path)?.[1];
    if (uid && profileRoles(d.data as Rec, companyId).length > 0) out.add(uid);
  }
  return out;
}

/** Batches of at most 500 documents that fit one commit. */
function batches(list: Candidate[]): Candidate[][] {
  const out: Candidate[][] = [];
  let cur: Candidate[] = [];
  let bytes = 0;
  for (const c of list) {
    const size = docSize(c.path, c.fields);
    if (cur.length && (cur.length >= RESTORE_PART_DOCS || bytes + size > MAX_COMMIT_BYTES)) {
      out.push(cur);
      cur = [];
      bytes = 0;
    }
    cur.push(c);
    bytes += size;
  }
  if (cur.length) out.push(cur);
  return out;
}

async function readStored(server: Server, ns: string, path: string): Promise<Stored> {
  const d = await server.admin(ns).get(path);
  return d ? { data: d.data, version: d.version } : { data: null, version: 0 };
}

/** The ids of the payments of a collection that hold a receipt number. */
async function receiptHolders(server: Server, ns: string, collection: string, number: string): Promise<string[]> {
  const found = await server.admin(ns).query({ collection, filters: [[['number'], '==', encodeValue(number)]] });
  return found.map((d) => lastSegment(d.path));
}

/**
 * Decides one batch against what is stored now and writes it in one commit that holds only
 * while what it read is unchanged; when another write got in between, decides it again.
 */
async function writeBatch(server: Server, ns: string, batch: Candidate[], mode: RestoreMode, companyId: string, answer: RestoreAnswer): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const reads = new Map<string, Stored>();
    const read = async (path: string) => {
      let s = reads.get(path);
      if (!s) reads.set(path, (s = await readStored(server, ns, path)));
      return s;
    };
    const projects = new Map<string, DocData | null>();
    const claims = new Map<string, DocData | null>();
    const receipts = new Map<string, string[]>();
    const writes: { kind: 'set'; path: string; data: unknown }[] = [];
    const refusals: [string, Refusal][] = [];
    const raises: Raise[] = [];
    const counters: Candidate[] = [];
    let written = 0;
    let skipped = 0;
    let dropped = 0;
    for (const c of batch) {
      const numbered = { ...c, kind: c.key.kind };
      // Counters are raised, never set: they are written once the batch's numbers are known.
      if (isCounter(c.key.kind)) {
        counters.push(c);
        raises.push(...raisesOf(numbered));
        continue;
      }
      const now = await read(c.path);
      const claim = claimOf(numbered);
      if (claim && !claims.has(claim.path)) claims.set(claim.path, (await read(claim.path)).data);
      const receipt = receiptOf(numbered);
      if (receipt && !receipts.has(receipt)) receipts.set(receipt, await receiptHolders(server, ns, parentPath(c.path), receipt));
      let project: DocData | null = null;
      let tombstone: DocData | null = null;
      if (c.key.scope === 'project') {
        const pid = c.key.owner;
        if (!projects.has(pid)) projects.set(pid, (await read(`projects/${pid}`)).data);
        project = projects.get(pid) ?? null;
      } else if (c.key.scope === 'projects') {
        tombstone = (await read(`deletedProjects/${c.id}`)).data;
      }
      const flags = c.key.kind === 'company/company_profile' && !now.data && SERVER_MESSAGING_FLAGS.some((k) => asRec(c.fields.messaging)[k] !== undefined);
      const held = flags ? await heldChannels(server, ns, companyId) : undefined;
      const holders = { claim: claim ? claims.get(claim.path) : undefined, receipt: receipt ? receipts.get(receipt) : undefined };
      const d = decide(c, mode, now, { companyId, project, tombstone, held, holders });
      if (d instanceof Refusal) refusals.push([c.path, d]);
      else if (d === 'skip') {
        skipped++;
        raises.push(...raisesOf(numbered));
      } else {
        writes.push({ kind: 'set', path: c.path, data: encodeData(d.write) });
        if (c.key.scope === 'projects') projects.set(c.id, d.write);
        // A numbered invoice stands with the claim of its number, made with it when none stands.
        if (claim && !claims.get(claim.path)) {
          if (claim.path !== c.path) writes.push({ kind: 'set', path: claim.path, data: encodeData(claim.data) });
          claims.set(claim.path, claim.data);
        }
        if (receipt) receipts.get(receipt)!.push(c.id);
        raises.push(...raisesOf(numbered));
        written++;
        dropped += c.dropped;
      }
    }
    for (const path of new Set(raises.map((r) => r.path))) {
      const up = raised((await read(path)).data, raises.filter((r) => r.path === path));
      if (up) writes.push({ kind: 'set', path, data: encodeData(up) });
    }
    for (const c of counters) {
      if (raised((await read(c.path)).data, raisesOf({ ...c, kind: c.key.kind }))) written++;
      else skipped++;
    }
    try {
      if (writes.length) await server.admin(ns).commit(writes, [...reads].map(([path, s]) => ({ path, version: s.version })));
    } catch (err) {
      const code = (err as CloudError).code;
      if (code === 'aborted' && attempt < 4) continue;
      // One record the database refuses (too many index entries, say) fails its whole batch: then each goes alone.
      if (code === 'invalid-argument' && batch.length > 1) {
        for (const c of batch) await writeBatch(server, ns, [c], mode, companyId, answer);
        return;
      }
      if (code === 'invalid-argument') {
        refuse(answer, batch[0].path, 'refused by the database');
        return;
      }
      throw err;
    }
    answer.written += written;
    answer.skipped += skipped;
    answer.dropped += dropped;
    for (const [path, r] of refusals) refuse(answer, path, r.message);
    return;
  }
}

function refuse(answer: RestoreAnswer, path: string, why: string): void {
  answer.refused++;
  if (answer.reasons.length < REASONS_KEPT) answer.reasons.push(`${path}: ${why}`);
}

/**
 * The part's documents in the present shape: each moved as the start moves stored records, a
 * record a move gives another path filling in only what the file's own record there lacks.
 */
function movedRecords(docs: [string, string, unknown][], ctx: PartContext): Map<string, DocData | Refusal> {
  const own = new Map<string, DocData | Refusal>();
  const added: MovedRecord[] = [];
  for (const [key, id, raw] of docs) {
    const path = `${key}/${id}`;
    try {
      keyOf(key, id, ctx);
      const moved = moveRecord(path, plainRecord(raw));
      if (moved.own) own.set(path, moved.own);
      added.push(...moved.added);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      own.set(path, err);
    }
  }
  for (const r of added) {
    const had = own.get(r.path);
    own.set(r.path, had && !(had instanceof Refusal) ? fillIn(had, r.data) : r.data);
  }
  return own;
}

/** Writes one part of a backup file back. */
export async function restorePart(server: Server, ctx: OpContext, data: unknown): Promise<RestoreAnswer> {
  const { companyId, mode, docs } = header(data);
  // Before anything is read or written: only this company's Admin restores its backup.
  if (!(await callerRoles(server, ctx, companyId)).includes('Admin')) {
    throw new CloudError('permission-denied', "Only an Admin of the backup's company can restore it.");
  }
  const uid = ctx.caller!.uid;
  const answer: RestoreAnswer = { written: 0, skipped: 0, refused: 0, dropped: 0, reasons: [] };
  const people = docs.some(([key]) => key === 'projects') ? await companyPeople(server, ctx.namespace, companyId) : new Set<string>();
  const part = { companyId, uid, people, anonymous: ctx.caller!.isAnonymous };
  const list: Candidate[] = [];
  for (const [path, fields] of movedRecords(docs, part)) {
    try {
      if (fields instanceof Refusal) throw fields;
      list.push(checked(parentPath(path), lastSegment(path), fields, part));
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      refuse(answer, path.slice(0, 300), err.message);
    }
  }
  list.sort((a, b) => restoreRank(parentPath(a.path)) - restoreRank(parentPath(b.path)));
  for (const batch of batches(list)) await writeBatch(server, ctx.namespace, batch, mode, companyId, answer);
  return answer;
}

export function restoreBackup(server: Server): Callable {
  return { handler: (data, ctx) => restorePart(server, ctx, data) };
}
