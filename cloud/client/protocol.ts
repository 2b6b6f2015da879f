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

/** A stored document as it travels: data in the wire encoding, times as [seconds, nanos]. */
export interface WireDoc {
  path: string;
  data: Record<string, unknown>;
  ct: [number, number];
  ut: [number, number];
  /** Commit number that last wrote it. */
  v: number;
}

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

/**
 * The changes that turn one ordered result into another, each applicable in turn:
 * removals first (in old order), then additions and modifications in new order.
 */
export function diffOrdered<T extends { path: string; v: number | string }>(
  before: readonly T[],
  after: readonly T[],
): ({ type: 'added'; newIndex: number; doc: T } | { type: 'modified'; oldIndex: number; newIndex: number; doc: T } | { type: 'removed'; oldIndex: number; path: string })[] {
  const out: ReturnType<typeof diffOrdered<T>> = [];
  const afterPaths = new Map(after.map((d) => [d.path, d]));
  const beforePaths = new Map(before.map((d) => [d.path, d]));
  const list: T[] = [];
  let removed = 0;
  before.forEach((d, i) => {
    if (afterPaths.has(d.path)) list.push(d);
    else out.push({ type: 'removed', oldIndex: i - removed++, path: d.path });
  });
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
