// Page script: named tool projects with their button and dialog, on a page that declares
// KAV_PROJECT with a tool id and once a user is signed in.
import { cloudRecords } from './cloud-records';
import { whenSignedIn } from './connect';
import { createProjectsUi } from './dialog';
import type { ProjectDeclaration } from './project-data';
import { createProjects } from './projects';
import type { KeyStore } from './project-data';

// Device storage that may refuse access altogether (a sandboxed frame).
const store: KeyStore = {
  getItem: (k) => localStorage.getItem(k),
  setItem: (k, v) => localStorage.setItem(k, v),
  removeItem: (k) => localStorage.removeItem(k),
};

declare global {
  interface Window {
    KAV_PROJECT?: ProjectDeclaration;
  }
}

const decl = window.KAV_PROJECT;
if (decl && typeof decl === 'object' && typeof decl.tool === 'string' && decl.tool) {
  const tool = decl.tool;
  let ui: ReturnType<typeof createProjectsUi> | null = null;
  whenSignedIn(window, (cloud) => {
    if (ui || !cloud.user) return;
    const projects = createProjects({
      decl: { ...decl, tool },
      records: cloudRecords(
        cloud.db,
        cloud.user.uid,
        (err) => ui?.refused(err),
        () => void ui?.landed(),
      ),
      doc: document,
      store,
      reload: () => location.reload(),
      onCurrentChange: () => ui?.setLabel(),
    });
    ui = createProjectsUi({ doc: document, decl, projects, email: cloud.user.email ?? '' });
    const mount = () => ui!.mountButton();
    if (document.body) mount();
    else document.addEventListener('DOMContentLoaded', mount, { once: true });
  });
}
