// Where a designer page opens the quantity estimator: the app's page in the same window when the
// designer runs as a page of the app, else the stand-alone set's page in a new window.

/** `ownFile`: the designer page's file name without ".html" ("rcc-designer"). */
export function estimatorTarget(ownFile: string, pathname: string): { href: string; sameWindow: boolean } {
  const own = new RegExp(`/${ownFile}(\\.html)?$`);
  const m = own.exec(pathname);
  if (m) return { href: pathname.slice(0, m.index + 1) + 'quantity-estimator' + (m[1] ?? ''), sameWindow: true };
  return { href: encodeURI('Quantity Estimator.html'), sameWindow: false };
}

export function openEstimatorFrom(ownFile: string, w: Window = window): void {
  const t = estimatorTarget(ownFile, w.location.pathname);
  if (t.sameWindow) w.location.href = t.href;
  // no way back into the designer from the opened page
  else w.open(t.href, '_blank', 'noopener');
}
