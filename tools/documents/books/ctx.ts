// What the parts of Books share: the page's host, the settings and loaded records, the view
// filters and the helpers every view uses.
import type { DocumentData, DocumentReference, WriteBatch } from '../../../cloud/client/firestore';
import type { Sent } from '../../platform/shared-save';
import type { Timestamp } from '../../../cloud/client/firestore';
import type { BooksSettings, Range } from './engine';
import type { BooksHost } from './host';
import type { AlsoWrite } from '../ui/store';
import type { MirrorWriter } from '../../platform/money-mirror';
import type { AppLink } from './store';

export type Rec = Record<string, unknown> & { id: string };

export interface Ctx {
  H: BooksHost;
  /** The element the shown view is drawn into. */
  body: HTMLElement;
  readonly S: BooksSettings;
  D: Record<string, Rec[]>;
  G: Record<'invoices' | 'payments' | 'expenses', Rec[]>;
  BOOK: { period: string; from: string; to: string; q: string; st: string; src: string };
  today(): string;
  money(v: unknown, cur?: string): string;
  base(p: string): string;
  ref(p: string): DocumentReference<DocumentData>;
  asStored(iso: string): Timestamp | null;
  signedIn(): boolean;
  paidOn(id: string): number;
  allPayments(): Rec[];
  invTotal(d: Rec): number;
  invSt(d: Rec): string;
  qSt(d: Rec): string;
  issued(d: Rec): boolean;
  rate(d: Record<string, unknown>): number;
  range(): Range;
  search(ph?: string): string;
  periodPicker(): string;
  matches(...parts: unknown[]): boolean;
  shareOf(kind: string, id: string): Rec | undefined;
  ownInvoice(id: string): Rec | undefined;
  quotation(id: string): Rec | undefined;
  newInvoice(record: DocumentData, id?: string, also?: AlsoWrite): Promise<{ id: string; invoiceNo: string; made: boolean }>;
  formModal(title: string, html: string, onSave: (el: HTMLElement) => Promise<boolean | void> | boolean | void, saveLabel?: string): HTMLElement;
  reload(): Promise<void>;
  /** `reload` after a save: a failure to read is only logged, the save stands. */
  refresh(): Promise<void>;
  /** Commits through the shared save and says `done` (kept or confirmed) in the toast; refused while waited on, throws. */
  save(b: WriteBatch, done: string, fail: string): Promise<Sent>;
  /** The same, saying nothing but a late refusal: for a write another save of the form speaks for. */
  commitQueued(b: WriteBatch, fail: string): Promise<Sent>;
  run(fn: () => unknown): void;
  setView(v: string): void;
  APP: { link: AppLink | null; pending: number };
  isMgr(): boolean;
  writer(): MirrorWriter;
  loadAll(): Promise<void>;
  loadProjects(): Promise<void>;
  render(): void;
  refreshShare(invoiceId: string): Promise<void>;
  saveSettings(patch: Partial<BooksSettings>, done?: string | null): Promise<void>;
}
