// Improvement suggestions for a run: what fails and what to do about it, members and footings
// larger or heavier than needed, too many sizes or bar diameters, and settings worth changing.
import { barA, type BarGroup } from '../design/bars';
import type { BeamResult, ColumnResult, FootResult, SlabResult } from '../design/run';
import type { RunResult } from '../run-all';
import type { DesignState } from '../state';
import { deflRatio, libraryRead } from './cost';

export interface Suggestion {
  level: 'bad' | 'warn' | 'tip' | 'ok';
  title: string;
  text: string;
  go?: string;
}

const own = <T>(o: Record<string, T> | undefined, k: string): T | undefined =>
  o && Object.prototype.hasOwnProperty.call(o, k) ? o[k] : undefined;
const groupA = (g: BarGroup | null | undefined) => (g && g.n > 0 ? g.n * barA(g.d) : 0);
const grouped = (v: number) => Math.round(v).toLocaleString('en-IN', { maximumFractionDigits: 0 });

/** A member's section name: its library section, else the library section of its size and grade, else its size and grade. */
export function sectionNameOf(r: BeamResult | ColumnResult, s: DesignState): string {
  const named = (r.e as { section?: string }).section;
  if (named) return named;
  const lib = libraryRead(s);
  if (r.e.type === 'column') {
    const c = r as ColumnResult;
    const z = lib.cols.find((x) => x.cx === c.cx && x.cy === c.cy && x.fck === c.fck);
    return z ? z.name : `${c.cx}×${c.cy} M${c.fck}`;
  }
  const b = r as BeamResult;
  const z = lib.beams.find((x) => x.b === b.b && x.D === b.D && x.fck === b.fck);
  return z ? z.name : `${b.b}×${b.D} M${b.fck}`;
}

/** The first four ids joined, with "…" after them when there are more (and `more` asks for it). */
const idList = (ids: string[], more: boolean) => ids.slice(0, 4).join(', ') + (more && ids.length > 4 ? '…' : '');
const plural = (n: number, one: string, many: string) => (n === 1 ? one : many).replace('{n}', String(n));

/** The suggestions for a run and its state, in the order of the rules. */
export function optSuggestions(res: RunResult, s: DesignState): Suggestion[] {
  const out: Suggestion[] = [];
  const D = res.D;
  const beams = Object.values(D.beams) as BeamResult[];
  const cols = Object.values(D.cols) as ColumnResult[];
  const members: (BeamResult | ColumnResult)[] = [...beams, ...cols];
  const slabs = (D.slabs ?? []) as SlabResult[];
  const foots = (D.foots ?? []) as (FootResult & { type?: string; linked?: boolean; ped?: unknown })[];

  const failing = members.filter((m) => !m.ok);
  if (failing.length) {
    out.push({
      level: 'bad', title: plural(failing.length, '{n} member fails a check', '{n} members fail a check'),
      text: `${idList(failing.map((m) => m.id), true)}. Run the size optimiser: it enlarges only what fails.`, go: failing[0].id,
    });
  }
  const badSlabs = slabs.filter((p) => !p.ok);
  if (badSlabs.length) {
    out.push({
      level: 'bad', title: plural(badSlabs.length, '{n} slab panel fails', '{n} slab panels fail'),
      text: `${idList(badSlabs.map((p) => p.id), true)}. Run the size optimiser (it thickens failing slabs), or add a beam to shorten the span.`,
    });
  }
  const isolated = foots.filter((f) => !f.type);
  if (!foots.some((f) => f.linked) && isolated.some((f) => f.Bx > 2500 || f.By > 2500)) {
    out.push({
      level: 'tip', title: 'Some footings are wider than 2.5 m',
      text: 'For a column at the plot boundary use a strap footing, and for two close columns a combined footing: open Member studio › Strap footing or Combined footing and press Use in the design.',
    });
  }
  if (!foots.some((f) => f.ped) && s.pedestal === 'none' && isolated.some((f) => f.D >= 600)) {
    out.push({
      level: 'tip', title: 'Footings 600 mm deep or more',
      text: 'A pedestal under the column reduces punching and bending, so the footing can be thinner. Set Pedestals to "where they make the footing cheaper" in the optimiser settings.',
    });
  }
  const badFoots = foots.filter((f) => !f.ok);
  if (badFoots.length) {
    out.push({
      level: 'bad', title: plural(badFoots.length, '{n} footing fails', '{n} footings fail'),
      text: 'Open Foundations to see the check; a deeper footing or a combined footing usually fixes it.',
    });
  }
  const idle = members.filter((m) => m.ok && m.util < 0.5 && !own(s.mem, m.id)?.lock);
  if (idle.length >= 3) {
    const count = new Map<string, number>();
    for (const m of idle) {
      const nm = sectionNameOf(m, s);
      count.set(nm, (count.get(nm) ?? 0) + 1);
    }
    const top = [...count].map(([name, c], i) => ({ name, c, i })).sort((a, b) => b.c - a.c || a.i - b.i).slice(0, 3)
      .map((x) => `${x.name} (${x.c})`).join(', ');
    out.push({
      level: 'tip', title: `${idle.length} members are less than 50% used`,
      text: `Mostly ${top}. A smaller section may pass${s.optLog ? '; minimum sizes for ductile frames or deflection may be holding them' : ': run the size optimiser'}.`,
      go: idle[0].id,
    });
  }
  const sagging = beams.filter((b) => (deflRatio(b) ?? 0) > 0.85);
  if (sagging.length) {
    out.push({
      level: 'warn', title: plural(sagging.length, '{n} beam is close to the deflection limit', '{n} beams are close to the deflection limit'),
      text: `${idList(sagging.map((b) => b.id), false)}. A deeper section helps far more than extra bars.`, go: sagging[0].id,
    });
  }
  const steel = (c: ColumnResult) => c.As / (c.cx * c.cy);
  const heavy = cols.filter((c) => steel(c) > 0.025);
  if (heavy.length) {
    out.push({
      level: 'warn', title: plural(heavy.length, '{n} column has more than 2.5% steel', '{n} columns have more than 2.5% steel'),
      text: `${idList(heavy.map((c) => c.id), false)}. A larger section or M30 concrete is usually cheaper and easier to fix on site.`, go: heavy[0].id,
    });
  }
  const light = cols.filter((c) => c.ok && c.util < 0.6 && steel(c) < 0.0095);
  if (light.length >= 3) {
    out.push({
      level: 'tip', title: `${light.length} columns are at minimum steel and under 60% used`,
      text: 'Their size, not their steel, is larger than needed. Try the next smaller column section on the upper storeys.', go: light[0].id,
    });
  }
  const tension = (b: BeamResult) => {
    const d = b.det;
    return Math.max(groupA(d.top) + Math.max(groupA(d.topL), groupA(d.topR)), groupA(d.bot) + groupA(d.botM)) / (b.b * b.d0);
  };
  const congested = beams.filter((b) => tension(b) > 0.02);
  if (congested.length) {
    out.push({
      level: 'tip', title: plural(congested.length, '{n} beam has more than 2% tension steel', '{n} beams have more than 2% tension steel'),
      text: `${idList(congested.map((b) => b.id), false)}. A deeper beam cuts steel and congestion at the joints.`, go: congested[0].id,
    });
  }
  const nb = new Set(beams.map((b) => sectionNameOf(b, s))).size;
  const nc = new Set(cols.map((c) => sectionNameOf(c, s))).size;
  if (nb > 5 || nc > 5) {
    out.push({
      level: 'tip', title: `${nb} beam and ${nc} column sections are in use`,
      text: 'Fewer sizes mean fewer shutter sets. In the optimiser settings, let beams share a section per floor and columns per column line.',
    });
  }
  const dias = Object.values(D.qty?.steel ?? {}).filter((kg) => kg > 0).length;
  if (dias > 5) {
    out.push({
      level: 'tip', title: `${dias} bar diameters are in use`,
      text: 'Limit the diameters on site to 4 or 5 in the reinforcement settings: the extra steel is usually well under 1%.',
    });
  }
  const perM3 = D.qty && D.qty.C > 0 ? D.qty.S / D.qty.C : 0;
  if (perM3 > 130) {
    out.push({
      level: 'warn', title: `Steel is ${grouped(perM3)} kg per m³ of concrete`,
      text: 'That is high for a building frame (typical 80–120). Larger sections or a higher concrete grade for columns would bring it down.',
    });
  }
  if (s.barOpt !== 'weight') {
    out.push({ level: 'tip', title: 'Bars are on standard selection', text: 'Switch to least steel weight in the reinforcement settings to save steel without changing any size.' });
  }
  if (s.seismic === 'off') {
    out.push({
      level: 'warn', title: 'Earthquake design is switched off',
      text: 'Members are sized for gravity loads only. IS 1893 asks for earthquake design in every zone; keep it off only if you have decided it is not needed.',
    });
  } else if (cols.length && cols[0].duct) {
    out.push({
      level: 'tip', title: 'Ductile detailing (IS 13920) is on',
      text: 'It sets a 300 mm minimum column size and strong-column rules. It is required in zones III to V; in zone II it can be set to Not required in the inputs.',
    });
  }
  if (!s.optLog && !failing.length) {
    out.push({ level: 'tip', title: 'Sizes have not been optimised yet', text: 'Run the size optimiser to pick the cheapest section from your library for every group of members.' });
  }
  if (!out.length) out.push({ level: 'ok', title: 'Nothing to improve', text: 'Every member passes, sizes are optimised and no member is far under-used.' });
  return out;
}
