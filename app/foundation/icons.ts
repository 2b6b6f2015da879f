// Inline line icons by name. Each is sized by the classes "h-5 w-5" (or "h-6 w-6" for the
// larger ones); callers replace those classes to draw an icon smaller or add their own.

const LARGE = new Set(['plus', 'x', 'download', 'checkCircle', 'users', 'userCog', 'sparkles', 'filePlus']);

// 24×24 drawings, stroked in the current colour.
const DRAWINGS: Record<string, string> = {
  archive: '<rect x="3" y="4" width="18" height="4" rx="1"/><path d="M5 8v11h14V8M10 12h4"/>',
  arrowLeft: '<path d="M19 12H5M11 6l-6 6 6 6"/>',
  bars: '<path d="M4 6h16M4 12h16M4 18h16"/>',
  box: '<path d="M3 7l9-4 9 4v10l-9 4-9-4z"/><path d="M3 7l9 4 9-4M12 11v10"/>',
  calendar: '<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4M16 3v4"/>',
  chat: '<path d="M4 5h16v11H9l-5 4z"/>',
  checkBadge: '<circle cx="12" cy="12" r="9"/><path d="M8 12l3 3 5-6"/>',
  checkCircle: '<circle cx="12" cy="12" r="9"/><path d="M8 12.5l2.5 2.5L16 9.5"/>',
  chevronDown: '<path d="M6 9l6 6 6-6"/>',
  chevronRight: '<path d="M9 6l6 6-6 6"/>',
  chevronsLeft: '<path d="M12 6l-6 6 6 6M18 6l-6 6 6 6"/>',
  chevronsRight: '<path d="M6 6l6 6-6 6M12 6l6 6-6 6"/>',
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 3"/>',
  copy: '<rect x="8" y="8" width="12" height="12" rx="2"/><path d="M16 8V4H4v12h4"/>',
  crm: '<circle cx="9" cy="8" r="3"/><path d="M3 19c0-3 3-5 6-5s6 2 6 5M16 6h5M16 10h5M18 14h3"/>',
  dashboard: '<rect x="3" y="3" width="8" height="8" rx="1"/><rect x="13" y="3" width="8" height="5" rx="1"/><rect x="13" y="10" width="8" height="11" rx="1"/><rect x="3" y="13" width="8" height="8" rx="1"/>',
  documentReport: '<path d="M6 3h9l4 4v14H6z"/><path d="M9 17v-3M12 17v-6M15 17v-4"/>',
  dollar: '<path d="M12 3v18M16 7c0-1.7-1.8-3-4-3s-4 1.3-4 3 1.8 3 4 3 4 1.3 4 3-1.8 3-4 3-4-1.3-4-3"/>',
  dotsVertical: '<circle cx="12" cy="5" r="1"/><circle cx="12" cy="12" r="1"/><circle cx="12" cy="19" r="1"/>',
  download: '<path d="M12 4v11M7 10l5 5 5-5M4 20h16"/>',
  edit: '<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13 7l4 4"/>',
  filePlus: '<path d="M6 3h9l4 4v14H6z"/><path d="M12 10v6M9 13h6"/>',
  google: '<path d="M20 12.2c0-.6 0-1.1-.1-1.7H12v3.3h4.5a4 4 0 01-1.7 2.6v2.1h2.7c1.6-1.5 2.5-3.7 2.5-6.3z"/><path d="M12 20c2.3 0 4.2-.8 5.5-2.1l-2.7-2.1c-.7.5-1.7.8-2.8.8-2.2 0-4-1.5-4.7-3.5H4.5v2.2A8 8 0 0012 20z"/><path d="M7.3 13.1a4.8 4.8 0 010-3.1V7.8H4.5a8 8 0 000 7.3z"/><path d="M12 6.4c1.2 0 2.3.4 3.2 1.2l2.4-2.4A8 8 0 004.5 7.8L7.3 10c.7-2 2.5-3.6 4.7-3.6z"/>',
  hardHat: '<path d="M3 17h18M5 17a7 7 0 0114 0"/><path d="M10 10V6h4v4"/>',
  home: '<path d="M3 11l9-7 9 7"/><path d="M5 10v10h14V10M10 20v-6h4v6"/>',
  iosShare: '<path d="M12 3v12M8 7l4-4 4 4"/><path d="M6 11H5v10h14V11h-1"/>',
  location: '<path d="M12 21s7-6.2 7-12a7 7 0 00-14 0c0 5.8 7 12 7 12z"/><circle cx="12" cy="9" r="2.5"/>',
  lock: '<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V8a4 4 0 018 0v3"/>',
  mail: '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M3 7l9 6 9-6"/>',
  moon: '<path d="M20 14.5A8 8 0 019.5 4a8 8 0 1010.5 10.5z"/>',
  more: '<circle cx="5" cy="12" r="1"/><circle cx="12" cy="12" r="1"/><circle cx="19" cy="12" r="1"/>',
  parties: '<circle cx="8" cy="9" r="3"/><circle cx="17" cy="9" r="2.5"/><path d="M2 19c0-3 2.7-5 6-5s6 2 6 5M15 14c3 0 6 1.6 6 4.5"/>',
  payroll: '<rect x="3" y="6" width="18" height="12" rx="2"/><circle cx="12" cy="12" r="2.5"/><path d="M6 9v6M18 9v6"/>',
  phone: '<path d="M5 4h4l2 5-2.5 1.5a11 11 0 005 5L15 13l5 2v4a1 1 0 01-1 1A16 16 0 014 5a1 1 0 011-1z"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  progress: '<path d="M4 20V10M10 20V4M16 20v-7M22 20H2"/>',
  projects: '<path d="M3 7h7l2 2h9v10H3z"/>',
  quote: '<path d="M6 3h9l4 4v14H6z"/><path d="M9 9h6M9 13h6M9 17h3"/>',
  rupee: '<path d="M7 4h10M7 8h10M11 4c3 0 4 2 4 4s-2 4-5 4H7l8 8"/>',
  search: '<circle cx="11" cy="11" r="6"/><path d="M16 16l5 5"/>',
  send: '<path d="M4 12l16-8-6 16-3-7z"/><path d="M11 13l9-9"/>',
  settings: '<circle cx="12" cy="12" r="3"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1"/>',
  share: '<circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="6" r="2.5"/><circle cx="18" cy="18" r="2.5"/><path d="M8.2 10.8l7.6-3.6M8.2 13.2l7.6 3.6"/>',
  sheet: '<rect x="4" y="3" width="16" height="18" rx="1"/><path d="M4 9h16M4 15h16M10 3v18"/>',
  sparkles: '<path d="M10 3l1.8 5.2L17 10l-5.2 1.8L10 17l-1.8-5.2L3 10l5.2-1.8zM18 15l.8 2.2L21 18l-2.2.8L18 21l-.8-2.2L15 18l2.2-.8z"/>',
  sun: '<circle cx="12" cy="12" r="4"/><path d="M12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4"/>',
  target: '<circle cx="12" cy="12" r="9"/><circle cx="12" cy="12" r="5"/><circle cx="12" cy="12" r="1"/>',
  todo: '<rect x="4" y="4" width="16" height="16" rx="2"/><path d="M8 12l3 3 5-6"/>',
  trash: '<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6"/>',
  trendDown: '<path d="M3 7l6 6 4-4 8 8M21 11v6h-6"/>',
  trendUp: '<path d="M3 17l6-6 4 4 8-8M21 13V7h-6"/>',
  userCircle: '<circle cx="12" cy="12" r="9"/><circle cx="12" cy="10" r="3"/><path d="M6.5 18.5c1.2-2 3.2-3 5.5-3s4.3 1 5.5 3"/>',
  userCog: '<circle cx="9" cy="8" r="3.5"/><path d="M2 20c0-3.5 3-6 7-6 1.2 0 2.3.2 3.2.6"/><circle cx="18" cy="17" r="2.5"/><path d="M18 12.5v2M18 19.5v2M13.5 17h2M20.5 17h2"/>',
  userPlus: '<circle cx="9" cy="8" r="3.5"/><path d="M2 20c0-3.5 3-6 7-6s7 2.5 7 6M19 8v6M16 11h6"/>',
  users: '<circle cx="9" cy="8" r="3.5"/><path d="M2 20c0-3.5 3-6 7-6s7 2.5 7 6"/><path d="M15.5 4.5a3.5 3.5 0 010 7M18 14.5c2.4.8 4 2.8 4 5.5"/>',
  wrench: '<path d="M14.5 3.5a5 5 0 00-6 6.5L3 15.5 5.5 18 8.5 21l5.5-5.5a5 5 0 006.5-6l-3 3-3-1-1-3z"/>',
  x: '<path d="M6 6l12 12M18 6L6 18"/>',
  xCircle: '<circle cx="12" cy="12" r="9"/><path d="M9 9l6 6M15 9l-6 6"/>',
};

function icon(name: string, drawing: string): string {
  const size = LARGE.has(name) ? 'h-6 w-6' : 'h-5 w-5';
  return (
    `<svg class="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" ` +
    `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${drawing}</svg>`
  );
}

export const ICONS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(DRAWINGS).map(([name, d]) => [name, icon(name, d)])),
);

/** An icon with other size classes, e.g. iconAs('x', 'h-4 w-4'). */
export function iconAs(name: string, classes: string): string {
  return (ICONS[name] ?? '').replace(/class="h-[56] w-[56]"/, `class="${classes}"`);
}
