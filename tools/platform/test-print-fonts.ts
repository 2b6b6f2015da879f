// Test support: in Node the script faces are read from the packages on disk, not fetched; set on
// every load of the module, so a test that loads its modules afresh keeps it.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';

vi.mock('./print-fonts', async (original) => {
  const fonts = await original<typeof import('./print-fonts')>();
  fonts.readFacesWith(async (script, weight) => new Uint8Array(await readFile(fileURLToPath(new URL(fonts.fontPath(script, weight), import.meta.url)))));
  return fonts;
});
