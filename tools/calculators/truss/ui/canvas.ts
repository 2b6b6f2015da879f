// Paints the truss on its canvas from the engine's layout and styles.
import { NODE_COLOUR, NODE_RADIUS, drawingLayout, memberStyle, type DrawingContext, type DrawingLayout, type TrussGeometry } from '../engine';

/**
 * Sizes the canvas to its container (sharp on high-density screens) and draws members, then
 * nodes. Returns the layout, in CSS pixels, that hit testing uses; null with nothing to draw.
 */
export function paintTruss(canvas: HTMLCanvasElement, geometry: TrussGeometry, ctx: DrawingContext): DrawingLayout | null {
  const box = canvas.parentElement ?? canvas;
  const width = box.clientWidth;
  const height = box.clientHeight;
  const layout = drawingLayout(geometry, width, height);
  if (!layout) return null;
  const ratio = canvas.ownerDocument.defaultView?.devicePixelRatio || 1;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  const g = canvas.getContext('2d');
  if (!g) return layout; // no drawing surface (tests); hit testing still works
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.clearRect(0, 0, width, height);
  g.lineCap = 'butt';
  for (const line of layout.lines) {
    const { colour, width: w } = memberStyle(line.id, ctx);
    g.strokeStyle = colour;
    g.lineWidth = w;
    g.beginPath();
    g.moveTo(line.a.x, line.a.y);
    g.lineTo(line.b.x, line.b.y);
    g.stroke();
  }
  g.fillStyle = NODE_COLOUR;
  for (const p of layout.points) {
    g.beginPath();
    g.arc(p.x, p.y, NODE_RADIUS, 0, Math.PI * 2);
    g.fill();
  }
  return layout;
}
