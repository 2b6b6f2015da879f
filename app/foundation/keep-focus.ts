// A page that redraws while someone types in its search box must give the box back: the new
// box gets the focus and the caret where the old one had them, so typing carries on.

/** Runs `draw`; if the field `id` under `root` had the focus, its new copy gets it with the same selection. */
export function keepingFocus(root: ParentNode, id: string, draw: () => void): void {
  const active = root.ownerDocument?.activeElement ?? (root as Document).activeElement ?? null;
  const had = active instanceof HTMLInputElement && active.id === id && root.contains(active) ? active : null;
  const start = had?.selectionStart ?? null;
  const end = had?.selectionEnd ?? null;
  draw();
  if (!had || had.isConnected) return;
  const now = root.querySelector<HTMLInputElement>(`#${id}`);
  if (!now) return;
  now.focus();
  if (start !== null && end !== null) now.setSelectionRange(Math.min(start, now.value.length), Math.min(end, now.value.length));
}
