// Opening WhatsApp with a message written for the user to send from their own phone.

/** The digits of a phone for WhatsApp: a ten-digit number is taken as Indian and gets 91. */
export function waDigits(phone: unknown): string {
  const digits = String(phone ?? '').replace(/\D+/g, '');
  return digits.length === 10 ? `91${digits}` : digits;
}

/** A typed number too short for WhatsApp; an empty one is not. */
export function phoneLooksIncomplete(phone: unknown): boolean {
  const s = String(phone ?? '').trim();
  return s !== '' && waDigits(s).length < 11;
}

/** The wa.me address: to `phone`, or to whomever the user picks when it has no digits. */
export function whatsAppUrl(phone: unknown, text: string): string {
  return `https://wa.me/${waDigits(phone)}?text=${encodeURIComponent(text)}`;
}

export function openWhatsApp(phone: unknown, text: string): void {
  window.open(whatsAppUrl(phone, text), '_blank', 'noopener');
}
