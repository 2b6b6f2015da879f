// Screen geometry of the truss drawing: placement, member colours, hit testing and tooltips.
// Pixels, y downward on the canvas.
import type { AnalysisState, TrussGeometry, TrussMember, VerificationState } from './types';

export const DRAW_MARGIN = 40; // px each side
export const NODE_RADIUS = 4; // px
export const NODE_COLOUR = '#c3cad6';
export const HIT_WIDTH = 10; // px, the stroke width a pointer must fall in

export interface Point {
  x: number;
  y: number;
}

export interface DrawingLayout {
  scale: number;
  /** canvas position of every node, by node id */
  points: Point[];
  /** canvas end points of every member, in member order */
  lines: { id: string; a: Point; b: Point }[];
}

/**
 * Fits the truss into a width × height canvas with a 40 px margin, centred, y up.
 * Null when there is nothing to draw.
 */
export function drawingLayout(geometry: TrussGeometry, width: number, height: number): DrawingLayout | null {
  if (geometry.nodes.length === 0) return null;
  const maxX = Math.max(...geometry.nodes.map((n) => n.x));
  const maxY = Math.max(...geometry.nodes.map((n) => n.y));
  const fits = [(width - 2 * DRAW_MARGIN) / maxX, (height - 2 * DRAW_MARGIN) / maxY].filter((v) => Number.isFinite(v) && v > 0);
  const scale = fits.length > 0 ? 0.9 * Math.min(...fits) : 1;
  const left = (width - maxX * scale) / 2;
  const base = (height + maxY * scale) / 2;
  const points = geometry.nodes.map((n) => ({ x: left + n.x * scale, y: base - n.y * scale }));
  const lines = geometry.members.map((m) => ({ id: m.id, a: points[m.n1], b: points[m.n2] }));
  return { scale, points, lines };
}

export interface DrawingContext {
  analysis: Pick<AnalysisState, 'complete' | 'forces'>;
  verification: VerificationState;
  selectedMember: string | null;
}

/** Stroke colour and width of a member; later rules override earlier ones. */
export function memberStyle(memberId: string, ctx: DrawingContext): { colour: string; width: number } {
  let colour = '#a8a29e';
  let width = 2;
  if (ctx.analysis.complete) {
    const f = ctx.analysis.forces[memberId] ?? 0;
    colour = f > 0 ? '#1D4ED8' : f < 0 ? '#B91C1C' : '#9CA3AF';
  }
  const result = ctx.verification.complete ? ctx.verification.results[memberId] : undefined;
  if (result) {
    width = 4;
    colour = result.pass ? '#16A34A' : '#DC2626';
  }
  if (ctx.selectedMember === memberId) {
    width = 6;
    colour = '#F59E0B';
  }
  return { colour, width };
}

/** Whether p lies in the segment stroked `strokeWidth` wide with flat ends (the canvas default). */
export function onStroke(p: Point, a: Point, b: Point, strokeWidth = HIT_WIDTH): boolean {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  if (len2 === 0) return false;
  const t = ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2;
  if (t < 0 || t > 1) return false;
  const dist = Math.abs((p.x - a.x) * dy - (p.y - a.y) * dx) / Math.sqrt(len2);
  return dist <= strokeWidth / 2;
}

/** Id of the first member, in member order, under the pointer; null beside them all. */
export function memberAt(layout: DrawingLayout, p: Point): string | null {
  return layout.lines.find((l) => onStroke(p, l.a, l.b))?.id ?? null;
}

/** Tooltip lines for a member under the pointer. */
export function tooltipLines(member: Pick<TrussMember, 'id'>, ctx: DrawingContext): string[] {
  const lines = [`Member: ${member.id}`];
  const f = ctx.analysis.complete ? ctx.analysis.forces[member.id] : undefined;
  if (f !== undefined) {
    const kind = f > 0 ? 'Tension' : f < 0 ? 'Compression' : 'Zero force';
    lines.push(`Force: ${f.toFixed(2)} kN (${kind})`);
  }
  const result = ctx.verification.complete ? ctx.verification.results[member.id] : undefined;
  if (result) lines.push(`Status: ${result.pass ? 'Pass' : 'Fail'}`);
  return lines;
}
