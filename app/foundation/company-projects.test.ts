// One login in two companies: Admin of Alpha, Project Manager of Bravo, one project in each
// with money, attendance, a task, a purchase order and a chat. Every company-level page, report,
// export, file and dialog over the company's projects holds the open company's records and
// nothing of the other's.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ db: null as unknown, saved: [] as { blob: Blob; name: string }[] }));
vi.mock('./connection', async () => {
  const base = await (await import('./test-connection')).mockConnection(() => h.db);
  const { getFunctions } = await import('../../cloud/client/functions');
  return Object.defineProperty(base, 'functions', { get: () => getFunctions((h.db as { app: never }).app) });
});
vi.mock('./files', async (orig) => ({
  ...(await orig<typeof import('./files')>()),
  saveFile: async (blob: Blob, name: string) => {
    h.saved.push({ blob, name });
    return true;
  },
}));

import { Timestamp } from '../../cloud/client/firestore';
import { registerFunctions } from '../../cloud/server/functions/functions';
import { restoreBackup as restoreOnServer } from '../../cloud/server/functions/restore';
import type { Server } from '../../cloud/server/functions/server';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { DOCUMENT_RULES } from '../../cloud/server/rules/index';
import { renderOrderLogPage } from '../materials/order-log-page';
import { chatList, startChatWatch, stopChatWatch } from '../messages/chat';
import { renderAttendanceReportGenerator, renderFinancialReportGenerator } from '../reports/generators';
import { renderTallyExport } from '../sales/tally-form';
import { buildBackup, restoreBackup, toPlain, type Backup, type RestoreMode } from '../settings/backup';
import { backupSummary } from '../settings/restore-dialog';
import { collectCompanyData } from '../settings/workbook';
import { renderInviteUserModal, resetCompanyUsersCache } from './company-users';
import { closeModal, wireModalContainer } from './dialogs';
import { appContent, modalContainer } from './elements';
import { fetchDashboardData, renderDashboard } from '../projects/dashboard';
import { renderUserProjectsModal } from '../projects/members';
import { companyProjects, getMyProjects, invalidateProjects } from './projects';
import { setCurrentUser, setMemberships, setWorkspace } from './state';
import { loadMainPage } from './test-page';

type Rec = Record<string, unknown>;
const T = Timestamp.fromMillis(Date.parse('2026-03-02T06:00:00Z'));
const DAY = '2026-03-02';
const WORKSPACES = [{ companyId: 'alpha', role: 'Admin', companyName: 'Alpha Builders' }, { companyId: 'bravo', role: 'Project Manager', companyName: 'Bravo Infra' }];

/** A company's project and its records; every name of Alpha holds "Alpha", of Bravo "Bravo". */
function company(cid: string, Name: string, pid: string, amount: number, crew: [number, number, number], owner: string): Record<string, Rec> {
  const p = `projects/${pid}`;
  return {
    [`companies/${cid}`]: { name: `${Name} Builders`, ownerId: owner },
    [`companies/${cid}/parties/party`]: { name: `${Name} Cement Co`, role: 'Material Supplier' },
    [p]: { companyId: cid, name: `${Name} Site`, ownerId: owner, members: [owner, 'dual'].filter((m, i, a) => a.indexOf(m) === i), createdAt: T },
    [`${p}/transactions/money`]: {
      type: 'in', party: `${Name} Client`, amount, method: 'Cash', date: DAY, status: 'approved', description: `${Name} advance`, projectId: pid, authorId: owner, createdAt: T,
    },
    [`${p}/attendance/${DAY}`]: { headMasons: crew[0], masons: crew[1], helpers: crew[2], lastUpdated: T },
    [`${p}/tasks/task`]: { name: `${Name} footing`, status: 'To Do', createdAt: T },
    [`${p}/material_requests/order`]: {
      requestNumber: 'MR-1', date: DAY, status: 'Ordered', poNumber: `PO-${Name}`, orderDate: DAY, vendorName: `${Name} Cement Co`, items: [{ name: 'Cement', quantity: '5' }],
      requesterId: `${owner}@firms.in`, requesterUid: owner, projectId: pid, createdAt: T,
    },
    [`companies/${cid}/chats/p_${pid}`]: { type: 'project', projectId: pid, updatedAt: T, lastMessage: { uid: owner, name: 'Site', text: `${Name} pour at 6` } },
  };
}

const SEED: Record<string, Rec> = {
  'users/dual/userData/profile': {
    email: 'dual@firms.in', companyId: 'alpha', role: 'Admin', memberships: WORKSPACES,
    memberCompanyIds: ['alpha', 'bravo'], memberKeys: ['alpha|Admin', 'bravo|Project Manager'],
  },
  'users/bob/userData/profile': { email: 'bob@bravo.in', companyId: 'bravo', role: 'Admin', memberships: [{ companyId: 'bravo', role: 'Admin' }], memberCompanyIds: ['bravo'], memberKeys: ['bravo|Admin'] },
  ...company('alpha', 'Alpha', 'pa', 1000, [1, 2, 3], 'dual'),
  ...company('bravo', 'Bravo', 'pb', 9999, [5, 5, 5], 'bob'),
};

let env: TestCloud;
const tick = (ms = 10) => new Promise((r) => setTimeout(r, ms));
async function until<T>(fn: () => T | undefined | null | false, what: string): Promise<T> {
  for (let i = 0; i < 500; i++) {
    const v = fn();
    if (v) return v;
    await tick();
  }
  throw new Error(`Timed out waiting for ${what}`);
}
const $ = <T extends HTMLElement>(sel: string) => appContent.querySelector<T>(sel)!;
const report = () => (appContent.innerHTML = '<div id="report-content"></div>');

function open(cid: 'alpha' | 'bravo'): void {
  setWorkspace(cid, cid === 'alpha' ? 'Admin' : 'Project Manager');
  invalidateProjects();
  resetCompanyUsersCache();
}

beforeEach(async () => {
  loadMainPage();
  wireModalContainer();
  h.saved = [];
  env = createTestCloud({ rules: DOCUMENT_RULES });
  const server = { admin: (ns: string) => env.cloud.docs.admin(ns) } as unknown as Server;
  registerFunctions(env.cloud.registry, { callables: { restoreBackup: restoreOnServer(server) } });
  await env.seed(SEED);
  h.db = env.as({ uid: 'dual', email: 'dual@firms.in' });
  setCurrentUser({ uid: 'dual', email: 'dual@firms.in' });
  setMemberships(WORKSPACES);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  stopChatWatch();
  setMemberships([]);
  await env.close();
  vi.restoreAllMocks();
});

/** Each surface's output as text, with the open company's figure it must show. */
const SURFACES: [string, () => Promise<string>, Record<'alpha' | 'bravo', string[]>][] = [
  ['the attendance report', async () => {
    report();
    renderAttendanceReportGenerator();
    $<HTMLInputElement>('#report-start-date').value = '2026-03-01';
    $<HTMLInputElement>('#report-end-date').value = '2026-03-31';
    $('#generate-attendance-report').click();
    await until(() => appContent.querySelector('.rep-total'), 'the attendance table');
    return $('#report-results').textContent ?? '';
  }, { alpha: ['Alpha Site', 'Grand Total1236'], bravo: ['Bravo Site', 'Grand Total55515'] }],
  ['the financial report', async () => {
    report();
    await renderFinancialReportGenerator();
    $<HTMLInputElement>('#report-all-time').click();
    const options = [...appContent.querySelectorAll('#project-select option')].map((o) => o.textContent).join('|');
    $('#generate-financial-report').click();
    await until(() => appContent.querySelector('.rep-total'), 'the financial table');
    return `${options} ${$('#report-results').textContent}`;
  }, { alpha: ['All Projects|Alpha Site', 'Alpha Client₹1,000.00'], bravo: ['All Projects|Bravo Site', 'Bravo Client₹9,999.00'] }],
  ['the data workbook', async () => {
    const sheets = await collectCompanyData();
    return JSON.stringify([...sheets.rows]);
  }, { alpha: ['"Alpha Site"', 'Alpha footing', 'Alpha Client'], bravo: ['"Bravo Site"', 'Bravo footing', 'Bravo Client'] }],
  ['the backup', async () => {
    const b = await buildBackup();
    return `${Object.keys(b.data).sort().join(' ')} ${JSON.stringify(b.data)}`;
  }, { alpha: ['projects/pa/tasks', 'projects/pa/transactions', 'projects/pa/attendance', 'Alpha footing'], bravo: ['projects/pb/tasks', 'projects/pb/transactions', 'Bravo footing'] }],
  ['the Messages list', async () => {
    await startChatWatch();
    await until(() => chatList().some((c) => c.type === 'project'), 'the project chats');
    const text = JSON.stringify(chatList());
    stopChatWatch();
    return text;
  }, { alpha: ['"id":"p_pa"', 'Alpha Site'], bravo: ['"id":"p_pb"', 'Bravo Site'] }],
  ['the Tally file', async () => {
    report();
    renderTallyExport();
    const field = (id: string) => $<HTMLInputElement>(`#tally-${id}`);
    field('from').value = '2026-03-01';
    field('to').value = '2026-03-31';
    $<HTMLFormElement>('#tally-form').requestSubmit();
    await until(() => h.saved.length, 'the Tally file');
    return h.saved[0].blob.text();
  }, { alpha: ['Alpha Client', '1000.00'], bravo: ['Bravo Client', '9999.00'] }],
  ['the purchase-order log', async () => {
    report();
    await renderOrderLogPage();
    await until(() => appContent.querySelector('#log-results .card'), 'the order log');
    return $('#report-content').textContent ?? '';
  }, { alpha: ['Alpha Site', 'PO-Alpha'], bravo: ['Bravo Site', 'PO-Bravo'] }],
  ['the dashboard', async () => {
    renderDashboard(appContent);
    await fetchDashboardData();
    await until(() => appContent.querySelector('.dash-card'), 'the project cards');
    return `projects:${$('#kpi-projects .kpi-value').textContent} ${[...appContent.querySelectorAll('.dash-card')].map((c) => c.textContent).join(' ')}`;
  }, { alpha: ['projects:1', 'Alpha Site'], bravo: ['projects:1', 'Bravo Site'] }],
  ['the invitation sheet', async () => {
    await renderInviteUserModal();
    const rows = [...modalContainer.querySelectorAll<HTMLInputElement>('input[name="project"]')].map((i) => `${i.value} ${i.closest('label')!.textContent}`);
    closeModal();
    return rows.join(' ');
  }, { alpha: ['pa', 'Alpha Site'], bravo: ['pb', 'Bravo Site'] }],
  ['the project access dialog', async () => {
    await renderUserProjectsModal({ uid: 'someone', email: 'someone@firms.in', role: 'Site Supervisor' });
    await until(() => modalContainer.querySelector('input[data-project]'), 'the projects');
    const rows = [...modalContainer.querySelectorAll<HTMLInputElement>('input[data-project]')].map((i) => `${i.dataset.project} ${i.getAttribute('aria-label')}`);
    closeModal();
    return rows.join(' ');
  }, { alpha: ['pa Alpha Site'], bravo: ['pb Bravo Site'] }],
];

describe('a login in two companies', () => {
  it('holds both projects as its own, and each company open gives that company\'s alone', async () => {
    open('alpha');
    expect((await getMyProjects()).map((p) => p.id).sort()).toEqual(['pa', 'pb']);
    expect((await companyProjects()).map((p) => p.id)).toEqual(['pa']);
    open('bravo');
    expect((await companyProjects(true)).map((p) => p.id)).toEqual(['pb']);
    setWorkspace(null, null);
    expect(await companyProjects()).toEqual([]);
  });

  describe.each([
    ['alpha', 'Bravo', 'bravo', /\bpb\b/],
    ['bravo', 'Alpha', 'alpha', /\bpa\b/],
  ] as const)('with %s open', (cid, Other, other, otherProject) => {
    it.each(SURFACES)('%s holds its own company and nothing of the other', async (_name, run, own) => {
      open(cid);
      const text = await run();
      for (const s of own[cid]) expect(text).toContain(s);
      expect(text).not.toContain(Other);
      expect(text).not.toContain(other);
      expect(text).not.toMatch(otherProject);
    });
  });
});

describe("restoring a company's backup that holds another company's project", () => {
  const stored = async (path: string) => (await env.cloud.docs.admin(env.namespace).get(path))?.data ?? null;
  /** Alpha's backup as one made before backups kept to the open company: Bravo's project in it too. */
  async function olderFile(): Promise<Backup> {
    open('alpha');
    const b = JSON.parse(JSON.stringify(await buildBackup())) as Backup;
    b.data.projects.pb = toPlain(SEED['projects/pb']) as Rec;
    for (const name of ['tasks', 'transactions', 'attendance']) {
      const docs = Object.entries(SEED).filter(([k]) => k.startsWith(`projects/pb/${name}/`));
      b.data[`projects/pb/${name}`] = Object.fromEntries(docs.map(([k, v]) => [k.split('/').pop()!, toPlain(v) as Rec]));
    }
    return b;
  }

  it.each([
    ['overwrite', "Bravo's manager renamed its task since", { name: 'Bravo footing, poured', status: 'Completed' }],
    ['missing', "Bravo's manager deleted its task since", null],
  ] as [RestoreMode, string, Rec | null][])('"%s" when %s: Alpha comes back, Bravo is neither written nor counted', async (mode, _since, bravoTask) => {
    const file = await olderFile();
    const admin = env.cloud.docs.admin(env.namespace);
    await admin.commit([
      { kind: 'delete', path: 'projects/pa/tasks/task' },
      bravoTask ? { kind: 'set', path: 'projects/pb/tasks/task', data: bravoTask } : { kind: 'delete', path: 'projects/pb/tasks/task' },
    ] as never);
    const bravoBefore = await stored('projects/pb');
    // Alpha's documents: every key but Bravo's project, its records and the activity logs.
    const sent = Object.entries(file.data)
      .filter(([k]) => !k.startsWith('projects/pb/') && !k.endsWith('/activity'))
      .reduce((n, [, d]) => n + Object.keys(d).filter((id) => id !== 'pb').length, 0);
    const r = await restoreBackup(file, mode);
    expect(r).toMatchObject({ failed: 0, total: sent, left: ["4 records of another company's projects (not written back)"] });
    expect(await stored('projects/pa/tasks/task')).toMatchObject({ name: 'Alpha footing' });
    expect(await stored('projects/pb/tasks/task')).toEqual(bravoTask);
    expect(await stored('projects/pb')).toEqual(bravoBefore);
    // The file's summary counts Alpha's project alone.
    expect(backupSummary(file)).toContain('1 project: Alpha Site');
  });
});
