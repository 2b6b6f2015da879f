// The metre / feet-and-inches switch laid over the finished page. The calculators keep reading
// their metric boxes; in feet-and-inches mode each box is hidden behind a widget whose fields
// write it back and raise the events the calculators listen for. Nothing stored changes.
import { asUnit, boxFor, convertPieces, fieldsFor, imperialLabel, labelNamesUnit, namesDiameter, RESYNC_MS, unitFromText, UNITS_KEY, type BoxUnit } from '../engine/units';

interface Widget { el: HTMLElement; fields: HTMLInputElement[]; fromBox(): void; synced: string }

const SKIP = 'script, style, input, select, option, textarea, .qe-conv, .qe-units';
const FIELD_NAMES: Record<Exclude<BoxUnit, ''>, [string, string][]> = {
  m: [['ft', 'feet'], ['in', 'inches']],
  mmft: [['ft', 'feet'], ['in', 'inches']],
  mm: [['in', 'inches']],
  m2: [['sq ft', 'square feet']],
};

export function startUnitOverlay(doc: Document, storage: Storage | null) {
  const win = doc.defaultView!;
  const widgets = new WeakMap<HTMLInputElement, Widget>();
  const boxes = new Set<HTMLInputElement>();
  const firstText = new WeakMap<Element, string>();
  let imperial = false;
  try {
    imperial = storage?.getItem(UNITS_KEY) === 'ftin';
  } catch {
    imperial = false;
  }

  /** The element holding a label's own text: the label, or the span that carries it. */
  function textHolder(label: Element): Element | null {
    if (!label.children.length) return label;
    const f = label.firstElementChild!;
    return f.tagName === 'SPAN' && !f.children.length ? f : null;
  }
  const seenText = (el: Element) => firstText.get(el) ?? el.textContent ?? '';

  function labelOf(box: HTMLInputElement): Element | null {
    if (box.id) {
      const byFor = doc.querySelector(`label[for="${box.id.replace(/["\\]/g, '\\$&')}"]`);
      if (byFor) return byFor;
    }
    return box.parentElement?.querySelector('label') ?? null;
  }

  function unitOf(box: HTMLInputElement): BoxUnit {
    if (box.type !== 'number' || box.closest('.qe-ftin')) return '';
    const noted = box.getAttribute('data-qe-unit');
    if (noted !== null) return asUnit(noted);
    let text = box.placeholder ?? '';
    const label = labelOf(box);
    if (label) {
      const holder = textHolder(label) ?? label;
      text = `${seenText(holder)} ${text}`;
    }
    const u = unitFromText(text);
    box.setAttribute('data-qe-unit', u);
    return u;
  }

  function attach(box: HTMLInputElement, unit: Exclude<BoxUnit, ''>): Widget {
    const have = widgets.get(box);
    if (have) return have;
    const el = doc.createElement('span');
    el.className = 'qe-ftin';
    const classes = [...box.classList].filter((c) => c !== 'hidden').join(' ');
    const fields = FIELD_NAMES[unit].map(([suffix, name]) => {
      const wrap = doc.createElement('span');
      wrap.className = suffix.length > 2 ? 'qe-ftin-field qe-long-suffix' : 'qe-ftin-field';
      const f = doc.createElement('input');
      f.type = 'number';
      f.step = 'any';
      f.min = '0';
      f.inputMode = 'decimal';
      if (classes) f.className = classes;
      f.setAttribute('aria-label', name);
      const s = doc.createElement('span');
      s.className = 'qe-suffix';
      s.setAttribute('aria-hidden', 'true');
      s.textContent = suffix;
      wrap.append(f, s);
      el.appendChild(wrap);
      return f;
    });
    const w: Widget = {
      el, fields, synced: box.value,
      fromBox() {
        fieldsFor(unit, box.value).forEach((t, i) => (fields[i].value = t));
        w.synced = box.value;
      },
    };
    const toBox = () => {
      box.value = boxFor(unit, fields.map((f) => f.value));
      w.synced = box.value;
      box.dispatchEvent(new Event('change', { bubbles: true }));
    };
    el.addEventListener('input', (e) => {
      e.stopPropagation();
      toBox();
      box.dispatchEvent(new Event('input', { bubbles: true }));
    });
    el.addEventListener('change', (e) => e.stopPropagation());
    box.after(el);
    widgets.set(box, w);
    w.fromBox();
    return w;
  }

  const hasFocus = (w: Widget) => w.el.contains(doc.activeElement);

  function relabel(): void {
    for (const label of doc.querySelectorAll('label, .qe-field > span:first-child')) {
      // a label's own span is reached through its label, which names the box
      if (label.tagName !== 'LABEL' && label.parentElement?.tagName === 'LABEL') continue;
      const holder = label.tagName === 'LABEL' ? textHolder(label) : label.children.length ? null : label;
      if (!holder) continue;
      if (!firstText.has(holder)) {
        const t = holder.textContent ?? '';
        if (!labelNamesUnit(t)) continue;
        firstText.set(holder, t);
      }
      const t = firstText.get(holder)!;
      const forBox = label.tagName === 'LABEL' && (label as HTMLLabelElement).htmlFor ? doc.getElementById((label as HTMLLabelElement).htmlFor) : null;
      const boxUnit = forBox instanceof HTMLInputElement ? unitOf(forBox) : '';
      const want = imperial && !namesDiameter(t) ? imperialLabel(t, boxUnit) : t;
      if (holder.textContent !== want) holder.textContent = want;
    }
    for (const opt of doc.querySelectorAll<HTMLOptionElement>('option[data-qe-in]')) {
      if (!firstText.has(opt)) firstText.set(opt, opt.textContent ?? '');
      const t = firstText.get(opt)!;
      const want = imperial ? `${opt.dataset.qeIn} (${t})` : t;
      if (opt.textContent !== want) opt.textContent = want;
    }
  }

  const resultsRoot = () => doc.querySelector<HTMLElement>('.qe-page') ?? doc.body;

  function convertResults(): void {
    const walker = doc.createTreeWalker(resultsRoot(), NodeFilter.SHOW_TEXT);
    const pieces: Text[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n as Text;
      if (t.parentElement?.closest(SKIP)) continue;
      const next = t.nextSibling;
      if (next instanceof HTMLElement && next.classList.contains('qe-conv')) continue;
      pieces.push(t);
    }
    for (const t of pieces) {
      const parts = convertPieces(t.data);
      if (!parts) continue;
      const frag = doc.createDocumentFragment();
      for (const p of parts) {
        if (p.text) frag.append(p.text);
        if (p.conv) {
          const s = doc.createElement('span');
          s.className = 'qe-conv';
          s.textContent = p.conv;
          frag.append(s);
        }
      }
      t.replaceWith(frag);
    }
  }

  const clearResults = () => doc.querySelectorAll('.qe-conv').forEach((s) => s.remove());

  let switchEl: HTMLElement | null = null;

  function apply(): void {
    relabel();
    for (const box of doc.querySelectorAll<HTMLInputElement>('input[type="number"]')) {
      const unit = unitOf(box);
      if (!unit) continue;
      if (imperial) {
        boxes.add(box);
        const w = attach(box, unit);
        // the field being typed in is never rewritten under the cursor
        if (!hasFocus(w)) w.fromBox();
        if (w.el.hidden) w.el.hidden = false;
        if (box.style.display !== 'none') box.style.display = 'none';
      } else {
        const w = widgets.get(box);
        if (!w) continue;
        if (!w.el.hidden) w.el.hidden = true;
        if (box.style.display === 'none') box.style.display = '';
      }
    }
    if (imperial) convertResults();
    else clearResults();
    switchEl?.querySelectorAll<HTMLElement>('[data-units]').forEach((b) => b.setAttribute('aria-pressed', String((b.dataset.units === 'ftin') === imperial)));
  }

  // the switch, at the end of the page's first header (with its other controls, where it has them)
  const first = doc.querySelector('header');
  const header = first?.querySelector('.qe-head-actions') ?? first;
  switchEl = doc.createElement('div');
  switchEl.className = 'qe-units no-print';
  switchEl.setAttribute('role', 'group');
  switchEl.setAttribute('aria-label', 'Units');
  switchEl.innerHTML = '<button type="button" data-units="m" aria-pressed="true">Metres</button><button type="button" data-units="ftin" aria-pressed="false">Feet &amp; inches</button>';
  (header ?? doc.body).appendChild(switchEl);
  switchEl.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-units]');
    if (!b) return;
    imperial = b.dataset.units === 'ftin';
    try {
      storage?.setItem(UNITS_KEY, imperial ? 'ftin' : 'm');
    } catch {
      // the mode still changes for this visit
    }
    apply();
  });
  apply();

  const frame = (cb: () => void) => (win.requestAnimationFrame ? win.requestAnimationFrame(cb) : win.setTimeout(cb, 16));
  let pending = false;
  const watcher = new win.MutationObserver(() => {
    if (!imperial || pending) return;
    pending = true;
    frame(() => {
      pending = false;
      apply();
    });
  });
  watcher.observe(doc.body, { childList: true, subtree: true, characterData: true });
  // boxes the page fills by itself (reset, a stored project) reach their fields
  const timer = win.setInterval(() => {
    if (!imperial) return;
    for (const box of boxes) {
      const w = widgets.get(box);
      if (!w || !box.isConnected) {
        boxes.delete(box);
        continue;
      }
      if (box.value !== w.synced && !hasFocus(w)) w.fromBox();
    }
  }, RESYNC_MS);

  return {
    apply,
    get imperial() {
      return imperial;
    },
    dispose() {
      watcher.disconnect();
      win.clearInterval(timer);
    },
  };
}
