// The PDF writer with its table layout, as the page hands it over once loaded.
import type { jsPDF as JsPdf } from 'jspdf';

export interface PdfLib {
  jsPDF: typeof JsPdf;
  autoTable: typeof import('jspdf-autotable').default;
}
export type Pdf = JsPdf;
