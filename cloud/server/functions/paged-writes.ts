// How the server reads and writes a project's kept figures whose tables are kept in pages
// (books-pages.ts): the pages first, the documents that list them last, and what none lists any
// more after.
import { isPageId, pageAsOf, PAGE_BYTES, type PageWrite } from '../../../domain/books-pages';
import { lastSegment } from '../../shared/paths';
import { encodeValue, type DocData } from '../../shared/values';
import { isAborted } from '../ops';
import type { AdminDocs } from './server';

/** Pages one commit writes at most: a commit may write 4 MiB, a page holds up to PAGE_BYTES. */
const PAGES_PER_COMMIT = Math.floor((3 << 20) / PAGE_BYTES);
/** Writes one commit holds at most. */
export const WRITES_PER_COMMIT = 500;

/** A reader of documents for `readJoined` that notes the version each was read at (0 when missing). */
export function versionedReader(docs: AdminDocs): { get: (path: string) => Promise<Record<string, unknown> | null>; version: (path: string) => number } {
  const versions = new Map<string, number>();
  return {
    async get(path) {
      const d = await docs.get(path);
      versions.set(path, d?.version ?? 0);
      return (d?.data as Record<string, unknown> | undefined) ?? null;
    },
    version: (path) => versions.get(path) ?? 0,
  };
}

/**
 * Writes the parts' documents (`heads`) with their changed pages in one commit, if the
 * documents read (`reads`) are unchanged, and deletes the pages they no longer list (`gone`).
 * Pages too many for that commit are written before it; until it lands nothing lists them, and
 * when it loses to another write they are deleted again (their names are this write's alone).
 */
export async function commitPaged(
  docs: AdminDocs, heads: readonly PageWrite[], pages: readonly PageWrite[], gone: readonly string[], reads: { path: string; version: number }[],
): Promise<void> {
  const set = ({ path, data }: PageWrite) => ({ kind: 'set', path, data: encodeValue(data as DocData), merge: false });
  const sets = pages.map(set);
  let inHead = sets;
  const before: string[] = [];
  if (sets.length > PAGES_PER_COMMIT) {
    for (let i = 0; i < sets.length; i += PAGES_PER_COMMIT) {
      await docs.commit(sets.slice(i, i + PAGES_PER_COMMIT));
      before.push(...pages.slice(i, i + PAGES_PER_COMMIT).map((p) => p.path));
    }
    inHead = [];
  }
  const deletes = gone.map((path) => ({ kind: 'delete', path }));
  const room = WRITES_PER_COMMIT - heads.length - inHead.length;
  try {
    await docs.commit([...heads.map(set), ...inHead, ...deletes.slice(0, room)], reads);
  } catch (err) {
    if (isAborted(err)) await deleteAll(docs, before).catch(() => {});
    throw err;
  }
  // what no document lists any more, past what that commit could take
  for (let i = room; i < deletes.length; i += WRITES_PER_COMMIT) await docs.commit(deletes.slice(i, i + WRITES_PER_COMMIT));
}

/**
 * Deletes the pages in the project's `collection` that are not `listed` (left by figures a
 * failed trigger took away, which takes only the documents, or by a write cut short before its
 * last commit): those of commits before `asOf`. A write about to list one read the documents
 * before the rebuild of `asOf` wrote them, so it fails.
 */
export async function dropStrayPages(docs: AdminDocs, projectId: string, collection: string, listed: readonly string[], asOf: number): Promise<void> {
  const keep = new Set(listed);
  const stray = (await docs.query({ collection: `projects/${projectId}/${collection}` }))
    .map((d) => d.path)
    .filter((p) => isPageId(lastSegment(p), collection) && !keep.has(p) && pageAsOf(p) < asOf);
  await deleteAll(docs, stray);
}

async function deleteAll(docs: AdminDocs, paths: readonly string[]): Promise<void> {
  for (let i = 0; i < paths.length; i += WRITES_PER_COMMIT) await docs.commit(paths.slice(i, i + WRITES_PER_COMMIT).map((path) => ({ kind: 'delete', path })));
}
