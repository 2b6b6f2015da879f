import { describe, expect, it } from 'vitest';
import { inr } from '../../domain/text';
import { figure, statFigure, ui } from './kit';

const holderOf = (markup: string) => {
  const el = document.createElement('div');
  el.innerHTML = markup;
  return el.firstElementChild as HTMLElement;
};

describe('figure', () => {
  it('keeps the shown text on the holder, sized by its length, with break chances only between digit groups', () => {
    const f = figure(`<span class="tone-text-red">${inr(-36003670)}</span>`, { tag: 'strong', cls: 'text-danger', attrs: 'data-net' });
    const holder = holderOf(`<div ${f.holder}>${f.box}</div>`);
    // the joiner between sign and ₹ shows nothing and counts nothing
    expect(holder.dataset.fig).toBe('−\u2060₹3,60,03,670');
    const box = holder.querySelector<HTMLElement>('strong.stat-value.text-danger[data-net]')!;
    expect(box.getAttribute('style')).toBe('--chars:13');
    expect(box.querySelector('.stat-num')!.innerHTML).toBe('<span class="tone-text-red">−\u2060₹3,<wbr>60,<wbr>03,<wbr>670</span>');
  });

  it('escapes the text in the holder attribute', () => {
    const holder = holderOf(`<div ${figure('A &amp; "B"').holder}></div>`);
    expect(holder.dataset.fig).toBe('A & "B"');
  });
});

describe('statFigure', () => {
  it('redraws a tile figure as a fresh tile draws it, the holder following the new text', () => {
    const tile = holderOf(ui.stat('', 'green', 'Received', '…'));
    statFigure(tile.querySelector<HTMLElement>('.stat-value')!, inr(576851905125 / 100));
    expect(tile.outerHTML).toBe(holderOf(ui.stat('', 'green', 'Received', inr(576851905125 / 100))).outerHTML);
    expect(tile.querySelector<HTMLElement>('.stat-body')!.dataset.fig).toBe('₹5,76,85,19,051.25');
  });
});
