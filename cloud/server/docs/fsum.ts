// An exact sum of doubles: the sum of the numbers as real numbers, rounded once, so it comes out
// the same whatever order they are added in. Both ways a query's sums are worked out use it (the
// database's, through an aggregate function, and adding up the documents here), and so give one
// answer. Shewchuk's non-overlapping partials; numbers near the largest double are kept apart,
// scaled down by a power of two (exact), so no partial sum overflows on the way to a finite total.
// NaN, or both infinities, give NaN; one infinity gives itself.

/** Numbers at least this large are kept scaled down by BIG_SCALE. */
const BIG = 2 ** 970;
const BIG_SCALE = 2 ** -60;
const BIG_UNSCALE = 2 ** 60;

/** Adds `x` into the non-overlapping partials `ps` (smallest first), exactly. */
function grow(ps: number[], x: number): void {
  let i = 0;
  for (let y of ps) {
    if (Math.abs(x) < Math.abs(y)) [x, y] = [y, x];
    const hi = x + y;
    const lo = y - (hi - x);
    if (lo !== 0) ps[i++] = lo;
    x = hi;
  }
  ps.length = i;
  ps.push(x);
}

/** The partials' sum, rounded once (half to even). */
function rounded(ps: readonly number[]): number {
  let n = ps.length;
  if (n === 0) return 0;
  let hi = ps[--n];
  let lo = 0;
  while (n > 0) {
    const x = hi;
    const y = ps[--n];
    hi = x + y;
    lo = y - (hi - x);
    if (lo !== 0) break;
  }
  // what is left below decides a tie the last rounding made
  if (n > 0 && ((lo < 0 && ps[n - 1] < 0) || (lo > 0 && ps[n - 1] > 0))) {
    const y = lo * 2;
    const x = hi + y;
    if (y === x - hi) hi = x;
  }
  return hi + 0;
}

export class ExactSum {
  private small: number[] = [];
  private big: number[] = [];
  private nan = false;
  private pinf = false;
  private ninf = false;

  add(x: number): void {
    if (Number.isNaN(x)) this.nan = true;
    else if (x === Infinity) this.pinf = true;
    else if (x === -Infinity) this.ninf = true;
    else if (Math.abs(x) >= BIG) grow(this.big, x * BIG_SCALE);
    else if (x !== 0) grow(this.small, x);
  }

  /** Adds in another sum's state (see `state`). */
  merge(state: string): void {
    const s = JSON.parse(state) as { s: number[]; b: number[]; f: string };
    for (const x of s.s) grow(this.small, x);
    for (const x of s.b) grow(this.big, x);
    this.nan ||= s.f.includes('n');
    this.pinf ||= s.f.includes('+');
    this.ninf ||= s.f.includes('-');
  }

  /** The whole state as text: sums of several groups merged give the sum of them all exactly. */
  state(): string {
    return JSON.stringify({ s: this.small, b: this.big, f: `${this.nan ? 'n' : ''}${this.pinf ? '+' : ''}${this.ninf ? '-' : ''}` });
  }

  value(): number {
    if (this.nan || (this.pinf && this.ninf)) return NaN;
    if (this.pinf) return Infinity;
    if (this.ninf) return -Infinity;
    if (!this.big.length) return rounded(this.small);
    // the large ones brought back to scale (exact, or past the largest double as the total is)
    const all = [...this.small];
    for (const x of this.big) grow(all, x * BIG_UNSCALE);
    return all.some((x) => !Number.isFinite(x)) ? (rounded(this.big) > 0 ? Infinity : -Infinity) : rounded(all);
  }
}

/** The exact sum of `values`. */
export function exactSum(values: Iterable<number>): number {
  const s = new ExactSum();
  for (const v of values) s.add(v);
  return s.value();
}

/** Registers `kavelo_fsum(x)` on a SQLite connection: the state (see `ExactSum.state`) of its numbers' sum; NULLs passed over. */
export function registerExactSum(db: { aggregate(name: string, opts: object): unknown }): void {
  db.aggregate('kavelo_fsum', {
    start: () => new ExactSum(),
    step: (s: ExactSum, x: unknown) => {
      if (typeof x === 'number') s.add(x);
      else if (typeof x === 'bigint') s.add(Number(x));
      return s;
    },
    result: (s: ExactSum) => s.state(),
  });
}
