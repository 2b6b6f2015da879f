// IS 1786 nominal mass of a deformed bar: steel at 7850 kg/m³ over the nominal area, d²/162 kg/m
// (πd²/4 × 7850 × 10⁻⁶ = d² / 162.2, rounded as the standard rounds its table).

/** Mass of one bar, kg per metre, from its nominal diameter in mm. */
export function barKgPerM(diaMm: number): number {
  return (diaMm * diaMm) / 162;
}
