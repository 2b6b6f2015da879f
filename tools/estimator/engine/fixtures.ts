// A version 1 design quantity package as the RCC designer sends it, for tests of the import
// (the RCC page is not there yet).

/** `bars`: how many bar rows each reinforcement entry's schedule holds (a large one passes 700 kB). */
export function rccPackage(opts: { project?: string; sentAt?: number; scale?: number; bars?: number } = {}) {
  const project = opts.project ?? 'Villa Block A';
  // Multiplies the quantities but not the bar schedules, so a test can send the same project again
  // with other amounts and see them replaced.
  const k = opts.scale ?? 1;
  // Shapes alternate: with the default of two rows, mark F gives a straight "F1 bottom bars" and a
  // stirrup "F2 bottom bars".
  const rows = (mark: string, dia: number, len: number) =>
    Array.from({ length: opts.bars ?? 2 }, (_, i) => ({ desc: `${mark}${i + 1} bottom bars`, dia, num: 4, len, shape: i % 2 ? 'stirrup' : 'straight', noOfMembers: 1 }));
  // Holds entries the import has to skip: the concrete of volume 0, the steel with no length, the
  // formwork of area 0 and the 16 mm bars of the footings. v, cost and the weight of 999 are
  // fields readPackage does not take over. At scale 1 the volumes 12 + 3 + 25 match the concrete
  // total of 40.
  return {
    v: 1,
    key: `rcc:${project}`,
    source: 'RCC Designer',
    project,
    sentAt: opts.sentAt ?? 1_700_000_000_000,
    summary: '3 × 2 bays · G+1 · 12.0 × 8.0 m · beams M25, columns M25 · Fe500',
    totals: { concrete: 40 * k, steelKg: 3000 * k, formwork: 250 * k },
    concrete: [
      { type: 'Footings', grade: 'M25', volume: 12 * k },
      { type: 'PCC below footings', grade: 'M7.5', volume: 3 * k },
      { type: 'Empty', grade: 'M20', volume: 0 },
      { type: 'Slabs', grade: 'M25', volume: 25 * k },
    ],
    steel: [
      { type: 'Footings', stage: 'Foundation', barLengths: { 12: 120 * k, 16: 0 }, weight: 999, bbs: rows('F', 12, 1.5) },
      { type: 'Columns', stage: 'Ground floor', barLengths: { 8: 200 * k, 16: 300 * k }, bbs: rows('C', 16, 3.8) },
      { type: 'Nothing', stage: 'Ground floor', barLengths: { 10: 0 } },
    ],
    formwork: [{ type: 'Beams', area: 120 * k }, { type: 'Slabs', area: 0 }],
    other: [{ group: 'Earthwork', name: 'Excavation', qty: 54.321 * k, unit: 'm³' }],
    stages: [
      { name: 'Foundation', kind: 'foundation', items: [{ name: 'OPC 53 Cement', unit: 'bags', qty: 100 * k, category: 'Cement & Aggregates' }], concrete: 15, steelKg: 100 },
      { name: 'Ground floor columns', kind: 'columns', items: [{ name: 'TMT bars Fe500 16 mm', unit: 'kg', qty: 480 * k, category: 'Steel & Reinforcement' }] },
    ],
    cost: { total: 1234567, note: 'RCC frame' },
  };
}

/**
 * Packages are filed under their own key, so of two with the same key the later one remains.
 */
export const boxWith = (...pkgs: { key: string }[]): string => JSON.stringify({ packages: Object.fromEntries(pkgs.map((p) => [p.key, p])) });
