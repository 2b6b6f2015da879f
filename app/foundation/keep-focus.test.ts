import { describe, expect, it } from 'vitest';
import { keepingFocus } from './keep-focus';

describe('keepingFocus', () => {
  const box = (value: string) => `<input id="q" type="search" value="${value}">`;

  it('gives a redrawn box the focus and the caret where they were', () => {
    const root = document.createElement('div');
    document.body.append(root);
    root.innerHTML = box('cement');
    const old = root.querySelector<HTMLInputElement>('#q')!;
    old.focus();
    old.setSelectionRange(2, 4);
    keepingFocus(root, 'q', () => (root.innerHTML = box('cement')));
    const now = root.querySelector<HTMLInputElement>('#q')!;
    expect(now).not.toBe(old);
    expect(document.activeElement).toBe(now);
    expect([now.selectionStart, now.selectionEnd]).toEqual([2, 4]);
    root.remove();
  });

  it('takes no focus the box did not have, and leaves a box kept in place alone', () => {
    const root = document.createElement('div');
    document.body.append(root);
    root.innerHTML = box('sand') + '<button id="b">b</button>';
    root.querySelector<HTMLButtonElement>('#b')!.focus();
    keepingFocus(root, 'q', () => (root.innerHTML = box('sand') + '<button id="b">b</button>'));
    expect(document.activeElement).not.toBe(root.querySelector('#q'));
    const kept = root.querySelector<HTMLInputElement>('#q')!;
    kept.focus();
    kept.setSelectionRange(1, 1);
    keepingFocus(root, 'q', () => {});
    expect([document.activeElement, kept.selectionStart]).toEqual([kept, 1]);
    root.remove();
  });
});
