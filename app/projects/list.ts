// The projects page: every project the person is on, live, as cards with how far the planned
// time has run and the approved money in and out (the server's kept figures), a search over
// name and address, and the button that opens the new-project dialog.
import type { QueryDocumentSnapshot } from '../../cloud/client/firestore';
import { loadCardFigures } from '../foundation/book-totals';
import { fmtDate } from '../../domain/dates';
import { ICONS, iconAs } from '../foundation/icons';
import { inr } from '../../domain/text';
import { invalidateProjects, watchMyProjects } from '../foundation/projects';
import { navGeneration, renderPage, trackSub } from '../foundation/router';
import { currentUser } from '../foundation/state';
import { emptyState, esc } from '../../domain/html';
import { renderAddProjectModal } from './form';
import { timelinePercent } from './record';

/**
 * A project's money In and Out as its card and overview show them: the server's kept figures,
 * one small document (built from the entries here on a server without functions).
 */
export async function keptMoney(projectId: string): Promise<{ in: number; out: number }> {
  const [f] = await loadCardFigures([projectId]);
  if (!f) throw new Error('The project’s figures could not be read.');
  return { in: f.inP / 100, out: f.outP / 100 };
}

export const MONEY_TRIES = 3;
export const MONEY_RETRY_MS = 1500;

const addButton = (id: string, label: string) =>
  `<button type="button" class="btn btn-primary" id="${id}">${iconAs('plus', 'h-5 w-5')}<span>${label}</span></button>`;

function ring(pct: number): string {
  const r = Math.round(pct);
  return `<span class="ring" style="--pct:${r}" aria-label="Timeline ${r}%"><span>${r}%</span></span>`;
}

function card(p: QueryDocumentSnapshot, money: { in: number; out: number } | null): string {
  const d = p.data();
  const pct = timelinePercent(d.startDate, d.endDate);
  const search = `${String(d.name ?? '')} ${String(d.address ?? '')}`.toLowerCase();
  const fig = (v: number | undefined) => (money ? inr(v) : '…');
  return `<button type="button" class="project-card" data-project-id="${esc(p.id)}" data-search="${esc(search)}">
    <span class="project-card-head">
      <span class="project-card-lines"><span class="project-card-name">${esc(d.name ?? '')}</span>
        <span class="project-card-address">${iconAs('location', 'h-4 w-4')}<span>${esc(d.address || 'No address')}</span></span></span>
      ${ring(pct)}
    </span>
    <span class="bar" aria-hidden="true"><span style="width:${pct}%"></span></span>
    <span class="project-card-dates"><span>${d.startDate ? esc(fmtDate(d.startDate)) : 'No start date'}</span><span>${d.endDate ? esc(fmtDate(d.endDate)) : ''}</span></span>
    <span class="project-card-money">
      <span class="money-in">${iconAs('trendUp', 'h-4 w-4')}<strong data-in>${fig(money?.in)}</strong><small>In</small></span>
      <span class="money-out">${iconAs('trendDown', 'h-4 w-4')}<strong data-out>${fig(money?.out)}</strong><small>Out</small></span>
      ${iconAs('chevronRight', 'h-5 w-5')}
    </span>
  </button>`;
}

export function renderProjectsList(container: HTMLElement): void {
  const gen = navGeneration;
  container.innerHTML = `
    <div class="page-head">
      <p class="page-kicker">Sites</p>
      <h1 class="page-title">Projects</h1>
      ${addButton('add-project-btn', 'Project')}
    </div>
    <input type="search" id="project-search" class="input project-search" placeholder="Search projects…" aria-label="Search projects">
    <div id="projects-grid" class="projects-grid"><div class="spinner" role="status" aria-label="Loading"></div></div>`;
  const grid = container.querySelector<HTMLElement>('#projects-grid')!;
  const search = container.querySelector<HTMLInputElement>('#project-search')!;
  container.querySelector('#add-project-btn')!.addEventListener('click', renderAddProjectModal);

  // Sums of this showing of the page; null marks a read under way (or failed).
  const money = new Map<string, { in: number; out: number } | null>();

  const applySearch = () => {
    const text = search.value.trim().toLowerCase();
    for (const c of grid.querySelectorAll<HTMLElement>('.project-card')) {
      c.classList.toggle('hidden', text !== '' && !(c.dataset.search ?? '').includes(text));
    }
  };
  search.addEventListener('input', applySearch);
  grid.addEventListener('click', (e) => {
    const c = (e.target as Element).closest<HTMLElement>('.project-card');
    if (c?.dataset.projectId) renderPage('projectView', c.dataset.projectId);
  });

  const fillMoney = (id: string) => {
    const sums = money.get(id);
    const c = [...grid.querySelectorAll<HTMLElement>('.project-card')].find((el) => el.dataset.projectId === id);
    if (!sums || !c) return;
    c.querySelector('[data-in]')!.textContent = inr(sums.in);
    c.querySelector('[data-out]')!.textContent = inr(sums.out);
  };

  // A project just created on this device may reach the list before the server has it, and
  // its money read is refused until then: such a read is tried again a little later.
  const readMoney = (id: string, tries: number) => {
    keptMoney(id).then(
      (sums) => {
        if (gen !== navGeneration) return;
        money.set(id, sums);
        fillMoney(id);
      },
      () => {
        if (gen !== navGeneration) return;
        if (tries > 1) {
          setTimeout(() => gen === navGeneration && readMoney(id, tries - 1), MONEY_RETRY_MS);
          return;
        }
        // The server's sums could not be had (offline and never asked on this device): unknown, not loading.
        const c = [...grid.querySelectorAll<HTMLElement>('.project-card')].find((el) => el.dataset.projectId === id);
        for (const f of c?.querySelectorAll('[data-in], [data-out]') ?? []) f.textContent = '—';
      },
    );
  };

  trackSub(
    watchMyProjects(
      currentUser?.uid ?? '',
      (docs) => {
        invalidateProjects();
        if (docs.length === 0) {
          grid.innerHTML = emptyState(
            ICONS.projects,
            'No projects yet',
            'Create a project to track progress, payments, materials and attendance for each site.',
            addButton('empty-add-project-btn', 'New project'),
          );
          grid.querySelector('#empty-add-project-btn')!.addEventListener('click', renderAddProjectModal);
          return;
        }
        grid.innerHTML = docs.map((p) => card(p, money.get(p.id) ?? null)).join('');
        for (const p of docs) {
          if (money.has(p.id)) continue;
          money.set(p.id, null);
          readMoney(p.id, MONEY_TRIES);
        }
        applySearch();
      },
      (err) => {
        console.error('Error fetching projects:', err);
        grid.innerHTML = '<div class="card error-card">Error fetching projects. Please try again.</div>';
      },
    ),
    gen,
  );
}
