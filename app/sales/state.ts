// The sales screens' shared state for one visit of the app: the company's leads and
// quotations as the sales page last received them, and the page's tab and filters.
import { workCompanyId } from '../foundation/state';
import { provideServices } from '../foundation/services';
import type { Lead, OwnerKey } from './leads';

export type Quote = Record<string, unknown> & { id: string };

export interface CrmState {
  leads: Lead[];
  quotes: Quote[];
  tab: 'leads' | 'quotes';
  leadFilter: string;
  quoteFilter: string;
  owner: OwnerKey;
  search: string;
  userEmails: Map<string, string>;
  openLead: string | null;
}

export const crm: CrmState = {
  leads: [],
  quotes: [],
  tab: 'leads',
  leadFilter: 'All',
  quoteFilter: 'All',
  owner: 'everyone',
  search: '',
  userEmails: new Map(),
  openLead: null,
};

provideServices({
  clearCrmLists: () => {
    crm.leads = [];
    crm.quotes = [];
  },
});

export const leadsPath = () => `companies/${workCompanyId()}/leads`;
export const quotesPath = () => `companies/${workCompanyId()}/quotations`;

/** The lead's "added by" e-mail: its own record, else the company users' list, else none. */
export function addedBy(lead: Lead): string {
  if (typeof lead.createdByEmail === 'string' && lead.createdByEmail) return lead.createdByEmail;
  return (typeof lead.createdBy === 'string' && crm.userEmails.get(lead.createdBy)) || '';
}

/** True when the search text, trimmed and in lower case, is empty or inside `text`. */
export function matchesSearch(text: string): boolean {
  const s = crm.search.trim().toLowerCase();
  return s === '' || text.toLowerCase().includes(s);
}

export const quotesOfLead = (leadId: string) => crm.quotes.filter((q) => q.leadId === leadId);
