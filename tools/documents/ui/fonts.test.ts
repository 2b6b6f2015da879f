import { describe, expect, it } from 'vitest';
import { bundledFaces } from './fonts';

// What the templates set their text in; each weight must come in both subsets, or ₹ (Latin
// Extended) would fall back to another face beside its digits.
const USED: [string, string[]][] = [
  ['Inter', ['400', '600', '700']],
  ['Poppins', ['400', '600', '700']],
  ['Roboto Slab', ['400', '700', '800']],
  ['Playfair Display', ['400', '700']],
  ['Merriweather', ['400', '700']],
  ['Roboto Mono', ['400', '700']],
];

describe('bundledFaces', () => {
  const faces = bundledFaces();
  it.each(USED)('%s comes in the weights the templates use, Latin and Latin Extended', (family, weights) => {
    const of = faces.filter((f) => f.family === family && f.style === 'normal');
    for (const w of weights) {
      const ranges = of.filter((f) => f.weight === w).map((f) => f.unicodeRange);
      expect(ranges.length, `${family} ${w}`).toBe(2);
      expect(ranges.some((r) => r.includes('U+20AD-20C0'))).toBe(true); // ₹ is U+20B9
    }
    expect(of.every((f) => /\.woff2($|\?)/.test(f.url))).toBe(true);
  });

  it('carries no other subset or format', () => {
    expect(faces.length).toBe(2 * (3 + 3 + 3 + 2 + 2 * 2 + 2));
  });
});
