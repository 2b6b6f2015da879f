// One contact from the phone: the phone application's contact picker plug-in, else the
// browser's own contact picker.
import { nativePlugin } from '../../domain/native';
import { isNativeApp } from '../foundation/native';
import { showNotification } from '../foundation/notices';
import type { ClientContact } from './record';

interface ContactPickerPlugin {
  pick(): Promise<{ cancelled?: boolean; name?: string; phone?: string } | null | undefined>;
}

interface BrowserContacts {
  select(props: string[], opts: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[]; email?: string[] }[]>;
  getProperties?: () => Promise<string[]>;
}

function plugin(): ContactPickerPlugin | null {
  if (!isNativeApp) return null;
  const p = nativePlugin<ContactPickerPlugin>('ContactPicker');
  return p && typeof p.pick === 'function' ? p : null;
}

function browserPicker(): BrowserContacts | null {
  const c = (navigator as { contacts?: BrowserContacts }).contacts;
  return c && typeof c.select === 'function' ? c : null;
}

export function canPickPhoneContact(): boolean {
  return plugin() !== null || browserPicker() !== null;
}

const first = (list: unknown): string => (Array.isArray(list) && typeof list[0] === 'string' ? list[0] : '');

/** The picked contact, or null when the pick was cancelled; fails when no picker opens. */
export async function pickPhoneContact(): Promise<ClientContact | null> {
  const p = plugin();
  if (p) {
    const r = await p.pick();
    if (!r || r.cancelled) return null;
    return { name: typeof r.name === 'string' ? r.name : '', phone: typeof r.phone === 'string' ? r.phone : '', email: '' };
  }
  const picker = browserPicker();
  if (!picker) throw new Error('No contact picker on this device.');
  const chosen = await picker.select(['name', 'tel', 'email'], { multiple: false });
  const c = chosen?.[0];
  if (!c) return null;
  return { name: first(c.name), phone: first(c.tel), email: first(c.email) };
}

/** As `pickPhoneContact`, but a picker that does not open is told to the user and answers null. */
export async function pickContactOrSay(): Promise<ClientContact | null> {
  try {
    return await pickPhoneContact();
  } catch {
    showNotification('Could not open your contacts.', 'error');
    return null;
  }
}
