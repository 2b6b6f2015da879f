// @vitest-environment node
// On a page the runs are shaped ahead, in a worker; a run no record held is set from the face's
// own map. Here the shaper at hand is taken away to see that run printed.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { jsPDF } from 'jspdf';
import { expect, it, vi } from 'vitest';
import { preparePrint } from './print-text';
import { readBack, wordsOf } from './test-read-pdf';

vi.mock('./print-fonts', async (original) => {
  const fonts = await original<typeof import('./print-fonts')>();
  fonts.readFacesWith(async (script, weight) => new Uint8Array(await readFile(fileURLToPath(new URL(fonts.fontPath(script, weight), import.meta.url)))));
  return { ...fonts, shapeRuns: async (bytes: Uint8Array, runs: readonly string[]) => ({ face: (await fonts.shapeRuns(bytes, runs)).face }) };
});

it('a run no record held still reads back as typed, beside the runs shaped ahead', async () => {
  const pdf = await preparePrint(new jsPDF({ unit: 'mm', format: 'a4' }), 'श्री गणेश');
  pdf.text('श्री गणेश कमल', 14, 20);
  expect(readBack(pdf).trim()).toBe('श्री गणेश कमल');
  // its letters drawn from the face, none as the face's empty glyph
  expect(pdf.output()).not.toContain('<0000> Tj');
  const [, ganesh, kamal] = wordsOf(pdf);
  // measured as drawn: the unshaped word starts a space after the shaped one
  expect(kamal.xMin - ganesh.xMax).toBeCloseTo(pdf.getTextWidth(' ') * (72 / 25.4), 0);
});
