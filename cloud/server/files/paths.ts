// Storage paths from outside are checked segment by segment and then encoded, so a name a
// page sends never becomes a file-system path as it is.
import { createHash } from 'node:crypto';
import { CloudError } from '../ops';

export const MAX_PATH_BYTES = 1024;
const MAX_SEGMENT_BYTES = 200;

/** The checked segments of a storage path; throws storage/invalid-argument. */
export function checkStoragePath(path: unknown): string[] {
  const bad = (why: string) => new CloudError('storage/invalid-argument', `Invalid file path: ${why}.`);
  if (typeof path !== 'string' || path === '') throw bad('it is empty');
  if (Buffer.byteLength(path) > MAX_PATH_BYTES) throw bad(`it is longer than ${MAX_PATH_BYTES} bytes`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(path)) throw bad('it holds a control character or a backslash');
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '') throw bad('it has an empty segment or starts with "/"');
    if (s === '.' || s === '..') throw bad('"." and ".." are not allowed');
    if (Buffer.byteLength(s) > MAX_SEGMENT_BYTES) throw bad(`a segment is longer than ${MAX_SEGMENT_BYTES} bytes`);
  }
  return segments;
}

/** Keeps letters, digits, "-", "_" and "."; every other byte becomes "~" and two hex digits. */
function encodeSegment(s: string): string {
  let out = '';
  for (const byte of Buffer.from(s, 'utf8')) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9._-]/.test(c) && byte < 0x80 ? c : '~' + byte.toString(16).padStart(2, '0');
  }
  return out;
}

/** File systems take names of at most 255 bytes; this leaves room for the prefix. */
const MAX_ENCODED = 240;

/**
 * A segment whose encoding would be too long (most names in Indian scripts past ~80 bytes) is
 * named by its hash instead; "~~" never occurs in an encoding, so the two kinds cannot meet.
 */
function fsSegment(s: string): string {
  const encoded = encodeSegment(s);
  return encoded.length <= MAX_ENCODED ? encoded : '~~' + createHash('sha256').update(s, 'utf8').digest('hex');
}

/**
 * The relative file-system name of a stored file. Folders and files get different prefixes,
 * because a storage path may be both a file ("a/b") and the folder of another ("a/b/c").
 */
export function fsRelativeName(segments: string[]): string[] {
  return segments.map((s, i) => (i === segments.length - 1 ? 'f_' : 'd_') + fsSegment(s));
}
