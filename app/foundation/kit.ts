// Small page-building blocks of the company pages. Each returns markup and puts its arguments
// in as they are: callers escape user text with `esc` and format amounts with `inr` first.
import { esc } from '../../domain/html';
import { groupBreaks, markupText } from '../../domain/text';

export { groupBreaks };

/** Icons drawn at the large size shrink to `small` in tabs and to `medium` in buttons. */
function resize(icon: string, to: string): string {
  return icon.replace('class="h-6 w-6"', `class="${to}"`);
}

export interface TabItem {
  key: string;
  label: string;
  icon?: string;
}

export interface Column {
  t: string;
  /** Right-aligned. */
  r?: boolean;
}

export type Cell = [value: string, right?: boolean];

/** How many characters a figure shows (a joiner shows none): what its size follows. */
function shownLength(text: string): number {
  return text.replace(/\u2060/g, '').length;
}

/** The number inside a figure's box, with break chances between its digit groups for a figure wider than any row. */
function figureInside(markup: string): string {
  return `<span class="stat-num">${groupBreaks(markup)}</span>`;
}

export interface FigureBox {
  /** The box's element, `div` unless told. */
  tag?: string;
  /** Classes besides `stat-value`. */
  cls?: string;
  /** Further attributes of the box. */
  attrs?: string;
}

/**
 * A figure in its box (`.stat-value`), and the attribute its holder, the element around the
 * box, carries: `<div ${f.holder}>…${f.box}</div>`. The sheet keeps the holder at least as
 * wide as the figure at its smallest size.
 */
export function figure(markup: string, box: FigureBox = {}): { holder: string; box: string } {
  const text = markupText(markup);
  const tag = box.tag ?? 'div';
  return {
    holder: `data-fig="${esc(text)}"`,
    box: `<${tag} class="stat-value${box.cls ? ` ${box.cls}` : ''}"${box.attrs ? ` ${box.attrs}` : ''} style="--chars:${shownLength(text)}">${figureInside(markup)}</${tag}>`,
  };
}

/**
 * Puts a figure into its box (a `.stat-value`): its size follows its length, and the box's holder
 * (its parent) keeps its text in `data-fig`, from which the sheet keeps the holder at least as
 * wide as the figure at its smallest size, so a row of tiles gives it a line of its own first.
 */
export function statFigure(el: HTMLElement, markup: string): void {
  const text = markupText(markup);
  el.setAttribute('style', `--chars:${shownLength(text)}`);
  el.innerHTML = figureInside(markup);
  el.parentElement?.setAttribute('data-fig', text);
}

export const ui = {
  head(title: string, sub: string, actions = ''): string {
    return (
      `<div class="kit-head"><div class="kit-head-text"><h1 class="kit-title">${title}</h1>` +
      (sub ? `<p class="kit-sub">${sub}</p>` : '') +
      `</div>${actions ? `<div class="kit-actions">${actions}</div>` : ''}</div>`
    );
  },

  stat(icon: string, tone: string, label: string, value: string, sub = '', attrs = ''): string {
    const f = figure(value);
    return (
      `<div class="stat-tile"${attrs ? ` ${attrs}` : ''}><div class="stat-icon tone-${tone}">${icon}</div>` +
      `<div class="stat-body" ${f.holder}><div class="stat-label">${label}</div>${f.box}` +
      // a line with an amount wraps rather than lose the end of it
      (sub ? `<div class="stat-sub${sub.includes('₹') ? ' stat-sub-money' : ''}">${sub}</div>` : '') +
      `</div></div>`
    );
  },

  /** `panel`: the id of the area the tabs fill, for screen readers. */
  tabs(items: readonly TabItem[], active: string, attr: string, panel = ''): string {
    const buttons = items
      .map((it) => {
        const on = it.key === active;
        return (
          `<button type="button" class="seg-btn${on ? ' active' : ''}" role="tab" aria-selected="${on}"${panel ? ` aria-controls="${panel}"` : ''} ${attr}="${it.key}">` +
          `${it.icon ? resize(it.icon, 'h-4 w-4') : ''}${it.label}</button>`
        );
      })
      .join('');
    return `<div class="kit-tabs no-swipe"><div class="seg" role="tablist">${buttons}</div></div>`;
  },

  table(cols: readonly Column[], rows: readonly string[], empty = 'Nothing here yet.'): string {
    if (!rows.length) return `<div class="empty-state"><p class="empty-state-text">${empty}</p></div>`;
    const headCells = cols.map((c) => `<th${c.r ? ' class="r"' : ''}>${c.t}</th>`).join('');
    return `<div class="card kit-table-card"><table class="kit-table"><thead><tr>${headCells}</tr></thead><tbody>${rows.join('')}</tbody></table></div>`;
  },

  tr(cells: readonly Cell[], attrs = ''): string {
    return `<tr${attrs ? ` ${attrs}` : ''}>${cells.map(([v, r]) => `<td${r ? ' class="r"' : ''}>${v}</td>`).join('')}</tr>`;
  },

  btn(id: string, label: string, cls = 'btn-secondary', icon = ''): string {
    return `<button type="button" id="${id}" class="btn ${cls}">${icon ? resize(icon, 'h-5 w-5') : ''}${label}</button>`;
  },

  muted(text: string): string {
    return `<span class="kit-muted">${text}</span>`;
  },

  bar(pct: number, tone = 'bg-amber-400'): string {
    const w = Math.min(100, Math.max(0, Number.isFinite(pct) ? pct : 0));
    return `<div class="kit-bar"><div class="kit-bar-fill ${tone}" style="width:${w}%"></div></div>`;
  },
};
