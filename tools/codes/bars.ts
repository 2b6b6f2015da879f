/** Mass of one reinforcing bar in kg per metre, d²/162 for a diameter d in mm (steel at 7850 kg/m³). */
export const barKgPerM = (dMm: number): number => (dMm * dMm) / 162;
