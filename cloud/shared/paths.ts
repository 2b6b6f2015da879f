// Document and collection paths: "companies/c1/parties/p1" names a document (even segment count),
// "companies/c1/parties" a collection (odd). Checked here for everything that comes from a page.
import { CloudError } from './errors';

const MAX_SEGMENT_BYTES = 1500;
// TextEncoder rather than Buffer: pages use these checks too, for the writes they show at once.
const utf8 = new TextEncoder();
const MAX_DEPTH = 100;

export function invalidArgument(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

function checkSegments(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw invalidArgument('A path must be a non-empty text.');
  const segs = path.split('/');
  if (segs.length > MAX_DEPTH) throw invalidArgument(`Path "${path.slice(0, 200)}" is too deep.`);
  for (const s of segs) {
    if (s === '') throw invalidArgument(`Path "${path}" has an empty segment.`);
    if (s === '.' || s === '..') throw invalidArgument(`Path "${path}" uses "${s}" as an id.`);
    if (/^__.*__$/.test(s)) throw invalidArgument(`Id "${s}" is reserved.`);
    if (s.includes('\0')) throw invalidArgument('Ids cannot hold a NUL character.');
    if (s.length * 3 > MAX_SEGMENT_BYTES && utf8.encode(s).length > MAX_SEGMENT_BYTES) throw invalidArgument('An id is longer than 1500 bytes.');
  }
  return segs;
}

export function checkDocPath(path: unknown): string {
  const segs = checkSegments(path);
  if (segs.length % 2 !== 0) {
    throw invalidArgument(`"${path}" is not a document path: it needs an even number of segments.`);
  }
  return path as string;
}

export function checkCollectionPath(path: unknown): string {
  const segs = checkSegments(path);
  if (segs.length % 2 !== 1) {
    throw invalidArgument(`"${path}" is not a collection path: it needs an odd number of segments.`);
  }
  return path as string;
}

/** A collection id for collection-group queries: one segment. */
export function checkCollectionId(id: unknown): string {
  const segs = checkSegments(id);
  if (segs.length !== 1) throw invalidArgument('A collection group is named by one id without "/".');
  return id as string;
}

export function parentPath(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The id of the collection a document sits in. */
export function collectionIdOf(docPath: string): string {
  return lastSegment(parentPath(docPath));
}
