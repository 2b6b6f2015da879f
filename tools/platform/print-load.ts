// The text layer of our PDFs, loaded with the writer on first use so no page carries it before.
import type { jsPDF as JsPdf } from 'jspdf';

/** The writer with text as typed: the faces of the scripts these records hold are loaded first. */
export async function printable<L extends { jsPDF: typeof JsPdf }>(lib: L, ...sources: unknown[]) {
  const { printingWith } = await import('./print-text');
  return printingWith(lib, ...sources);
}
