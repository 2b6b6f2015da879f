// The messages between a page and the server, shared by both sides and by every transport.

/** A page's request: a call answered once, a stream answered until it is stopped. */
export type ClientMessage =
  | { k: 'call'; id: number; op: string; data: unknown; token: string | null }
  | { k: 'sub'; id: number; op: string; data: unknown; token: string | null }
  | { k: 'unsub'; id: number };

export interface WireErrorBody {
  code: string;
  message: string;
}

export type ServerMessage =
  | { k: 'res'; id: number; ok: true; data: unknown }
  | { k: 'res'; id: number; ok: false; error: WireErrorBody }
  /** An event of stream `id`. */
  | { k: 'ev'; id: number; data: unknown }
  /** Stream `id` ended with an error. */
  | { k: 'end'; id: number; error: WireErrorBody };

/** The build of the pages the server serves: the first message of every socket connection. */
export interface BuildMessage {
  k: 'build';
  build: string;
}

/** A stored document as it travels: data in the wire encoding, times as [seconds, nanos]. */
export interface WireDoc {
  path: string;
  data: Record<string, unknown>;
  ct: [number, number];
  ut: [number, number];
  /** Commit number that last wrote it. */
  v: number;
}

/**
 * A written document as the commit left it, in the answer to a commit that asks for them
 * (`echo`): only those the caller may read, and the path alone of one that no longer exists.
 */
export type ConfirmedDoc = WireDoc | { path: string; missing: true };

export type WireChange =
  | { type: 'added'; newIndex: number; doc: WireDoc }
  | { type: 'modified'; oldIndex: number; newIndex: number; doc: WireDoc }
  | { type: 'removed'; oldIndex: number; path: string };

/** Events of the document database's live stream. */
export type ListenEvent =
  | { kind: 'doc'; doc: WireDoc | null; tag?: string }
  | { kind: 'reset'; docs: WireDoc[] }
  /** `tag`: the label the committing page gave its write, so it knows the change is its own. */
  | { kind: 'changes'; changes: WireChange[]; tag?: string };

type OrderedChange<T> = { type: 'added'; newIndex: number; doc: T } | { type: 'modified'; oldIndex: number; newIndex: number; doc: T } | { type: 'removed'; oldIndex: number; path: string };

/**
 * The changes that turn one ordered result into another, each applicable in turn (removed at
 * `oldIndex`, then inserted at `newIndex`): removals first (in old order), then additions and
 * modifications in new order. Only documents that came, went or whose data changed are listed;
 * one that merely shifted because another moved past it is not.
 */
export function diffOrdered<T extends { path: string; v: number | string }>(before: readonly T[], after: readonly T[]): OrderedChange<T>[] {
  const out: OrderedChange<T>[] = [];
  const afterPaths = new Map(after.map((d) => [d.path, d]));
  const beforePaths = new Map(before.map((d) => [d.path, d]));
  const list = withoutRemoved(before, afterPaths, out);
  const newIndex = new Map(after.map((d, i) => [d.path, i]));
  // Documents already in their final order relative to each other: the unchanged ones (their
  // order follows their data, which did not change), then each one placed below.
  const settled = new Set(list.filter((d) => afterPaths.get(d.path)!.v === d.v).map((d) => d.path));
  for (let i = 0; i < after.length; i++) {
    const d = after[i];
    const old = beforePaths.get(d.path);
    if (old && old.v === d.v) continue;
    let from = -1;
    if (old) {
      from = list.findIndex((x) => x.path === d.path);
      list.splice(from, 1);
    }
    // Just after the last settled document that comes before it in the new order.
    let to = 0;
    for (let j = list.length - 1; j >= 0; j--) {
      if (settled.has(list[j].path) && newIndex.get(list[j].path)! < i) {
        to = j + 1;
        break;
      }
    }
    list.splice(to, 0, d);
    settled.add(d.path);
    out.push(old ? { type: 'modified', oldIndex: from, newIndex: to, doc: d } : { type: 'added', newIndex: to, doc: d });
  }
  // Unchanged documents that did change places (an order that is not a function of the data)
  // cannot be told apart by data: list every move then, as the plain walk does.
  if (list.some((d, i) => d.path !== after[i].path)) return everyMove(before, after);
  return out;
}

/** `before` without the documents `after` lacks, each removal noted in `out`. */
function withoutRemoved<T extends { path: string }>(before: readonly T[], afterPaths: Map<string, T>, out: OrderedChange<T>[]): T[] {
  const list: T[] = [];
  let removed = 0;
  before.forEach((d, i) => {
    if (afterPaths.has(d.path)) list.push(d);
    else out.push({ type: 'removed', oldIndex: i - removed++, path: d.path });
  });
  return list;
}

/** Every document that changed place or data, in new order. */
function everyMove<T extends { path: string; v: number | string }>(before: readonly T[], after: readonly T[]): OrderedChange<T>[] {
  const out: OrderedChange<T>[] = [];
  const afterPaths = new Map(after.map((d) => [d.path, d]));
  const beforePaths = new Map(before.map((d) => [d.path, d]));
  const list = withoutRemoved(before, afterPaths, out);
  for (let i = 0; i < after.length; i++) {
    const d = after[i];
    const old = beforePaths.get(d.path);
    if (!old) {
      list.splice(i, 0, d);
      out.push({ type: 'added', newIndex: i, doc: d });
      continue;
    }
    let cur = i;
    while (list[cur].path !== d.path) cur++;
    if (cur !== i || old.v !== d.v) {
      list.splice(cur, 1);
      list.splice(i, 0, d);
      out.push({ type: 'modified', oldIndex: cur, newIndex: i, doc: d });
    }
  }
  return out;
}
