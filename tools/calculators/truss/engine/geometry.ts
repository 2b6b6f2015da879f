import type { MemberGroup, TrussGeometry, TrussMember, TrussNode, TrussParams } from './types';

/**
 * Panel count actually used: a whole number of at least 2, raised to the next even count
 * so that a panel point lies under the apex. Not a number gives 2.
 */
export function normalisePanels(panels: number): number {
  let n = Math.round(Number(panels));
  if (!Number.isFinite(n) || n < 2) n = 2;
  if (n % 2 === 1) n += 1;
  return n;
}

/**
 * Builds the symmetric pitched truss: bottom chord nodes 0…n, top chord nodes n+1…2n−1
 * (the supports are shared), then members B, T, V and D in that order.
 * The returned `panels` is the normalised count; the caller writes it back when it differs.
 */
export function generateTrussGeometry(truss: TrussParams): TrussGeometry {
  const panels = normalisePanels(truss.panels);
  const { span, height } = truss;
  const panelWidth = span / panels;
  const half = panels / 2;

  const nodes: TrussNode[] = [];
  for (let i = 0; i <= panels; i++) nodes.push({ id: i, x: i * panelWidth, y: 0 });
  for (let i = 1; i < panels; i++) {
    const y = i <= half ? (height * i) / half : (height * (panels - i)) / half;
    nodes.push({ id: panels + i, x: i * panelWidth, y });
  }

  const top = (i: number): number => (i === 0 || i === panels ? i : panels + i);
  const bottom = (i: number): number => i;

  const members: TrussMember[] = [];
  const add = (letter: string, count: number, group: MemberGroup, n1: number, n2: number): void => {
    const a = nodes[n1];
    const b = nodes[n2];
    members.push({ id: `${letter}${count}`, n1, n2, group, length: Math.hypot(b.x - a.x, b.y - a.y) });
  };

  for (let k = 1; k <= panels; k++) add('B', k, 'bottomChord', bottom(k - 1), bottom(k));
  for (let k = 1; k <= panels; k++) add('T', k, 'topChord', top(k - 1), top(k));
  for (let k = 1; k < panels; k++) add('V', k, 'web', bottom(k), top(k));

  let d = 0;
  const diagonal = (n1: number, n2: number): void => add('D', ++d, 'web', n1, n2);
  if (truss.type === 'Howe Truss') {
    for (let i = 1; i <= half - 1; i++) {
      diagonal(top(i), bottom(i + 1));
      diagonal(top(panels - i), bottom(panels - i - 1));
    }
  } else if (truss.type === 'Pratt Truss') {
    for (let i = 1; i <= half - 1; i++) {
      diagonal(bottom(i), top(i + 1));
      diagonal(bottom(panels - i), top(panels - i - 1));
    }
  } else if (truss.type === 'Warren Truss') {
    for (let i = 1; i <= panels - 2; i++) {
      if (i % 2 === 1) diagonal(bottom(i), top(i + 1));
      else diagonal(top(i), bottom(i + 1));
    }
  }

  return { nodes, members, panelWidth, panels };
}

/** Node id of the top chord panel point over bottom chord point i. */
export function topNode(geometry: Pick<TrussGeometry, 'panels'>, i: number): number {
  return i === 0 || i === geometry.panels ? i : geometry.panels + i;
}
