// Display helpers every tab of the RCC designer uses: numbers, utilisation colours, pills, the toast.

/** Text safe for markup, attribute values included. */
export function esc(s: unknown): string {
  if (s === null || s === undefined) return '';
  return String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** A deep copy through JSON text (plain data only). */
export const clone = <T>(o: T): T => JSON.parse(JSON.stringify(o)) as T;

const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Rounds half away from zero at dp decimals (toFixed alone rounds 1.005 down). */
function fixed(v: number, dp: number): string {
  const f = 10 ** dp;
  const r = Math.round((Math.abs(v) + Number.EPSILON * Math.abs(v)) * f) / f;
  return (v < 0 && r !== 0 ? '-' : '') + r.toFixed(dp);
}

/** Indian grouping of a whole number text: the last three digits, then groups of two. */
function group(int: string): string {
  const neg = int.startsWith('-');
  const d = neg ? int.slice(1) : int;
  const last3 = d.slice(-3), rest = d.slice(0, -3);
  return (neg ? '-' : '') + (rest ? rest.replace(/\B(?=(\d{2})+(?!\d))/g, ',') + ',' : '') + last3;
}

export const n0 = (v: unknown): string => (fin(v) ? group(fixed(v, 0)) : '—');
export const n1 = (v: unknown): string => (fin(v) ? fixed(v, 1) : '—');
export const n2 = (v: unknown): string => (fin(v) ? fixed(v, 2) : '—');
export const n3 = (v: unknown): string => (fin(v) ? fixed(v, 3) : '—');
export const inr = (v: unknown): string => '₹' + n0(v);
export const lakh = (v: number): string => (v >= 1e7 ? '₹' + fixed(v / 1e7, 2) + ' Cr' : '₹' + fixed(v / 1e5, 2) + ' L');
export const pct = (u: number): string => Math.round(u * 100) + '%';

/** A number in its shortest decimal form (2, 2.5, 0.35). */
export const short = (v: unknown): string => (fin(v) ? String(Number(v.toFixed(6))) : '');

const STOPS: [number, [number, number, number]][] = [
  [0, [74, 222, 128]],
  [0.6, [94, 230, 255]],
  [0.85, [255, 214, 102]],
  [1, [255, 160, 32]],
];

/** The utilisation colour: grey when unknown, red above 1.0005, else the green–cyan–amber–orange ramp. */
export function utilColor(u: number): string {
  if (!fin(u)) return '#5b6576';
  if (u > 1.0005) return '#f87171';
  const t = Math.min(1, Math.max(0, u));
  let k = STOPS.findIndex(([p]) => p >= t);
  if (k <= 0) k = 1;
  const [p0, c0] = STOPS[k - 1], [p1, c1] = STOPS[k];
  const f = p1 === p0 ? 0 : (t - p0) / (p1 - p0);
  const ch = (i: number) => Math.round(c0[i] + (c1[i] - c0[i]) * f);
  return `rgb(${ch(0)},${ch(1)},${ch(2)})`;
}

export function uBar(u: number): string {
  const w = fin(u) ? Math.round(Math.min(100, Math.max(0, u * 100))) : 0;
  const tip = fin(u) ? pct(u) + ' used' : '';
  return `<span class="rcc-ubar" title="${esc(tip)}"><i style="width:${w}%;background:${utilColor(u)}"></i></span>`;
}

export function pill(ok: boolean, info?: boolean): string {
  if (info) return '<span class="rcc-pill info">INFO</span>';
  return ok ? '<span class="rcc-pill pass">PASS</span>' : '<span class="rcc-pill fail">FAIL</span>';
}

/** The page's theme is light. */
export const LT = (): boolean => typeof document !== 'undefined' && document.documentElement.getAttribute('data-theme') === 'light';

/** File name rule: runs of anything but A–Z, a–z, 0–9 become one underscore; "RCC" when nothing is left. */
export function safeName(s: unknown): string {
  const text = typeof s === 'string' && s ? s : 'RCC';
  const out = text.replace(/[^A-Za-z0-9]+/g, '_').replace(/^_/, '').replace(/_$/, '');
  return out || 'RCC';
}

export const TOAST_MS = 2600;

/** A toast in `el`: the latest message, hidden 2600 ms after the latest call. */
export function makeToast(el: HTMLElement): (msg: string) => void {
  let t: ReturnType<typeof setTimeout> | null = null;
  return (msg: string) => {
    el.textContent = msg;
    el.hidden = false;
    if (t) clearTimeout(t);
    t = setTimeout(() => {
      el.hidden = true;
      t = null;
    }, TOAST_MS);
  };
}
