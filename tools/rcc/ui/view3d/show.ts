// Opening the 3D tab from another tab with the model coloured one way.
import type { Ctx } from '../ctx';

export function show3d(ctx: Ctx, mode: 'util' | 'section'): void {
  ctx.showTab('3d');
  const show = ctx.$<HTMLSelectElement>('v3show');
  if (show && show.value !== mode) {
    show.value = mode;
    show.dispatchEvent(new Event('change'));
  }
}
