// The quotation-invoice templates: each changes only type faces, colours and rules of the
// sheet's marked parts (header, title, table head, total row, footer), never its content.
import { esc } from './preview';

export interface Template {
  id: string;
  name: string;
  bg: string;
  fg: string;
  font: string;
}

export const TEMPLATES: readonly Template[] = [
  { id: 'classic', name: 'Classic', bg: '#e2e8f0', fg: '#475569', font: 'Inter' },
  { id: 'modern', name: 'Modern', bg: '#4f46e5', fg: '#ffffff', font: 'Poppins' },
  { id: 'minimal', name: 'Minimal', bg: '#ffffff', fg: '#334155', font: 'Inter' },
  { id: 'bold', name: 'Bold', bg: '#1e293b', fg: '#ffffff', font: 'Roboto Slab' },
  { id: 'creative', name: 'Creative', bg: '#fecdd3', fg: '#f43f5e', font: 'Poppins' },
  { id: 'elegant', name: 'Elegant', bg: '#f3f4f6', fg: '#1e293b', font: 'Playfair Display' },
  { id: 'technical', name: 'Technical', bg: '#e5e7eb', fg: '#0369a1', font: 'Roboto Mono' },
  { id: 'vibrant', name: 'Vibrant', bg: '#f97316', fg: '#ffffff', font: 'Poppins' },
  { id: 'eco', name: 'Eco', bg: '#dcfce7', fg: '#16a34a', font: 'Inter' },
  { id: 'formal', name: 'Formal', bg: '#ffffff', fg: '#000000', font: 'Merriweather' },
];

/** A picture of A4 proportions with the template's name in its colours and face. */
export function templatePicture(t: Template): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 210 297"><rect width="210" height="297" fill="${t.bg}" stroke="#cbd5e1"/><text x="105" y="150" text-anchor="middle" font-family="${t.font}, sans-serif" font-size="28" fill="${t.fg}">${t.name}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export function templateCardsHtml(current: string, list: readonly Template[] = TEMPLATES): string {
  return list.map(
    (t) => `<button type="button" class="tpl-card${t.id === current ? ' is-current' : ''}" data-template="${esc(t.id)}" aria-pressed="${t.id === current}">
      <img src="${templatePicture(t)}" alt="${esc(t.name)}" width="105" height="148"><span>${esc(t.name)}</span></button>`,
  ).join('');
}
