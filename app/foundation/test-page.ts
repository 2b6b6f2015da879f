// Test support: the real main page document in the test DOM, with its handles bound.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { bindElements } from './elements';

// Tests run from the checkout's root.
const INDEX = resolve(process.cwd(), 'public/index.html');

export function loadMainPage(): void {
  const doc = new DOMParser().parseFromString(readFileSync(INDEX, 'utf8'), 'text/html');
  for (const s of doc.querySelectorAll('script')) s.remove();
  document.head.innerHTML = doc.head.innerHTML;
  document.body.innerHTML = doc.body.innerHTML;
  document.body.className = '';
  bindElements(document);
}

export function setWidth(px: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: px });
}
