import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import type { KavCloud } from './connect';
import type { ProjectDeclaration } from './project-data';
import { toolProjectRules } from '../../cloud/server/rules/tool-projects';

let tc: TestCloud;
beforeEach(() => {
  tc = createTestCloud({ rules: toolProjectRules });
  document.body.innerHTML = '<main></main>';
  localStorage.clear();
  vi.resetModules();
});
afterEach(async () => {
  delete window.KAV_PROJECT;
  delete window.kavCloud;
  await tc.close();
});

function handle(user: { uid: string; email: string } | null): KavCloud {
  return { app: null as never, auth: null as never, db: tc.as(user ? { uid: user.uid, email: user.email } : null), user: user as never };
}

async function load(decl: ProjectDeclaration | undefined, cloud: KavCloud | undefined) {
  window.KAV_PROJECT = decl;
  window.kavCloud = cloud;
  await import('./tools-cloud');
}

const button = () => document.querySelector('.kav-proj-btn');

describe('the cloud-save script', () => {
  it.each([
    ['no declaration', undefined],
    ['a declaration without a tool id', { title: 'RCC design', keys: ['k'] }],
    ['an empty tool id', { tool: '', keys: ['k'] }],
  ])('does nothing with %s', async (_l, decl) => {
    await load(decl as ProjectDeclaration | undefined, handle({ uid: 'u1', email: 'u1@example.in' }));
    expect(button()).toBeNull();
  });

  it('mounts the button at once when the user is already confirmed', async () => {
    await load({ tool: 'rcc', keys: ['k'] }, handle({ uid: 'u1', email: 'u1@example.in' }));
    expect(button()?.textContent).toBe('Projects');
  });

  it('waits for one "kav-cloud" event when there is no user yet, and never mounts without one', async () => {
    const kc = handle(null);
    await load({ tool: 'truss', form: true }, kc);
    expect(button()).toBeNull();
    kc.user = { uid: 'u2', email: 'u2@example.in' } as never;
    kc.db = tc.as({ uid: 'u2', email: 'u2@example.in' });
    window.dispatchEvent(new CustomEvent('kav-cloud', { detail: kc }));
    expect(button()).not.toBeNull();
    window.dispatchEvent(new CustomEvent('kav-cloud', { detail: kc }));
    expect(document.querySelectorAll('.kav-proj-btn')).toHaveLength(1);
  });
});
