// Opening WhatsApp with a message written for the user to send from their own phone.

/** The wa.me address: to `phone` (a ten-digit number is taken as Indian), or to whomever the user picks. */
export function whatsAppUrl(phone: unknown, text: string): string {
  let digits = String(phone ?? '').replace(/\D+/g, '');
  if (digits.length === 10) digits = `91${digits}`;
  return `https://wa.me/${digits}?text=${encodeURIComponent(text)}`;
}

export function openWhatsApp(phone: unknown, text: string): void {
  window.open(whatsAppUrl(phone, text), '_blank', 'noopener');
}
