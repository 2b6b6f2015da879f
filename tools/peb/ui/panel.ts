// The input panel: numbered collapsible steps whose controls write straight into the state.
import { CITIES, clamp, LIMITS, PRESETS, type Opening, type PebState } from '../engine';
import { boxNum, esc, FT, ftIn, getUnits } from './format';
import { getV, setV, STEPS, visible, type Field } from './steps';

export interface PanelHost {
  state(): PebState;
  schedule(delay?: number): void;
}

const REBUILD_LISTS = new Set(['wallType', 'ventType', 'frameType', 'interiorEvery', 'kneeType']);
const REBUILD_CHECKS = new Set(['rccColumns', 'kneeBraces']);
const id = (key: string) => 'f_' + key.replace('.', '_');

function lenBox(v: number): string {
  return getUnits() === 'ft' ? boxNum(v * FT, 2) : boxNum(v, 3);
}
function lenNote(v: number, help?: string): string {
  const conv = getUnits() === 'ft' ? `${v.toFixed(2)} m` : ftIn(v);
  return help ? `${conv} · ${help}` : conv;
}

export function fieldHtml(st: PebState, f: Field): string {
  const v = getV(st, f.key);
  const cls = `peb-field${f.wide ? ' wide' : ''}`;
  const k = esc(f.key), fid = id(f.key);
  switch (f.type) {
    case 'preset':
      return `<label class="${cls}">${esc(f.label)}<select id="${fid}" data-preset><option value="">Choose…</option>${PRESETS.map((p) => `<option value="${esc(p.key)}">${esc(p.name)}</option>`).join('')}</select></label>`;
    case 'check':
      return `<label class="${cls} peb-check"><input type="checkbox" id="${fid}" data-key="${k}"${v === true ? ' checked' : ''}> ${esc(f.label)}</label>`;
    case 'select':
      return `<label class="${cls}">${esc(f.label)}<select id="${fid}" data-key="${k}"${f.num ? ' data-num' : ''}>${(f.options ?? [])
        .map(([val, lab]) => `<option value="${esc(val)}"${String(val) === String(v) ? ' selected' : ''}>${esc(lab)}</option>`).join('')}</select></label>`;
    case 'text':
      return `<label class="${cls}">${esc(f.label)}<input type="text" id="${fid}" data-key="${k}" value="${esc(v)}"></label>`;
    case 'len': {
      const m = typeof v === 'number' ? v : 0;
      return `<label class="${cls}">${esc(f.label)} (${getUnits()})<input type="number" inputmode="decimal" id="${fid}" data-key="${k}" data-len step="${getUnits() === 'ft' ? 0.5 : 0.1}" value="${lenBox(m)}"><small class="peb-help" data-help="${esc(f.help ?? '')}">${esc(lenNote(m, f.help))}</small></label>`;
    }
    default:
      return `<label class="${cls}">${esc(f.label)}<input type="number" inputmode="decimal" id="${fid}" data-key="${k}"${f.min !== undefined ? ` min="${f.min}"` : ''}${f.max !== undefined ? ` max="${f.max}"` : ''} step="${f.step ?? 'any'}" value="${esc(v)}">${f.help ? `<small class="peb-help">${esc(f.help)}</small>` : ''}</label>`;
  }
}

const TYPES: [Opening['type'], string][] = [['shutter', 'Rolling shutter'], ['door', 'Door'], ['window', 'Window']];
const WALLS: [Opening['wall'], string][] = [['front', 'Front gable'], ['back', 'Back gable'], ['left', 'Left side'], ['right', 'Right side']];

export function openingsHtml(st: PebState): string {
  const u = getUnits();
  const size = (m: number) => (u === 'ft' ? boxNum(m * FT, 2) : boxNum(m, 2));
  const opts = <T extends string>(list: [T, string][], cur: string) => list.map(([v, l]) => `<option value="${v}"${v === cur ? ' selected' : ''}>${l}</option>`).join('');
  const rows = st.openings.map((o, i) => `<div class="peb-open-row" data-open="${i}">
<select data-ok="type" aria-label="Opening type">${opts(TYPES, o.type)}</select>
<select data-ok="wall" aria-label="Wall">${opts(WALLS, o.wall)}</select>
<input type="number" inputmode="decimal" min="0" step="any" data-ok="w" aria-label="Width" value="${size(o.w)}">
<input type="number" inputmode="decimal" min="0" step="any" data-ok="h" aria-label="Height" value="${size(o.h)}">
<input type="number" inputmode="numeric" min="0" step="1" data-ok="count" aria-label="Number" value="${esc(o.count)}">
<button type="button" class="peb-remove" data-remove-open="${i}" aria-label="Remove">×</button></div>`).join('');
  return `<div class="peb-grid">${fieldHtml(st, { key: 'windowSill', label: 'Window sill height', type: 'len', min: LIMITS.windowSill[0], max: LIMITS.windowSill[1], help: 'Above floor level' })}</div>
<div class="peb-open-row peb-open-head"><span>Type</span><span>Wall</span><span>W (${u})</span><span>H (${u})</span><span>Nos</span><span></span></div>
${rows}<button type="button" class="peb-btn" id="addOpening">+ Add opening</button>`;
}

/** The input panel bound to its element; `openSteps` outlives every rebuild. */
export function createPanel(el: HTMLElement, host: PanelHost) {
  const openSteps = new Set<number>([1]);

  function render(): void {
    const st = host.state();
    el.innerHTML = STEPS.map((step, i) => {
      const body = step.openings ? openingsHtml(st) : `<div class="peb-grid">${(step.fields ?? []).filter((f) => visible(f, st)).map((f) => fieldHtml(st, f)).join('')}</div>`;
      return `<details class="peb-step" data-step="${i}"${openSteps.has(i) ? ' open' : ''}><summary><span class="peb-step-no">${i + 1}</span><span class="peb-step-title">${esc(step.title)}</span><span class="peb-step-hint">${esc(step.hint(st))}</span></summary><div class="peb-step-body">${body}</div></details>`;
    }).join('');
    el.querySelectorAll<HTMLDetailsElement>('details[data-step]').forEach((d) => {
      d.addEventListener('toggle', () => {
        const i = Number(d.dataset.step);
        if (d.open) openSteps.add(i);
        else openSteps.delete(i);
      });
    });
  }

  function refreshHints(): void {
    const st = host.state();
    el.querySelectorAll<HTMLElement>('details[data-step]').forEach((d) => {
      const hint = d.querySelector('.peb-step-hint');
      if (hint) hint.textContent = STEPS[Number(d.dataset.step)].hint(st);
    });
  }

  function onInput(e: Event, committed: boolean): void {
    const t = e.target as HTMLInputElement | HTMLSelectElement;
    const st = host.state();
    if (t.hasAttribute('data-preset')) {
      if (!committed || !t.value) return;
      const p = PRESETS.find((x) => x.key === t.value);
      if (!p) return;
      Object.assign(st, JSON.parse(JSON.stringify(p.values)));
      render();
      host.schedule(0);
      return;
    }
    const row = t.closest<HTMLElement>('[data-open]');
    if (row && t.dataset.ok) {
      const o = st.openings[Number(row.dataset.open)];
      if (!o) return;
      const k = t.dataset.ok;
      if (k === 'type' || k === 'wall') (o as unknown as Record<string, string>)[k] = t.value;
      else {
        let n = Number(t.value);
        if (t.value.trim() === '' || !Number.isFinite(n)) return;
        if ((k === 'w' || k === 'h') && getUnits() === 'ft') n /= FT;
        (o as unknown as Record<string, number>)[k] = Math.max(0, n);
      }
      refreshHints();
      host.schedule();
      return;
    }
    const key = t.dataset.key;
    if (!key) return;
    if (t instanceof HTMLInputElement && t.type === 'checkbox') {
      setV(st, key, t.checked);
      if (REBUILD_CHECKS.has(key)) render();
    } else if (t instanceof HTMLInputElement && t.type === 'text') {
      setV(st, key, t.value);
    } else if (t instanceof HTMLSelectElement) {
      setV(st, key, t.hasAttribute('data-num') ? Number(t.value) : t.value);
      if (key === 'city') {
        const c = CITIES.find((x) => x[0] === t.value);
        if (c && c[1]) {
          st.vb = c[1];
          const vb = el.querySelector<HTMLInputElement>('#f_vb');
          if (vb) vb.value = String(c[1]);
        }
      }
      if (REBUILD_LISTS.has(key)) render();
    } else {
      const isLen = t.hasAttribute('data-len');
      let n = Number(t.value);
      if (t.value.trim() === '' || !Number.isFinite(n)) return;
      if (isLen && getUnits() === 'ft') n /= FT;
      const v = clamp(key, n);
      if (committed && v !== n) t.value = isLen ? lenBox(v) : String(v);
      setV(st, key, v);
      if (isLen) {
        const help = t.parentElement?.querySelector<HTMLElement>('.peb-help');
        if (help) help.textContent = lenNote(v, help.dataset.help || undefined);
      }
    }
    refreshHints();
    host.schedule();
  }

  function onClick(e: Event): void {
    const t = e.target as HTMLElement;
    const st = host.state();
    if (t.closest('#addOpening')) {
      st.openings.push({ type: 'window', wall: 'left', w: 1.2, h: 1.2, count: 1 });
      render();
      host.schedule(0);
      return;
    }
    const rm = t.closest<HTMLElement>('[data-remove-open]');
    if (rm) {
      st.openings.splice(Number(rm.dataset.removeOpen), 1);
      render();
      host.schedule(0);
    }
  }

  el.addEventListener('input', (e) => onInput(e, false));
  el.addEventListener('change', (e) => onInput(e, true));
  el.addEventListener('click', onClick);
  return { render, refreshHints, openSteps };
}
