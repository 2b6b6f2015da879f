// Marks of the member drawings (beam and column elevations): text and lines in drawing units.
import { esc } from '../format';
import { COL } from './colours';

const f1 = (v: number) => v.toFixed(1);

/** A label at (x, y); `cls` names it for the drawing's readers. */
export function svgText(x: number, y: number, s: string, anchor: 'start' | 'middle' | 'end' = 'middle', color: string = COL.axis, cls = ''): string {
  return `<text${cls ? ` class="${cls}"` : ''} x="${f1(x)}" y="${f1(y)}" text-anchor="${anchor}" fill="${color}">${esc(s)}</text>`;
}

/** A straight line from (x1, y1) to (x2, y2). */
export function svgLine(x1: number, y1: number, x2: number, y2: number, color: string, width = 1, cls = '', dash = ''): string {
  return `<line${cls ? ` class="${cls}"` : ''} x1="${f1(x1)}" x2="${f1(x2)}" y1="${f1(y1)}" y2="${f1(y2)}" stroke="${color}" stroke-width="${width}"${dash ? ` stroke-dasharray="${dash}"` : ''}/>`;
}
