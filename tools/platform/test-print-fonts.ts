// Test support: in Node the script faces are read from the packages on disk, not fetched.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { fontPath, readFacesWith } from './print-fonts';

readFacesWith(async (script, weight) => new Uint8Array(await readFile(fileURLToPath(new URL(fontPath(script, weight), import.meta.url)))));
