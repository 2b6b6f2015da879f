// Small page-building blocks of the company pages. Each returns markup and puts its arguments
// in as they are: callers escape user text with `esc` and format amounts with `inr` first.
import { groupBreaks } from '../../domain/text';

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


/** How many characters a figure's markup shows: what the tile sizes it by. */
function shownLength(markup: string): number {
  return markup.replace(/<[^>]*>/g, '').replace(/&[#\w]+;/g, '_').replace(/\u2060/g, '').length;
}

/** The inside of a tile's figure: its size and break chances follow its text. */
export function statFigure(el: HTMLElement, markup: string): void {
  el.setAttribute('style', `--chars:${shownLength(markup)}`);
  el.innerHTML = groupBreaks(markup);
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
    return (
      `<div class="stat-tile"${attrs ? ` ${attrs}` : ''}><div class="stat-icon tone-${tone}">${icon}</div>` +
      `<div class="stat-body"><div class="stat-label">${label}</div><div class="stat-value" style="--chars:${shownLength(value)}">${groupBreaks(value)}</div>` +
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
