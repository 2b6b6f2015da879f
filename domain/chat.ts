// The one-line text of a chat message, for the chat list and for notifications. Pure, so the
// server's push sender words a message exactly as the list does.
import { cutText } from './html';

export const PREVIEW_MAX = 140;

export interface PreviewSource {
  kind?: string;
  text?: unknown;
  contact?: { name?: string } | null;
  location?: { label?: string } | null;
  deleted?: boolean;
}

export function chatPreview(m: PreviewSource | null | undefined): string {
  if (!m) return '';
  if (m.deleted) return 'Message deleted';
  const caption = typeof m.text === 'string' ? m.text : '';
  if (m.kind === 'photo') return caption ? `📷 Photo: ${caption}` : '📷 Photo';
  if (m.kind === 'contact') return `👤 Contact: ${m.contact?.name ?? ''}`;
  if (m.kind === 'location') {
    const label = m.location?.label ?? '';
    return label ? `📍 Location: ${label}` : '📍 Location';
  }
  return cutText(caption.replace(/\s+/g, ' '), PREVIEW_MAX);
}
