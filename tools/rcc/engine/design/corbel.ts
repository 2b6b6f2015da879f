// Corbel on a column face (IS 456 cl 28.2): tie steel for the moment at the face and the
// horizontal force, shear with the enhanced strength near the support, links and bearing.
import { barA } from './bars';
import { chk, type Check } from './checks';
import { reqSteel, xuMaxRatio } from './section';
import { devLen, tauC, tauCmax } from './tables';

export interface CorbelInput {
  b: number;
  h: number;
  hEdge: number;
  av: number;
  cover?: number;
  bars: { n: number; d: number };
  links: { n: number; d: number };
  Vu: number;
  Hu: number;
  bearing?: number;
  [more: string]: unknown;
}

export interface CorbelResult extends CorbelInput {
  d: number;
  As: number;
  Ah: number;
  Asreq: number;
  Mu: number;
  Mcap: number;
  Vcap: number;
  z: number;
  checks: Check[];
  util: number;
  ok: boolean;
  pt: number;
  ptReq: number;
  Ld: number;
}

export function designCorbel(c: CorbelInput, fck: number, fy: number): CorbelResult {
  const cover = c.cover || 40;
  const bearing = c.bearing || 150;
  const { b, h, hEdge, av, Vu, Hu } = c;
  const phi = c.bars?.d ?? 0;
  const d = h - cover - 10 - phi / 2;
  const As = (c.bars?.n ?? 0) * barA(phi);
  const Ah = (c.links?.n ?? 0) * 2 * barA(c.links?.d ?? 0);
  const Mu = (Vu * av) / 1000 + (Hu * (h - d)) / 1000;
  const Asreq = Math.max(reqSteel(Mu * 1e6, b, d, cover + 10, fck, fy).Ast + (Hu * 1000) / (0.87 * fy), 0.004 * b * d);
  const xu = Math.min(xuMaxRatio(fy) * d, (0.87 * fy * As) / (0.36 * fck * b));
  const z = d - 0.42 * xu;
  // steel beyond the balanced amount adds nothing: never above Mu,lim (IS 456 Annex G-1.1(c))
  const xm = xuMaxRatio(fy) * d;
  const Mlim = (0.36 * fck * b * xm * (d - 0.42 * xm)) / 1e6;
  const Mcap = Math.min(((0.87 * fy * As - Hu * 1000) * z) / 1e6, Mlim);
  const tc = tauC((100 * As) / (b * d), fck);
  const tcMax = tauCmax(fck);
  const tce = Math.min(tcMax, (tc * 2 * d) / Math.max(1, av));
  const Vcap = Math.min(tcMax * b * d, tce * b * d + 0.87 * fy * Ah) / 1000;
  const bearCap = (0.45 * fck * b * bearing) / 1000;
  const S = { rule: false };
  const checks: Check[] = [
    chk('Shear span: av / d < 1', 'IS 456 cl 28.2.1', av / d, 1, '', { ...S, note: `av ${av} mm, d ${Math.round(d)} mm` }),
    chk('Depth at the outer edge ≥ ½ depth at the face', 'IS 456 cl 28.2.1', h / 2, hEdge, 'mm', {
      ...S, ratio: hEdge > 0 ? h / 2 / hEdge : 9.99,
    }),
    chk('Main tension steel (bending + horizontal force)', 'IS 456 cl 28.2.2', Asreq, As, 'mm²', {
      ...S, ratio: Asreq / Math.max(As, 1), note: `Mu ${Mu.toFixed(1)} kN·m + Hu ${Hu.toFixed(0)} kN`,
    }),
    chk('Bending at the column face', 'IS 456 cl 38.1', Mu, Math.max(0, Mcap), 'kN·m', S),
    chk('Main steel ≥ 0.4% of b·d', 'IS 456 cl 28.2.2', 0.004 * b * d, As, 'mm²', { rule: true }),
    chk('Main steel ≤ 1.3% of b·d', 'IS 456 cl 28.2.2', As, 0.013 * b * d, 'mm²', { rule: true }),
    chk('Shear (enhanced τc near the support + links)', 'IS 456 cl 40.5.1', Vu, Vcap, 'kN', {
      ...S, note: `τc ${tc.toFixed(2)} → ${tce.toFixed(2)} MPa for av = ${av} mm`,
    }),
    chk('Horizontal links ≥ ½ main steel, in the top ⅔ d', 'IS 456 cl 28.2.2', 0.5 * As, Ah, 'mm²', {
      rule: true, note: `${c.links?.n ?? 0} two-legged ${c.links?.d ?? 0} mm links`,
    }),
    chk('Bearing under the load', 'IS 456 cl 34.4', Vu, bearCap, 'kN', { ...S, note: `0.45 fck × ${b} × ${bearing} mm plate` }),
  ];
  let ok = true, util = 0;
  for (const k of checks) {
    if (!k.ok) ok = false;
    if (!k.rule) util = Math.max(util, k.ratio);
  }
  return {
    ...c, d, As, Ah, Asreq, Mu, Mcap, Vcap, z, checks, util, ok,
    pt: (100 * As) / (b * d), ptReq: (100 * Asreq) / (b * d), Ld: devLen(phi, fy, fck),
  };
}
