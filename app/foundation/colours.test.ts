// @vitest-environment node
// Text on the coloured buttons must stay readable in both themes (4.5:1 for normal text).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../public/styles/main.css'), 'utf8');

function block(selector: string): Record<string, string> {
  const start = css.indexOf(`${selector} {`);
  const body = css.slice(start + selector.length + 2, css.indexOf('}', start));
  return Object.fromEntries([...body.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

/** Relative luminance of a #rrggbb colour. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('colour contrast', () => {
  it.each([
    ['black on white', '#000000', '#ffffff', 21],
    ['white on white', '#ffffff', '#ffffff', 1],
    ['a mid grey on white', '#767676', '#ffffff', 4.54],
  ])('measures %s', (_n, a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 1);
  });

  const light = block(':root');
  const dark = { ...light, ...block(':root.dark') };
  it.each([
    ['light', light],
    ['dark', dark],
  ])('white on the primary colour reaches 4.5:1 in the %s theme', (_n, theme) => {
    expect(theme['--primary-text']).toBe('#ffffff');
    expect(contrast(theme['--primary-text'], theme['--primary'])).toBeGreaterThanOrEqual(4.5);
  });

  /** A tint of `rgb` at `alpha` laid over the solid `ground`, as a badge's background is seen. */
  const over = (rgb: readonly number[], alpha: number, ground: string) =>
    `#${rgb.map((c, i) => Math.round(c * alpha + parseInt(ground.slice(1 + 2 * i, 3 + 2 * i), 16) * (1 - alpha)).toString(16).padStart(2, '0')).join('')}`;
  const tints: Record<string, [number[], number]> = { '--pass': [[34, 197, 94], 0.15], '--warn': [[245, 158, 11], 0.18], '--fail': [[239, 68, 68], 0.15] };
  it.each([
    ['light', light],
    ['dark', dark],
  ])('pass, warn and fail read at 4.5:1 on every surface and on their own badge in the %s theme', (_n, theme) => {
    for (const [name, [rgb, alpha]] of Object.entries(tints)) {
      for (const ground of [theme['--bg'], theme['--surface'], theme['--surface-2']]) {
        expect(contrast(theme[name], ground), `${name} on ${ground}`).toBeGreaterThanOrEqual(4.5);
        expect(contrast(theme[name], over(rgb, alpha, ground)), `${name} on its badge over ${ground}`).toBeGreaterThanOrEqual(4.5);
      }
    }
  });
});
