// The + button's small menu: opening it moves focus to its first option, Escape closes it and
// gives focus back to the button, and the button names the menu it controls so a dialog opened
// from an option (now hidden) can give focus back to the button when it closes.
import { ICONS } from './icons';

export function wireFabMenu(fab: HTMLButtonElement, menu: HTMLElement, choose: (option: HTMLElement) => void, options = '.fab-option'): void {
  fab.setAttribute('aria-controls', menu.id);
  const setOpen = (open: boolean) => {
    menu.classList.toggle('hidden', !open);
    fab.innerHTML = open ? ICONS.x : ICONS.plus;
    fab.setAttribute('aria-expanded', String(open));
    if (open) menu.querySelector<HTMLElement>(options)?.focus();
  };
  fab.addEventListener('click', () => setOpen(menu.classList.contains('hidden')));
  menu.addEventListener('click', (e) => {
    const option = (e.target as Element).closest<HTMLElement>(options);
    if (!option) return;
    setOpen(false);
    choose(option);
  });
  const escape = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || menu.classList.contains('hidden')) return;
    e.stopPropagation();
    setOpen(false);
    fab.focus();
  };
  menu.addEventListener('keydown', escape);
  fab.addEventListener('keydown', escape);
}
