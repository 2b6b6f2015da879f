// What the documents page's tests share: waiting for the page, its elements, typing, the toast.
export const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function until(check: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out; toast: ${document.getElementById('toast-message')?.textContent}`);
    await wait(20);
  }
}

export const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;

export function type(id: string, value: string): void {
  const el = $(id);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

export const toast = () => $('toast-message').textContent ?? '';
