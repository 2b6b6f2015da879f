// Text files people bring (CSV lists, registers) read as they were written, or refused with a
// reason they can act on; no character is ever taken for another.

/** A file an import cannot read, with the reason in words for the person who brought it. */
export class FileRefused extends Error {}

const SAVE_AS = 'Save it from the spreadsheet as “CSV UTF-8 (Comma delimited)” and import that file.';

// Windows-1252's characters for 0x80–0x9F ('' for the five bytes it leaves unused); the rest are Latin-1's.
const CP1252_HIGH = [...'€\0‚ƒ„…†‡ˆ‰Š‹Œ\0Ž\0\0‘’“”•–—˜™š›œ\0žŸ'].map((c) => (c === '\0' ? '' : c));

/** Decoded here, not by the platform: some take the label for Latin-1 and give 0x92 as a control character. */
function windows1252(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) {
    if (b < 0x80 || b > 0x9f) out += String.fromCharCode(b);
    else if (CP1252_HIGH[b - 0x80]) out += CP1252_HIGH[b - 0x80];
    // A byte Windows-1252 leaves unused: the file is in some other encoding.
    else throw new FileRefused(`The file is not in an encoding we can read. ${SAVE_AS}`);
  }
  return out;
}

/**
 * The file's text as it was written: UTF-8 with or without a byte-order mark, UTF-16 with one,
 * else Windows-1252 (what older Excel saves) when the bytes are not valid UTF-8. Nothing is
 * guessed past that, so no character is ever stored as another.
 */
export function decodeText(bytes: Uint8Array): string {
  const decode = (enc: string, from = 0) => new TextDecoder(enc, { fatal: true }).decode(bytes.subarray(from));
  let text: string;
  if (bytes[0] === 0xff && bytes[1] === 0xfe) text = decode('utf-16le', 2);
  else if (bytes[0] === 0xfe && bytes[1] === 0xff) text = decode('utf-16be', 2);
  else {
    try {
      text = decode('utf-8');
    } catch {
      text = windows1252(bytes);
    }
  }
  // Control characters other than tab and line ends are what a binary file is made of.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000e-\u001f]/.test(text)) throw new FileRefused(`This is not a text file. ${SAVE_AS}`);
  if (text.includes('\ufffd')) throw new FileRefused(`The file holds “\ufffd” where a character was lost when it was saved. Put those letters right, then ${SAVE_AS[0].toLowerCase()}${SAVE_AS.slice(1)}`);
  return text.replace(/^\uFEFF/, '');
}
