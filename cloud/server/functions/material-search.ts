// The search of a project's Request, Received and Used lists over every record of the list,
// not only the ones a page has loaded: the server reads the list in its own order, through the
// index the page's list uses, a slice at a time, and answers only the cards that match.
import { CARD_FIELDS, cardText, MATERIAL_LISTS, SEARCH_MAX, searchKey, type MaterialList } from '../../../domain/material-cards';
import { DocRef, encodeValue, type DocData, type Value } from '../../shared/values';
import { CloudError } from '../ops';
import { isId, projectStanding } from '../rules/helpers';
import type { Callable } from './functions';
import { asRec, callerAsker, invalid, type Server } from './server';

type Rec = Record<string, unknown>;

/** Records read from the store at a time. */
const SLICE = 500;
/** The longest search text taken. */
const MAX_TEXT = 200;

/** The list's query in the page's order; `after` the last record read, to go on after it. */
function listQuery(projectId: string, list: MaterialList, after: { path: string; data: DocData } | null): Rec {
  const at = (v: unknown) => encodeValue((v ?? null) as Value);
  if (list === 'request') {
    return {
      collection: `projects/${projectId}/material_requests`, orderBy: [[['createdAt'], 'desc']], limit: SLICE,
      startAfter: after ? [at(after.data.createdAt), encodeValue(new DocRef(after.path))] : null,
    };
  }
  return {
    collection: `projects/${projectId}/material_movements`, filters: [[['type'], '==', list]],
    orderBy: [[['date'], 'desc'], [['createdAt'], 'desc']], limit: SLICE,
    startAfter: after ? [at(after.data.date), at(after.data.createdAt), encodeValue(new DocRef(after.path))] : null,
  };
}

/** Only what a card shows, as plain values: the item lines' names and quantities as text. */
function shown(list: MaterialList, d: DocData): Rec {
  const out: Rec = {};
  for (const k of CARD_FIELDS[list]) {
    const v = (d as Rec)[k];
    if (v === undefined) continue;
    if (k === 'items') {
      out.items = Array.isArray(v) ? v.map((it) => ({ name: String(asRec(it).name ?? ''), quantity: String(asRec(it).quantity ?? '') })) : [];
    } else if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') {
      out[k] = v;
    } else {
      out[k] = String(v);
    }
  }
  return out;
}

/**
 * `{projectId, list, text, count}`: the first `count` records of the project's list `list`
 * ("request", "received" or "used"), in the list's order, whose card holds `text` (trimmed,
 * any case), with their ids, and whether more match. For people on the project only, as its
 * records are.
 */
export function materialSearchCallable(server: Pick<Server, 'admin'>): Callable {
  return {
    async handler(data, ctx) {
      const d = asRec(data);
      const { projectId, list, text } = d;
      const count = d.count ?? 50;
      if (!isId(projectId)) throw invalid('Give projectId: the project whose list is searched.');
      if (!(MATERIAL_LISTS as readonly unknown[]).includes(list)) throw invalid(`Give list: one of ${MATERIAL_LISTS.join(', ')}.`);
      if (typeof text !== 'string' || text.length > MAX_TEXT) throw invalid(`Give text: the search, at most ${MAX_TEXT} characters.`);
      if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > SEARCH_MAX) throw invalid(`Give count: 1 to ${SEARCH_MAX} records.`);
      const docs = server.admin(ctx.namespace);
      if (!(await projectStanding(callerAsker(server, ctx), projectId)).member) throw new CloudError('permission-denied', 'Only people on the project can search its records.');
      const q = searchKey(text);
      const which = list as MaterialList;
      const found: Rec[] = [];
      let after: { path: string; data: DocData } | null = null;
      for (;;) {
        const slice = await docs.query(listQuery(projectId, which, after));
        for (const doc of slice) {
          if (q !== '' && !cardText(which, doc.data as Rec).includes(q)) continue;
          if (found.length === count) return { records: found, more: true };
          found.push({ id: doc.path.slice(doc.path.lastIndexOf('/') + 1), ...shown(which, doc.data) });
        }
        if (slice.length < SLICE) return { records: found, more: false };
        const last = slice[slice.length - 1];
        after = { path: last.path, data: last.data };
      }
    },
  };
}
