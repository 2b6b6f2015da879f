// Once before the unit tests: what they need from the machine.
import { thisMachine } from './chromium';
import { ensurePdftotext } from './pdftotext';

export default function setup(): void {
  ensurePdftotext(thisMachine());
}
