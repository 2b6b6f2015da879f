// File names of the documents' PDFs and of the register's ZIP archive.
import { safeFileName } from '../../platform/files';

export const quotationFileName = (no: string, customer: string): string => safeFileName(`Quotation-${no}-${customer}.pdf`);

export const invoiceFileName = (no: string, buyer: string): string => safeFileName(`Invoice-${no}-${buyer}.pdf`);

/** A register invoice's file: the buyer cut to 20 characters of A–Z, 0–9 and "-", so no slash makes a folder in the archive. */
export function bulkInvoiceFileName(no: string, buyer: string, n: number): string {
  const b = (buyer || 'Customer').replace(/[^A-Za-z0-9-]/g, '_').slice(0, 20);
  return safeFileName(`Invoice-${no || `Invoice_${n}`}-${b}.pdf`);
}

export const zipFileName = (isoDate: string): string => `Invoices_Bulk_${isoDate}.zip`;

/** Names made distinct: a repeat gets " (2)", " (3)" … before its extension, so no file replaces another. */
export function distinctNames(names: readonly string[]): string[] {
  const used = new Set<string>();
  return names.map((name) => {
    if (!used.has(name.toLowerCase())) {
      used.add(name.toLowerCase());
      return name;
    }
    const dot = name.lastIndexOf('.');
    const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    let k = 2;
    while (used.has(`${stem} (${k})${ext}`.toLowerCase())) k++;
    const out = `${stem} (${k})${ext}`;
    used.add(out.toLowerCase());
    return out;
  });
}
