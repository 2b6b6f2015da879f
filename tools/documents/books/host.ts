// What the documents page hands to Books: live state, its cloud handle, page services and
// seven replaceable editor entries. Every member reads or calls the page's current value at the
// moment of use, so a wrap installed later still reaches calls wired before it.
import type { DocumentData, Firestore } from '../../../cloud/client/firestore';
import type { PdfLib } from '../ui/pdf';
import type { DocExtras } from '../ui/preview';

export const ENTRY_NAMES = [
  'getQuotationDataFromForm',
  'getInvoiceDataFromForm',
  'loadQuotationDataToForm',
  'loadInvoiceDataToForm',
  'performQuotationNewReset',
  'performInvoiceNewReset',
  'loadImportedInvoice',
] as const;
export type EntryName = (typeof ENTRY_NAMES)[number];
type Fn = (...args: any[]) => any;

export interface Entries {
  /** Registers the page's own function under `name` and gives the caller that always runs the current one. */
  def<F extends Fn>(name: EntryName, fn: F): F;
  /** Replaces one entry with `make(current)`; a name outside the seven is ignored. */
  wrap(name: string, make: (current: Fn) => Fn): void;
}

export function createEntries(): Entries {
  const current = new Map<EntryName, Fn>();
  return {
    def<F extends Fn>(name: EntryName, fn: F): F {
      current.set(name, fn);
      return ((...args: unknown[]) => current.get(name)!(...args)) as F;
    },
    wrap(name, make) {
      if (!(ENTRY_NAMES as readonly string[]).includes(name) || !current.has(name as EntryName)) return;
      const was = current.get(name as EntryName)!;
      current.set(name as EntryName, make(was));
    },
  };
}

export interface SavedCustomer {
  id: string;
  name?: string;
  address?: string;
  gstin?: string;
  phone?: string;
  email?: string;
  [k: string]: unknown;
}

export interface CompanyDetails {
  companyName: string;
  companyGstin: string;
  companyAddress: string;
  companyPhone: string;
  companyEmail: string;
  terms: string;
  bankDetails: string;
  logo: string | null;
}

export type PageTab = 'quotation' | 'invoice' | 'letter' | 'construction' | 'books';

/** The documents page as Books sees it. */
export interface BooksHost {
  readonly db: Firestore | null;
  readonly userId: string | null;
  readonly customers: readonly SavedCustomer[];
  logo: string | null;
  docCurrency: string;
  readonly modal: HTMLElement;
  readonly modalTitle: HTMLElement;
  readonly modalContent: HTMLElement;
  readonly modalFooter: HTMLElement;
  readonly qArea: HTMLElement;
  readonly iArea: HTMLElement;
  /** The page's container that Books appends its tab and section to. */
  readonly root: HTMLElement;
  showToast(message: string, type?: 'success' | 'error'): void;
  showConfirm(o: { title: string; message: string; confirmText?: string; onConfirm: () => void; isDanger?: boolean }): void;
  showTab(tab: PageTab): void;
  openModal(): void;
  closeModal(): void;
  formatCurrency(amount: unknown, symbol?: boolean, currency?: string): string;
  numberToWords(amount: unknown, currency?: string): string;
  loadQuotation(id: string): Promise<void>;
  loadInvoice(id: string): Promise<void>;
  resetQuotationForm(): void;
  resetInvoiceForm(): void;
  updateQuotationPreview(): void;
  updateInvoicePreview(): void;
  loadCustomers(): Promise<void>;
  loadProducts(): Promise<void>;
  syncCompanyDetails(): void;
  saveAppSettings(): Promise<void>;
  handleGoogleSignIn(): void;
  userBase(): string;
  /** Runs `go` at once, or after asking when an editor holds unsaved changes. */
  whenLeaving(editor: 'quotation' | 'invoice', go: () => void): void;
  company(): CompanyDetails;
  /** The invoice prefix of the editor settings. */
  invoicePrefix(): string;
  now(): Date;
  loadPdf(): Promise<PdfLib>;
  saveFile(blob: Blob, name: string): Promise<void>;
  /** The text of the style rules that draw the document templates. */
  templateCss(): string;
  wrap(name: string, make: (current: Fn) => Fn): void;
  /** Called by the page's own tab switch with the tab now shown. */
  onTab?: (tab: PageTab) => void;
  /** Set by Books: the currency, discount, GST on total and printed rows of an editor's "More options". */
  extras?: (p: 'q' | 'i') => DocExtras;
}

export type EditorRecord = DocumentData;
