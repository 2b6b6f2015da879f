// How long a company record's text fields may be. The store's rules refuse past these, and
// the forms, the pages' shared save and the imports check them first, so the person is told
// which field and its limit rather than meeting a refusal. A table's key names a field
// ("notes"), a field of a map ("contact.name"), each entry of a list ("segments[]") or a field
// of each entry ("items[].name"); limitsForPath says which table a document path takes.

import type { FieldLimit, Limits } from './limit-check';

import { ACTIVITY_LIMITS } from './activity-limits';
export { firstTooLong, fitsLimit, tooLongProblem, tooLongText, type FieldLimit, type Limits, type TooLong } from './limit-check';

export const MATERIAL_LIMITS = {
  name: { label: 'Name', max: 200 },
  unit: { label: 'Unit', max: 40 },
  category: { label: 'Category', max: 100 },
  code: { label: 'Code / SKU', max: 100 },
  spec: { label: 'Brand / specification', max: 300 },
  hsn: { label: 'HSN code', max: 20 },
  notes: { label: 'Notes', max: 5000 },
} as const satisfies Limits;

const short = (label: string): FieldLimit => ({ label, max: 200 });

export const PARTY_LIMITS = {
  name: short('Name or company'),
  role: short('Type'),
  phone: short('Phone'),
  email: short('Email'),
  gstin: short('GSTIN'),
  pan: short('PAN'),
  address: { label: 'Address', max: 5000 },
  bankName: short('Bank'),
  bankAccount: short('Account number'),
  ifsc: short('IFSC'),
  upiId: short('UPI ID'),
  notes: { label: 'Notes', max: 5000 },
  status: short('Status'),
} as const satisfies Limits;

/** A project's copy of a library material keeps these of its fields, held to the library's limits. */
export const PROJECT_MATERIAL_LIMITS = {
  name: MATERIAL_LIMITS.name,
  unit: MATERIAL_LIMITS.unit,
  category: MATERIAL_LIMITS.category,
} as const satisfies Limits;

// ---- project materials: requests, movements and the parties on a site ----

const ITEM_LINE = {
  'items[].name': { label: 'Item', max: 200 },
  'items[].quantity': { label: 'Quantity', max: 40 },
} as const satisfies Limits;

export const MATERIAL_REQUEST_LIMITS = {
  notes: { label: 'Notes', max: 5000 },
  ...ITEM_LINE,
  stageName: short('Stage'),
  poNumber: short('PO number'),
  vendorName: short('Vendor'),
  vendorPhone: short('Vendor phone'),
} as const satisfies Limits;

export const MATERIAL_MOVEMENT_LIMITS = {
  grnNumber: { label: 'GRN / bill number', max: 100 },
  partyName: { label: 'Supplier', max: 300 },
  notes: { label: 'Notes', max: 5000 },
  ...ITEM_LINE,
  poNumber: short('PO number'),
} as const satisfies Limits;

export const PROJECT_PARTY_LIMITS = {
  name: short('Name'),
  role: { label: 'Type', max: 100 },
} as const satisfies Limits;

// ---- site ----

export const WORKER_LIMITS = {
  name: { label: 'Name', max: 60 },
  phone: { label: 'Phone', max: 15 },
} as const satisfies Limits;

export const LABOUR_PAYMENT_LIMITS = {
  name: WORKER_LIMITS.name,
  note: { label: 'Note', max: 120 },
} as const satisfies Limits;

export const DAILY_LOG_LIMITS = {
  notes: { label: 'Notes', max: 20_000 },
} as const satisfies Limits;

export const SITE_FILE_LIMITS = {
  fileName: { label: 'File name', max: 300 },
} as const satisfies Limits;

export const PETTY_CASH_LIMITS = {
  note: { label: 'Note', max: 120 },
  party: { label: 'Paid to', max: 80 },
} as const satisfies Limits;

export const SNAG_LIMITS = {
  title: short('Title'),
  location: short('Location'),
  description: { label: 'Description', max: 5000 },
  'comments[].text': { label: 'Comment', max: 2000 },
} as const satisfies Limits;

export const DRAWING_LIMITS = {
  number: { label: 'Drawing number', max: 40 },
  title: { label: 'Title', max: 100 },
  currentRev: { label: 'Revision', max: 10 },
  'revisions[].rev': { label: 'Revision', max: 10 },
  'revisions[].note': { label: 'Revision note', max: 140 },
  'revisions[].fileName': { label: 'File name', max: 300 },
} as const satisfies Limits;

export const CHECKLIST_LIMITS = {
  template: { label: 'Template', max: 100 },
  title: short('Title'),
  location: { label: 'Location', max: 80 },
  'items[].text': { label: 'Checklist item', max: 300 },
  'items[].note': { label: 'Item note', max: 300 },
} as const satisfies Limits;

export const ASSET_LIMITS = {
  name: short('Name'),
  code: { label: 'Code', max: 100 },
  projectName: short('Project'),
  vendor: short('Vendor'),
  notes: { label: 'Notes', max: 5000 },
} as const satisfies Limits;

export const ASSET_USAGE_LIMITS = {
  projectName: short('Project'),
  note: { label: 'Note', max: 100 },
} as const satisfies Limits;

// ---- projects ----

export const PROJECT_LIMITS = {
  name: short('Project name'),
  address: { label: 'Address', max: 1000 },
  siteState: { label: 'State', max: 60 },
  description: { label: 'Description', max: 5000 },
  clientName: { label: 'Client name', max: 80 },
  clientEmail: { label: 'Client email', max: 120 },
  clientPhone: { label: 'Client phone', max: 15 },
} as const satisfies Limits;

export const TASK_LIMITS = {
  name: short('Task name'),
  description: { label: 'Description', max: 2000 },
  'subtasks[].text': short('Sub-task'),
} as const satisfies Limits;

// ---- money ----

export const MONEY_ENTRY_LIMITS = {
  party: short('Party'),
  description: { label: 'Description', max: 2000 },
  method: { label: 'Payment method', max: 100 },
  budgetHead: { label: 'Budget head', max: 40 },
  projectName: short('Project'),
} as const satisfies Limits;

export const OWNER_FUND_LIMITS = {
  ownerName: short('Owner / source'),
  projectName: short('Project'),
} as const satisfies Limits;

export const SALARY_PAYMENT_LIMITS = {
  partyName: short('Name'),
  notes: { label: 'Notes', max: 2000 },
  projectName: short('Project'),
} as const satisfies Limits;

export const PAYROLL_PERSON_LIMITS = {
  email: short('Email'),
  upiId: short('UPI ID'),
  bankAccount: short('Bank account'),
} as const satisfies Limits;

export const INVOICE_LIMITS = {
  cancelReason: short('Reason'),
} as const satisfies Limits;

// ---- company settings, people and team chat ----

export const COMPANY_PROFILE_OTHER_TEXT = { label: 'Text', max: 2000 } as const satisfies FieldLimit;

/** The profile's plain texts, each held to the limit every text of the profile had before it had its own. */
function profileTexts<K extends string>(labels: Record<K, string>): Record<K, FieldLimit> {
  return Object.fromEntries(Object.entries(labels).map(([k, label]) => [k, { label, max: COMPANY_PROFILE_OTHER_TEXT.max }])) as Record<K, FieldLimit>;
}

/** The company profile's texts; a text it keeps under another name is held to COMPANY_PROFILE_OTHER_TEXT. */
export const COMPANY_PROFILE_LIMITS = {
  name: short('Company name'),
  upiId: { label: 'UPI ID', max: 120 },
  'segments[]': { label: 'Segment', max: 60 },
  quoteTerms: { label: 'Quotation terms', max: 20_000 },
  about: { label: 'About the company', max: 5000 },
  address: { label: 'Address', max: 1000 },
  ...profileTexts({
    legalName: 'Legal name', cin: 'CIN', established: 'Established', phone: 'Phone', email: 'Email', website: 'Website', state: 'State',
    city: 'City', upiName: 'UPI name', businessType: 'Business type', teamSize: 'Team size', turnover: 'Yearly turnover',
    cities: 'Cities you work in', signatory: 'Authorised signatory', designation: 'Designation', docFooter: 'Note at the foot of documents',
    msgFromName: 'Sender name', msgReplyTo: 'Reply-to',
  }),
  'messaging.fromName': { label: 'Sender name', max: 254 },
  'messaging.replyTo': { label: 'Reply-to', max: 254 },
  'messaging.copyTo[]': { label: 'Copy to', max: 254 },
} as const satisfies Limits;

export const BANK_ACCOUNT_LIMITS = {
  bankName: { label: 'Bank name', max: 120 },
  holderName: { label: 'Account holder', max: 120 },
  branch: { label: 'Branch', max: 120 },
} as const satisfies Limits;

export const REVIEW_LIMITS = {
  quote: { label: 'Your review', max: 500 },
  name: { label: 'Name', max: 60 },
  role: { label: 'Role', max: 60 },
  company: { label: 'Company', max: 80 },
  city: { label: 'City', max: 40 },
} as const satisfies Limits;

export const INVITATION_LIMITS = {
  email: { label: 'Email', max: 320 },
  companyName: short('Company name'),
} as const satisfies Limits;

export const GROUP_CHAT_LIMITS = {
  name: { label: 'Group name', max: 60 },
} as const satisfies Limits;

export const CHAT_MESSAGE_LIMITS = {
  text: { label: 'Message', max: 4000 },
  'contact.name': { label: 'Contact name', max: 80 },
  'contact.phone': { label: 'Contact phone', max: 20 },
  'contact.role': { label: 'Contact role', max: 40 },
  'location.label': short('Place'),
} as const satisfies Limits;

// kept apart so the sign-in screen's activity log carries only its own limit
export { ACTIVITY_LIMITS } from './activity-limits';

// ---- Books ----

export const BOOKS_PAYMENT_LIMITS = {
  invoiceNo: { label: 'Invoice number', max: 60 },
  customerName: { label: 'Customer', max: 500 },
  mode: { label: 'Mode', max: 60 },
  reference: short('Reference'),
  note: { label: 'Note', max: 2000 },
} as const satisfies Limits;

export const BOOKS_EXPENSE_LIMITS = {
  category: { label: 'Category', max: 100 },
  vendor: { label: 'Vendor', max: 500 },
  customerName: { label: 'Customer', max: 500 },
  note: { label: 'Note', max: 2000 },
  projectName: { label: 'Project', max: 500 },
} as const satisfies Limits;

export const BOOKS_SETTINGS_LIMITS = {
  'paymentModes[]': { label: 'Payment mode', max: 60 },
  'expenseCategories[]': { label: 'Expense category', max: 100 },
  'noteTemplates[].name': short('Template name'),
  'noteTemplates[].text': { label: 'Template text', max: 5000 },
  'profiles[].label': short('Profile name'),
  'profiles[].companyName': { label: 'Company name', max: 500 },
  'profiles[].companyGstin': { label: 'GSTIN', max: 20 },
  'profiles[].companyAddress': { label: 'Address', max: 2000 },
  'profiles[].companyPhone': { label: 'Phone', max: 100 },
  'profiles[].companyEmail': short('Email'),
  'profiles[].terms': { label: 'Terms', max: 20_000 },
  'profiles[].bankDetails': { label: 'Bank details', max: 5000 },
} as const satisfies Limits;

export const SHARE_RESPONSE_LIMITS = {
  'response.comment': { label: 'Comment', max: 1000 },
} as const satisfies Limits;

// ---- the documents page's own records and the schedule-of-rates estimator's items ----

/** A plain text of the documents page's records: the limit every text of theirs without one of its own has. */
export const DOC_TEXT_MAX = 20_000;
const docText = (label: string): FieldLimit => ({ label, max: DOC_TEXT_MAX });

const DOC_COMPANY = {
  companyName: docText('Company name'),
  companyGstin: docText('GSTIN'),
  companyAddress: docText('Company address'),
  companyPhone: docText('Phone'),
  companyEmail: docText('Email'),
} as const satisfies Limits;

/** What "More options" keeps with a quotation or an invoice. */
const DOC_MORE_OPTIONS = {
  'customFields[].label': short('Custom field label'),
  'customFields[].value': { label: 'Custom field value', max: 2000 },
} as const satisfies Limits;

// the items are kept as one text: the rows of the table, as JSON
const DOC_ITEMS = { label: 'Items', max: 400_000 } as const satisfies FieldLimit;

export const DOC_QUOTATION_LIMITS = {
  ...DOC_COMPANY,
  customerName: docText('Customer name'),
  customerAddress: docText('Customer address'),
  docNo: docText('Quotation #'),
  items: DOC_ITEMS,
  terms: docText('Terms & conditions'),
  bankDetails: { label: 'Bank details', max: 5000 },
  signatureDataUrl: { label: 'Signature', max: 300_000 },
  ...DOC_MORE_OPTIONS,
} as const satisfies Limits;

export const DOC_INVOICE_LIMITS = {
  ...DOC_COMPANY,
  invoiceNo: { label: 'Invoice No.', max: 60 },
  transportMode: docText('Mode of transport'),
  vehicleNo: docText('Vehicle number'),
  buyerName: docText('Buyer name'),
  buyerAddress: docText('Billing address'),
  buyerGstin: docText('Buyer GSTIN'),
  shippingName: docText('Shipping name'),
  shippingAddress: docText('Shipping address'),
  items: DOC_ITEMS,
  terms: docText('Terms & conditions'),
  bankDetails: { label: 'Bank details', max: 5000 },
  ...DOC_MORE_OPTIONS,
} as const satisfies Limits;

export const DOC_LETTER_LIMITS = {
  companyName: DOC_COMPANY.companyName,
  companyAddress: DOC_COMPANY.companyAddress,
  companyPhone: DOC_COMPANY.companyPhone,
  companyEmail: DOC_COMPANY.companyEmail,
  recipientName: docText('Recipient name'),
  recipientAddress: docText('Recipient address'),
  subject: docText('Subject'),
  content: { label: 'Letter body', max: 200_000 },
  senderName: docText('Sender name'),
  senderTitle: docText('Sender title'),
} as const satisfies Limits;

export const DOC_CUSTOMER_LIMITS = {
  name: { label: 'Name', max: 500 },
  gstin: docText('GSTIN'),
  contact: docText('Contact person'),
  phone: docText('Phone'),
  email: docText('Email'),
  address: docText('Billing address'),
  shippingAddress: docText('Shipping address'),
} as const satisfies Limits;

export const DOC_PRODUCT_LIMITS = {
  name: { label: 'Name', max: 500 },
  description: docText('Description'),
  hsn: docText('HSN/SAC'),
  unit: docText('Unit'),
  rate: docText('Rate'),
} as const satisfies Limits;

/** The documents page's records by collection, for their record check. */
export const DOC_LIMITS_BY_COLLECTION: Readonly<Record<string, Limits>> = {
  quotations: DOC_QUOTATION_LIMITS,
  invoices: DOC_INVOICE_LIMITS,
  letters: DOC_LETTER_LIMITS,
  customers: DOC_CUSTOMER_LIMITS,
  products: DOC_PRODUCT_LIMITS,
};

export const ESTIMATE_ITEM_LIMITS = {
  itemKey: short('Item'),
} as const satisfies Limits;

/** A group chat's id: the company chat, project chats ("p_…") and direct ones ("d_…") have names of their own kind. */
const isGroupChat = (id: string) => id !== 'company' && !id.startsWith('p_') && !id.startsWith('d_');

/**
 * Where each table holds: a document path pattern ("*" one segment), its limits, and for a
 * collection that holds records of several kinds, which ids take them. The store's rules and
 * the pages' shared save both look a written document up here.
 */
const RECORD_LIMITS: readonly [pattern: string, limits: Limits, takes?: (id: string) => boolean][] = [
  ['companies/*/parties/*', PARTY_LIMITS],
  ['companies/*/materials/*', MATERIAL_LIMITS],
  ['projects/*/materials/*', PROJECT_MATERIAL_LIMITS],
  ['projects/*/material_requests/*', MATERIAL_REQUEST_LIMITS],
  ['projects/*/material_movements/*', MATERIAL_MOVEMENT_LIMITS],
  ['projects/*/project_parties/*', PROJECT_PARTY_LIMITS],
  ['projects/*/workers/*', WORKER_LIMITS],
  ['projects/*/labour_payments/*', LABOUR_PAYMENT_LIMITS],
  ['projects/*/daily_logs/*', DAILY_LOG_LIMITS],
  ['projects/*/site_files/*', SITE_FILE_LIMITS],
  ['projects/*/petty_cash/*', PETTY_CASH_LIMITS],
  ['projects/*/snags/*', SNAG_LIMITS],
  ['projects/*/drawings/*', DRAWING_LIMITS],
  ['projects/*/checklists/*', CHECKLIST_LIMITS],
  ['companies/*/assets/*', ASSET_LIMITS],
  ['companies/*/assets/*/usage/*', ASSET_USAGE_LIMITS],
  ['projects/*', PROJECT_LIMITS],
  ['projects/*/tasks/*', TASK_LIMITS],
  ['projects/*/transactions/*', MONEY_ENTRY_LIMITS],
  ['companies/*/company_funds/*', OWNER_FUND_LIMITS],
  ['companies/*/payroll_transactions/*', SALARY_PAYMENT_LIMITS],
  ['companies/*/payroll_people/*', PAYROLL_PERSON_LIMITS],
  ['companies/*/invoices/*', INVOICE_LIMITS],
  ['companies/*/company_profile/details', COMPANY_PROFILE_LIMITS],
  ['companies/*/bank_accounts/*', BANK_ACCOUNT_LIMITS],
  ['testimonials/*', REVIEW_LIMITS],
  ['invitations/*', INVITATION_LIMITS],
  ['companies/*/chats/*', GROUP_CHAT_LIMITS, isGroupChat],
  ['companies/*/chats/*/messages/*', CHAT_MESSAGE_LIMITS],
  ['projects/*/activity/*', ACTIVITY_LIMITS],
  ['companies/*/activity/*', ACTIVITY_LIMITS],
  ['users/*/vellumo/main/payments/*', BOOKS_PAYMENT_LIMITS],
  ['users/*/vellumo/main/expenses/*', BOOKS_EXPENSE_LIMITS],
  ['users/*/vellumo/main/settings/books', BOOKS_SETTINGS_LIMITS],
  ['docShares/*', SHARE_RESPONSE_LIMITS],
  ...Object.entries(DOC_LIMITS_BY_COLLECTION).map(([col, limits]): [string, Limits] => [`users/*/vellumo/main/${col}/*`, limits]),
  ['users/*/estimateItems/*', ESTIMATE_ITEM_LIMITS],
];

/** The patterns by a path's length and last collection id, so a write looks at one or two. */
const BY_SHAPE = new Map<string, { segs: string[]; limits: Limits; takes?: (id: string) => boolean }[]>();
for (const [pattern, limits, takes] of RECORD_LIMITS) {
  const segs = pattern.split('/');
  const key = `${segs.length}/${segs[segs.length - 2]}`;
  BY_SHAPE.set(key, [...(BY_SHAPE.get(key) ?? []), { segs, limits, takes }]);
}

/** The limits on the texts of the record at a document path; null for a record without any. */
export function limitsForPath(path: string): Limits | null {
  const segs = path.split('/');
  const id = segs[segs.length - 1];
  for (const r of BY_SHAPE.get(`${segs.length}/${segs[segs.length - 2]}`) ?? []) {
    if (r.segs.every((s, i) => s === '*' || s === segs[i]) && (!r.takes || r.takes(id))) return r.limits;
  }
  return null;
}

/** A figure of a company record (a rate, a GST %, a reorder level): not below 0, and below 10^13 so paise stay exact. */
export const FIGURE_RANGE = { min: 0, below: 1e13 } as const;

export function figureFits(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= FIGURE_RANGE.min && v < FIGURE_RANGE.below;
}

/** Why the figure `n` does not fit ('' when it does), after its field's name: "Rate: −5 is below 0". */
export function figureProblem(label: string, n: number): string {
  if (figureFits(n)) return '';
  return n < FIGURE_RANGE.min ? `${label}: ${n} is below ${FIGURE_RANGE.min}` : `${label}: ${n} is too large`;
}
