// The quick add at the end of a party picker: a small form under the list that finds or adds
// the party in the company's list (and on the project), then selects it.
import { handleError } from '../foundation/errors';
import { showNotification } from '../foundation/notices';
import { esc } from '../foundation/text';
import { saveParty } from './parties';

export const QUICK_ADD = '__quick_add__';

export const PARTY_ROLES = [
  'Investor', 'Client', 'Engineer', 'Contractor', 'Material Supplier', 'Carpenter', 'Electrician', 'Fabricator', 'False Ceiling',
  'Granite work', 'Home Automation', 'Interior Works', 'Painter', 'Plumber', 'Tiles laying', 'Worker', 'Employee', 'Staff', 'Other',
] as const;

export interface AddPartyOptions {
  projectId?: string;
  role?: string;
  noun?: string;
}

const tidy = (s: string) => s.trim().replace(/\s+/g, ' ');

export function attachAddParty(select: HTMLSelectElement | null, { projectId, role, noun = 'party' }: AddPartyOptions): void {
  if (!select) return;
  select.insertAdjacentHTML('beforeend', `<option value="${QUICK_ADD}">+ Add new ${esc(noun)}…</option>`);
  if (select.value === QUICK_ADD) {
    select.insertAdjacentHTML('afterbegin', `<option value="" disabled selected>Select ${esc(noun)}</option>`);
    select.value = '';
  }
  const preset = role && (PARTY_ROLES as readonly string[]).includes(role) ? role : 'Other';
  const form = document.createElement('div');
  form.className = 'quick-add hidden';
  form.innerHTML =
    `<div class="quick-add-title">New ${esc(noun)}</div>` +
    `<label>Full name or company name *<input type="text" class="input" data-qa="name" maxlength="200" autocomplete="off"></label>` +
    `<label>Role<select class="input" data-qa="role">${PARTY_ROLES.map((r) => `<option${r === preset ? ' selected' : ''}>${r}</option>`).join('')}</select></label>` +
    `<label>Phone (optional)<input type="tel" class="input" data-qa="phone" maxlength="15" autocomplete="off"></label>` +
    `<div class="quick-add-actions"><button type="button" class="btn btn-ghost" data-qa="cancel">Cancel</button>` +
    `<button type="button" class="btn btn-secondary" data-qa="add">Add &amp; select</button></div>`;
  (select.closest('label') ?? select).after(form);
  const field = <T extends HTMLElement>(k: string) => form.querySelector<T>(`[data-qa="${k}"]`)!;
  let previous = select.value;

  const close = () => {
    form.classList.add('hidden');
    for (const input of form.querySelectorAll<HTMLInputElement>('input')) input.value = '';
  };
  const choose = (value: string) => {
    previous = value;
    select.value = value;
    close();
    select.dispatchEvent(new Event('change', { bubbles: true }));
  };
  select.addEventListener('change', () => {
    if (select.value === QUICK_ADD) {
      select.value = previous;
      form.classList.remove('hidden');
      field<HTMLInputElement>('name').focus();
    } else {
      previous = select.value;
      close();
    }
  });
  field('cancel').addEventListener('click', close);

  const add = async () => {
    const name = tidy(field<HTMLInputElement>('name').value);
    if (!name) {
      showNotification(`Enter the ${noun} name.`, 'error');
      field<HTMLInputElement>('name').focus();
      return;
    }
    const there = [...select.options].find((o) => o.value !== QUICK_ADD && o.value !== '' && o.value.toLowerCase() === name.toLowerCase());
    if (there) {
      choose(there.value);
      showNotification(`${there.value} is already in the list — selected.`);
      return;
    }
    const btn = field<HTMLButtonElement>('add');
    btn.disabled = true;
    try {
      const saved = await saveParty({ name, role: field<HTMLSelectElement>('role').value, phone: field<HTMLInputElement>('phone').value }, projectId);
      const opt = document.createElement('option');
      opt.value = saved.name;
      opt.textContent = saved.name;
      select.querySelector(`option[value="${QUICK_ADD}"]`)!.before(opt);
      choose(saved.name);
      showNotification(saved.message);
    } catch (err) {
      handleError(err, `Could not add the ${noun}.`);
    } finally {
      btn.disabled = false;
    }
  };
  field('add').addEventListener('click', () => void add());
  form.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && (e.target as Element).matches('input')) {
      e.preventDefault();
      void add();
    }
  });
}
