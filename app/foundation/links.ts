// Contact links of a lead and the signature line of documents.

export interface Contact {
  countryCode?: string;
  phone?: string;
}

const digits = (s: unknown) => String(s ?? '').replace(/\D+/g, '');

export function telHref(lead: Contact): string {
  return `tel:${lead.countryCode || '+91'}${digits(lead.phone)}`;
}

export function waHref(lead: Contact, text = ''): string {
  const base = `https://wa.me/${digits(lead.countryCode || '+91')}${digits(lead.phone)}`;
  return text ? `${base}?text=${encodeURIComponent(text)}` : base;
}

export interface Signatory {
  signatory?: string;
  designation?: string;
}

export function signLine(company: Signatory | null | undefined): string {
  if (!company?.signatory) return 'Authorised signatory';
  const who = company.designation ? `${company.signatory}, ${company.designation}` : company.signatory;
  return `${who} (Authorised signatory)`;
}
