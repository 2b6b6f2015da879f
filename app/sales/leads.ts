// The lead record's tables and the follow-up rules, shared by the sales page, the lead form
// and detail, and the home dashboard.
import { localDate } from '../../domain/dates';

export const LEAD_TYPES = ['Residential', 'Commercial', 'Industrial', 'Interior', 'Renovation', 'PEB / Shed', 'Infrastructure', 'Other'] as const;
export const LEAD_SOURCES = ['Walk-in', 'Referral', 'Website', 'Phone call', 'WhatsApp', 'Social media', 'IndiaMART', 'JustDial', 'Site board', 'Other'] as const;
export const LEAD_CATEGORIES = ['New construction', 'Turnkey', 'Labour contract', 'Interior works', 'Renovation', 'Design & approvals', 'Consultancy', 'Other'] as const;
export const LEAD_STATUSES = ['New', 'Contacted', 'Site visit', 'Quotation sent', 'Negotiation', 'Won', 'Lost'] as const;
export const PRIORITIES = ['Low', 'Medium', 'High'] as const;
export const COUNTRY_CODES = ['+91', '+971', '+966', '+974', '+968', '+965', '+973', '+1', '+44', '+61', '+65', '+977', '+94', '+880'] as const;
export const LEAD_OWNERS = [
  { key: 'everyone', label: 'Everyone' },
  { key: 'mine', label: 'Added by me' },
  { key: 'assigned', label: 'Assigned to me' },
  { key: 'unassigned', label: 'Unassigned' },
] as const;
export type OwnerKey = (typeof LEAD_OWNERS)[number]['key'];
export const ACTIVITY_KINDS = ['Call', 'Meeting', 'Site visit', 'WhatsApp', 'Email', 'Note'] as const;

export type Lead = Record<string, unknown> & { id: string };

const closed = (lead: Lead) => lead.status === 'Won' || lead.status === 'Lost';
const follow = (lead: Lead) => (typeof lead.followUpDate === 'string' ? lead.followUpDate : '');

/** Due: a follow-up today or earlier on a lead still open. */
export function isDue(lead: Lead, today = localDate()): boolean {
  const f = follow(lead);
  return f !== '' && f <= today && !closed(lead);
}

export function isOverdue(lead: Lead, today = localDate()): boolean {
  const f = follow(lead);
  return f !== '' && f < today && !closed(lead);
}

export function isToday(lead: Lead, today = localDate()): boolean {
  return follow(lead) === today;
}

/** Whether a lead passes an owner filter for the signed-in user `uid`. */
export function ownerKeeps(owner: string, lead: Lead, uid: string): boolean {
  if (owner === 'mine') return lead.createdBy === uid;
  if (owner === 'assigned') return lead.assigneeId === uid;
  if (owner === 'unassigned') return !lead.assigneeId;
  return true;
}

/** The digits of a phone, which with "+" are all the form keeps. */
export function phoneChars(phone: unknown): string {
  return String(phone ?? '').replace(/[^\d+]/g, '');
}
