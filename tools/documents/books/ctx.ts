// What the parts of Books share: the page's host, the settings and loaded records, the view
// filters and the helpers every view uses.
import type { DocumentData, DocumentReference } from '../../../cloud/client/firestore';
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
  run(fn: () => unknown): void;
  setView(v: string): void;
  APP: { link: AppLink | null; pending: number };
  isMgr(): boolean;
  writer(): MirrorWriter;
  loadAll(): Promise<void>;
  loadProjects(): Promise<void>;
  render(): void;
  refreshShare(invoiceId: string): Promise<void>;
  saveSettings(patch: Partial<BooksSettings>): Promise<void>;
}
