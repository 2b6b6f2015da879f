import { describe, expect, it } from 'vitest';
import { jsPDF } from 'jspdf';
import autoTable from 'jspdf-autotable';
import { createConstructionQuote, NOT_SAVED, STORAGE_KEY, type ConstructionEnv } from './form';
import { readBack } from '../../platform/test-read-pdf';

/**
 * Exposes its map so that tests can see what was written. With `fail` set each write throws, as a
 * browser does when its storage is full, while reads still work.
 */
function memoryStorage(fail = false) {
  const m = new Map<string, string>();
  return {
    map: m,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (fail) throw new Error('QuotaExceededError');
      m.set(k, v);
    },
  };
}

/**
 * Entries in `over` replace the defaults, and the returned `storage` is the one actually in use.
 */
function mount(over: Partial<ConstructionEnv> = {}) {
  const alerts: string[] = [];
  const saved: { name: string; blob: Blob }[] = [];
  const storage = memoryStorage();
  const env: ConstructionEnv = {
    storage,
    loadPdf: async () => ({ jsPDF, autoTable }),
    saveFile: async (blob, name) => void saved.push({ blob, name }),
    alert: (m) => alerts.push(m),
    // Agrees at once, so a click on reset has finished its work when `click()` returns.
    confirm: (_m, yes) => yes(),
    now: () => new Date(2025, 2, 5),
    ...over,
  };
  const form = document.createElement('div');
  const preview = document.createElement('div');
  // Clears the previous test's elements. The form has to be attached to the document for focus,
  // and thus `document.activeElement`, to work.
  document.body.replaceChildren(form, preview);
  const cq = createConstructionQuote(env);
  cq.init(form, preview);
  const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => form.querySelector<T>(`#${id}`)!;
  // Sends `input` and then `change`, as browsers do for a select; a floor's usage is acted on only
  // at `change`.
  const type = (el: HTMLInputElement | HTMLSelectElement, v: string | boolean) => {
    if (typeof v === 'boolean') (el as HTMLInputElement).checked = v;
    else el.value = v;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  };
  return { cq, form, preview, $, type, alerts, saved, storage: (over.storage ?? storage) as ReturnType<typeof memoryStorage> };
}

describe('the construction quote tab', () => {
  it('starts on the sample, stores it, and shows the totals and the preview', () => {
    const t = mount();
    expect(t.$('cq_totals').textContent).toContain('3,652.5 sq.ft');
    expect(t.$('cq_totals').textContent).toContain('Rs. 73,91,000');
    expect(t.$('cq_terrace').placeholder).toBe('600 (auto)');
    // Opening the tab already writes the state, before any edit.
    expect(JSON.parse(t.storage.map.get(STORAGE_KEY)!).floors).toHaveLength(4);
    expect(t.preview.textContent).toContain('Project Cost Estimation & Area Summary');
  });

  it('quick fill makes the floors from one total; without a positive total it asks for one', () => {
    const t = mount();
    t.$<HTMLButtonElement>('cq_quick_fill').click();
    expect(t.alerts).toEqual(['Enter the total built-up area first.']);
    // The selects are left at their preset G+3 and mixed, which is where the four floors come
    // from.
    t.$('cq_quick_area').value = '3650';
    t.$<HTMLButtonElement>('cq_quick_fill').click();
    expect(t.cq.state().floors.map((f) => [f.usage, f.area, f.height])).toEqual([
      ['commercial', 912.5, 16],
      ['commercial', 912.5, 10],
      ['residential', 912.5, 10],
      ['residential', 912.5, 10],
    ]);
    expect(t.$<HTMLSelectElement>('cq_premium').value).toBe('2');
    expect(t.form.querySelectorAll('.cq-floor')).toHaveLength(4);
  });

  it('keeps the owner\'s floor on removal below it, drops it when it goes, and when it turns commercial', () => {
    const t = mount();
    // Removing the ground floor shifts the owner's floor from index 2 to 1.
    t.form.querySelector<HTMLButtonElement>('[data-remove="0"]')!.click();
    expect(t.cq.state().premiumFloor).toBe(1);
    // Looked up after the click, because the removal replaced all the rows.
    const usage = t.form.querySelector<HTMLSelectElement>('[data-floor="1"] [data-f="usage"]')!;
    t.type(usage, 'commercial');
    expect(t.cq.state().premiumFloor).toBe(-1);
    expect(t.$<HTMLSelectElement>('cq_premium').value).toBe('-1');
  });

  it('an emptied rate returns to the automatic one, shown as its hint', () => {
    const t = mount();
    const rate = t.form.querySelector<HTMLInputElement>('[data-floor="2"] [data-f="rate"]')!;
    t.type(rate, '2500');
    expect(t.cq.compute().floors[2].rate).toBe(2500);
    // The same element can be used again, since editing a rate does not redraw the rows.
    t.type(rate, '');
    expect(t.cq.state().floors[2].rate).toBeNull();
    expect(rate.placeholder).toBe('2,200 (auto)');
  });

  it('says once that it could not store the quotation when device storage refuses', () => {
    const t = mount({ storage: memoryStorage(true) });
    // The first save happens while mounting, so the message is there before anything is typed.
    expect(t.$('cq_status').hidden).toBe(false);
    expect(t.$('cq_status').textContent).toBe(NOT_SAVED);
    t.type(t.$('cq_client_name'), 'A. Rao');
    expect(t.form.querySelectorAll('#cq_status')).toHaveLength(1);
    // A failed save leaves the edit in memory, so the tab goes on working.
    expect(t.cq.state().client.name).toBe('A. Rao');
  });

  it('downloads the PDF under the client\'s name and date, and refuses a quotation of no area', async () => {
    const t = mount();
    t.type(t.$('cq_client_name'), 'A. Rao');
    await t.cq.download();
    expect(t.saved.map((f) => f.name)).toEqual(['Construction-Quotation-A. Rao-05-03-2025.pdf']);
    // An emptied area counts as 0, and with all of them at 0 the download stops before a second
    // file is saved.
    for (const inp of t.form.querySelectorAll<HTMLInputElement>('[data-f="area"]')) t.type(inp, '');
    await t.cq.download();
    expect(t.alerts).toEqual(['Enter the built-up area of at least one floor.']);
    expect(t.saved).toHaveLength(1);
  });

  it('prints a client named in an Indian script in the PDF as typed, with nothing to warn of', async () => {
    const t = mount();
    t.type(t.$('cq_client_name'), 'श्री राव');
    await t.cq.download();
    expect(t.alerts).toEqual([]);
    expect(t.preview.textContent).toContain('श्री राव');
    // Reads the text back out of the saved file, so it covers the PDF itself and not just the
    // preview.
    expect(readBack(new Uint8Array(await t.saved[0].blob.arrayBuffer()))).toContain('श्री राव');
  });

  it('reset after the confirmation brings back the sample, and a reload finds the state kept', () => {
    const t = mount();
    t.type(t.$('cq_client_name'), 'Meena');
    // A second tab on the same storage stands for a reload. It is never given a form, which shows
    // that the state is read on creation.
    const again = createConstructionQuote({ storage: t.storage, loadPdf: async () => ({ jsPDF, autoTable }), saveFile: async () => {}, alert: () => {}, confirm: () => {} });
    expect(again.state().client.name).toBe('Meena');
    t.$<HTMLButtonElement>('cq_reset').click();
    expect(t.cq.state().client.name).toBe('');
    expect(t.$('cq_client_name').value).toBe('');
  });
});
