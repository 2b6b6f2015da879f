// How messages read on screen: bodies, contact cards, links, times and day labels, and the
// shrinking of a picture into a message.
import { esc, initials } from '../../domain/html';
import { CHAT_ICONS, type ChatMessage, type Contact } from './chat';

/** A ten-digit Indian mobile number from what was typed, or empty. */
export function indianMobile(phone: unknown): string {
  let d = String(phone ?? '').replace(/\D/g, '');
  if (d.length === 12 && d.startsWith('91')) d = d.slice(2);
  if (d.length === 11 && d.startsWith('0')) d = d.slice(1);
  return d.length === 10 ? d : '';
}

export function dialNumber(phone: unknown): string {
  return String(phone ?? '').replace(/[^\d+]/g, '');
}

const TRAILING = /[.,;:!?)\]"'“”‘’]+$/;

/** Escaped text with every http(s) address made a link that opens apart from this page. */
export function linkify(text: unknown): string {
  return esc(text).replace(/https?:\/\/[^\s]+/g, (run) => {
    // The run is escaped already: an entity at its end is a quote mark too.
    let url = run;
    let tail = '';
    for (;;) {
      const ent = /(&quot;|&#39;)$/.exec(url);
      if (ent) {
        tail = ent[1] + tail;
        url = url.slice(0, -ent[1].length);
        continue;
      }
      const m = TRAILING.exec(url);
      if (m) {
        tail = m[0] + tail;
        url = url.slice(0, -m[0].length);
        continue;
      }
      break;
    }
    if (/^https?:\/\/$/.test(url)) return run;
    return `<a href="${url}" target="_blank" rel="noopener noreferrer">${url}</a>${tail}`;
  });
}

const DAY_MS = 86_400_000;

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function chatDay(date: Date, now = new Date()): string {
  if (sameDay(date, now)) return 'Today';
  if (sameDay(date, new Date(now.getTime() - DAY_MS))) return 'Yesterday';
  const opts: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };
  if (date.getFullYear() !== now.getFullYear()) opts.year = 'numeric';
  return date.toLocaleDateString('en-IN', opts);
}

export function clockTime(date: Date): string {
  return date.toLocaleTimeString('en-IN', { hour: 'numeric', minute: '2-digit' });
}

export function chatTime(ms: number, now = new Date()): string {
  if (!ms) return '';
  const d = new Date(ms);
  if (sameDay(d, now)) return clockTime(d);
  return d.toLocaleDateString('en-IN', { day: 'numeric', month: 'short' });
}

export function contactCard(contact: Contact | null | undefined, mine: boolean): string {
  const c = contact ?? { name: '', phone: '' };
  const line = [c.role, c.phone].filter(Boolean).join(' · ');
  const hasDigit = /\d/.test(c.phone ?? '');
  const mobile = indianMobile(c.phone);
  const actions = hasDigit
    ? `<div class="contact-actions">` +
      `<a class="btn btn-ghost btn-small" href="tel:${esc(dialNumber(c.phone))}">Call</a>` +
      (mobile ? `<a class="btn btn-ghost btn-small" href="https://wa.me/91${mobile}" target="_blank" rel="noopener noreferrer">WhatsApp</a>` : '') +
      `<button type="button" class="btn btn-ghost btn-small" data-copy-phone="${esc(c.phone)}">Copy</button></div>`
    : '';
  return (
    `<div class="contact-card${mine ? ' mine' : ''}"><div class="contact-head"><span class="avatar-badge">${esc(initials(c.name))}</span>` +
    `<span class="sheet-lines"><strong>${esc(c.name)}</strong>${line ? `<small>${esc(line)}</small>` : ''}</span></div>${actions}</div>`
  );
}

const PICTURE = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

export function messageBody(m: ChatMessage, mine: boolean): string {
  if (m.deleted) return '<em class="msg-deleted">Message deleted</em>';
  const text = typeof m.text === 'string' && m.text ? `<div class="msg-text">${linkify(m.text)}</div>` : '';
  if (m.kind === 'photo') {
    const src = typeof m.photo === 'string' && PICTURE.test(m.photo) ? m.photo : '';
    return `<button type="button" class="msg-photo" data-photo aria-label="Open the photo"><img alt="Photo" src="${esc(src)}"></button>${text}`;
  }
  if (m.kind === 'contact') return contactCard(m.contact, mine) + text;
  if (m.kind === 'location') {
    const loc = m.location;
    const ok = !!loc && Number.isFinite(loc.lat) && Number.isFinite(loc.lng);
    const link = ok
      ? ` <a href="https://www.google.com/maps?q=${loc!.lat},${loc!.lng}" target="_blank" rel="noopener noreferrer">Open in Maps</a>`
      : '';
    return `<div class="msg-location">${CHAT_ICONS.pin}<span>${esc(loc?.label || 'Location')}</span>${link}</div>${text}`;
  }
  return text || '<div class="msg-text"></div>';
}

export const PHOTO_LIMIT = 380_000;

/** The tries of shrinking: longest side and JPEG quality. */
export function photoSteps(): [number, number][] {
  const steps: [number, number][] = [];
  let side = 1280;
  let q = 0.78;
  for (let i = 0; i < 6; i++) {
    steps.push([side, Math.round(q * 100) / 100]);
    side = Math.round(side * 0.8);
    q = Math.max(0.5, q - 0.08);
  }
  return steps;
}

function decode(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('not-decodable'));
    };
    img.src = url;
  });
}

/** A picture file as a JPEG data URL short enough to travel inside a message. */
export async function photoForChat(file: File): Promise<string> {
  if (!file.type.startsWith('image/')) throw new Error('not-image');
  const img = await decode(file);
  let out = '';
  for (const [side, quality] of photoSteps()) {
    const w0 = img.naturalWidth;
    const h0 = img.naturalHeight;
    const scale = Math.min(1, side / Math.max(w0, h0, 1));
    const w = Math.max(1, Math.round(w0 * scale));
    const h = Math.max(1, Math.round(h0 * scale));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('not-decodable');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, w, h);
    ctx.drawImage(img, 0, 0, w, h);
    out = canvas.toDataURL('image/jpeg', quality);
    if (out.length < PHOTO_LIMIT) return out;
  }
  return out;
}
