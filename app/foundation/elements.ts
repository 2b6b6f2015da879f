// Handles on the main page's elements, held for the whole visit once bound at start.

export let bootScreen: HTMLElement;
export let authScreen: HTMLElement;
export let mainApp: HTMLElement;
export let authContainer: HTMLElement;
export let userEmailSpan: HTMLElement;
export let userRoleSpan: HTMLElement;
export let userAvatar: HTMLImageElement;
export let logoutButton: HTMLElement;
export let themeToggleButton: HTMLElement;
export let sidebar: HTMLElement;
export let sidebarBackdrop: HTMLElement;
export let sidebarOpenBtn: HTMLElement;
export let sidebarCollapseBtn: HTMLElement;
export let mainNav: HTMLElement;
export let appContent: HTMLElement;
export let modalContainer: HTMLElement;
export let notificationContainer: HTMLElement;

function need<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`The main page has no element #${id}; check public/index.html.`);
  return el as T;
}

export function bindElements(doc: Document = document): void {
  bootScreen = need(doc, 'boot-screen');
  authScreen = need(doc, 'auth-screen');
  mainApp = need(doc, 'main-app');
  authContainer = need(doc, 'auth-container');
  userEmailSpan = need(doc, 'user-email');
  userRoleSpan = need(doc, 'user-role');
  userAvatar = need<HTMLImageElement>(doc, 'user-avatar');
  logoutButton = need(doc, 'logout-button');
  themeToggleButton = need(doc, 'theme-toggle-btn');
  sidebar = need(doc, 'sidebar');
  sidebarBackdrop = need(doc, 'sidebar-backdrop');
  sidebarOpenBtn = need(doc, 'sidebar-open-btn');
  sidebarCollapseBtn = need(doc, 'sidebar-collapse-btn');
  mainNav = need(doc, 'main-nav');
  appContent = need(doc, 'app-content');
  modalContainer = need(doc, 'modal-container');
  notificationContainer = need(doc, 'notification-container');
}

export type ScreenName = 'boot' | 'auth' | 'app';

/** Shows one of the three screens and hides the other two. */
export function showScreen(name: ScreenName): void {
  bootScreen.classList.toggle('hidden', name !== 'boot');
  authScreen.classList.toggle('hidden', name !== 'auth');
  mainApp.classList.toggle('hidden', name !== 'app');
}
