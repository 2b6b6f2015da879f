// @vitest-environment node
// Which faces a document loads: none for Latin-1, and for Latin letters beyond it only the part
// of the Latin face that has them. A file of its own, so no other test has loaded a face before.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { jsPDF } from 'jspdf';
import { expect, it } from 'vitest';
import { fontPath, readFacesWith } from './print-fonts';
import { preparePrint } from './print-text';

it('a Latin-1 document loads no face; Śrī loads the regular and bold of the part that has it', async () => {
  const asked: string[] = [];
  readFacesWith(async (face, weight) => {
    asked.push(`${face}-${weight}`);
    return new Uint8Array(await readFile(fileURLToPath(new URL(fontPath(face, weight), import.meta.url))));
  });
  await preparePrint(new jsPDF(), ['Sharma Traders', 'Café Müller Ñandú', 'Œuvre Šimek Žák', 'Jose\u0301', '₹5,000 – “5 m²” €']);
  expect(asked).toEqual([]);
  await preparePrint(new jsPDF(), ['Sharma Traders', 'Śrī Gaṇeśa Traders']);
  expect(asked.sort()).toEqual(['latin-ext-400', 'latin-ext-700']);
});
