import { it } from 'vitest';
import { analyse, buildModel, defaultState } from '../index';
import { designAll } from './run';
it('dbg', () => {
  const s = defaultState();
  const t0 = performance.now();
  const model = buildModel(s);
  const an = analyse(model);
  const t1 = performance.now();
  const D = designAll(model, an, s);
  const t2 = performance.now();
  const { maxBeam, maxCol, maxDefl, fails, ...rest } = D.summary;
  console.log(Math.round(t1 - t0), Math.round(t2 - t1), JSON.stringify(rest), maxBeam?.id, maxBeam?.util, maxCol?.id, maxCol?.util, maxDefl?.id, fails.map((f) => f.id + ':' + f.checks.filter((c) => !c.ok).map((c) => c.name).join('/')).join(', '));
  console.log(D.foots.map((f) => `${f.grid} ${f.type ?? ''} ${f.Bx}x${f.By}x${f.D} ${f.ok} ${f.util.toFixed(2)} ${f.mark}`).join('\n'));
  console.log(D.found.type, D.found.reasons, Math.round(D.qty.total), D.qty.C.toFixed(1), D.qty.S.toFixed(0), D.qty.bbs.length);
});
