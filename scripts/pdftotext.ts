// pdftotext (poppler-utils), through which the PDF tests read documents back as a reader does.
// On a fresh Debian machine run by root it is installed from Debian's packages; anywhere else
// the error says exactly what to run.
import type { ChromiumHost } from './chromium';

export const PDFTOTEXT_INSTALL = 'sudo apt-get update && sudo apt-get install -y poppler-utils';

export function ensurePdftotext(host: ChromiumHost): void {
  if (host.which('pdftotext')) return;
  const apt = host.which('apt-get');
  if (!apt || !host.isRoot) throw new Error(`The PDF tests read documents back with pdftotext, which is not installed. Install it with:\n  ${PDFTOTEXT_INSTALL}`);
  host.log("No pdftotext found for the PDF tests; installing Debian's poppler-utils package…");
  try {
    host.run(apt, ['update']);
    host.run(apt, ['install', '-y', 'poppler-utils']);
  } catch (err) {
    throw new Error(`Installing poppler-utils failed (${(err as Error).message}). Install it with:\n  ${PDFTOTEXT_INSTALL}`, { cause: err });
  }
  if (!host.which('pdftotext')) throw new Error(`poppler-utils was installed but no pdftotext can be found. Install it with:\n  ${PDFTOTEXT_INSTALL}`);
}
