/*
 * Checks the address and window chosen from a designer's file name and the page's path. A match
 * keeps the folder and the ending, so /tools/rcc-designer.html gives
 * /tools/quantity-estimator.html; a path that does not end in exactly that name gets the
 * stand-alone page and a new window.
 */
import { describe, expect, it } from 'vitest';
import { estimatorTarget } from './estimator-link';

describe('estimatorTarget', () => {
  it.each([
    ['rcc-designer', '/rcc-designer.html', '/quantity-estimator.html', true],
    ['rcc-designer', '/rcc-designer', '/quantity-estimator', true],
    ['rcc-designer', '/tools/rcc-designer.html', '/tools/quantity-estimator.html', true],
    ['peb-designer', '/peb-designer.html', '/quantity-estimator.html', true],
    // the stand-alone set names its pages by title
    ['rcc-designer', '/kit/RCC%20Designer.html', 'Quantity%20Estimator.html', false],
    ['rcc-designer', '/my-rcc-designer.html', 'Quantity%20Estimator.html', false],
    ['rcc-designer', '/rcc-designer.html/x', 'Quantity%20Estimator.html', false],
    ['peb-designer', '/rcc-designer.html', 'Quantity%20Estimator.html', false],
  ])('%s at %s → %s', (own, path, href, same) => {
    expect(estimatorTarget(own, path)).toEqual({ href, sameWindow: same });
  });
});
