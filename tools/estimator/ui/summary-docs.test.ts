/*
 * Drives the whole estimator page as a user would, by clicking buttons and typing, and checks what
 * comes out as PDF, print or copied text. Each test mounts the page through open, whose
 * environment records saved files and alerts in arrays instead of touching the device. The PDF
 * libraries are the real ones, so saved files are read back and searched for their text. Local
 * storage is emptied before each test but kept between two open calls in one test, which is how a
 * reload is imitated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsPDF } from 'jspdf';
import autoTable from 'jspdf-autotable';
import { STORAGE_KEY } from '../engine/record';
import type { EstimatorEnv } from './ctx';
import { LETTERHEAD_KEY, PDF_MISSING } from './docs';
import { renderEstimator } from './page';
import { readPdf } from './pdf-fixtures';

let root: HTMLElement;
let page: ReturnType<typeof renderEstimator>;
let saved: { name: string; blob: Blob }[];
let alerts: string[];

/**
 * Removes the previous page before mounting a new one, so listeners and element ids from the
 * earlier mount do not mix with the new ones.
 */
function open(extra: Partial<EstimatorEnv> = {}, files: Partial<NonNullable<EstimatorEnv['files']>> = {}) {
  page?.dispose();
  root?.remove();
  root = document.createElement('div');
  document.body.appendChild(root);
  // The overrides in files are merged one by one, so a test can set isNativeApp and still have the
  // recording saveFile, while extra is spread last and replaces whole members. The clock stands at
  // noon on 9 January 2025, local time.
  page = renderEstimator(root, {
    storage: localStorage, confirm: () => true, alert: (m) => alerts.push(m), now: () => new Date(2025, 0, 9, 12).getTime(),
    files: { saveFile: async (blob, name) => void saved.push({ name, blob: blob as Blob }), ...files },
    loadPdf: async () => ({ jsPDF, autoTable }),
    ...extra,
  });
}
const $ = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector<T>('#' + id)!;
/**
 * A zero timeout fires after the promise callbacks already queued, so pending rejections have been
 * handled when it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  localStorage.clear();
  saved = [];
  alerts = [];
});
afterEach(() => {
  page.dispose();
  root.remove();
  vi.restoreAllMocks();
});

describe('the summary documents on the page', () => {
  it('saves the PDF with the letterhead typed on the Summary tab, kept on the device only', async () => {
    open();
    $('conc-add-total').click();
    page.switchTab('summary');
    const name = $<HTMLInputElement>('lh-company-name');
    name.value = 'Asha Builders';
    name.dispatchEvent(new Event('input', { bubbles: true }));
    // Typing alone must store the letterhead, with the two untouched fields present as well.
    expect(JSON.parse(localStorage.getItem(LETTERHEAD_KEY)!)).toEqual({ companyName: 'Asha Builders', companyAddress: '', companyContact: '' });
    // The letterhead has its own storage key and must not leak into the project record.
    expect(localStorage.getItem(STORAGE_KEY)).not.toContain('Asha');
    open();
    expect($<HTMLInputElement>('lh-company-name').value).toBe('Asha Builders');
    $('download-summary-btn').click();
    // The click starts asynchronous work, so the test polls until the file arrives.
    await vi.waitFor(() => expect(saved.map((s) => s.name)).toEqual(['Project-Material-Summary.pdf']));
    const text = (await readPdf(saved[0].blob)).pages[0].text;
    for (const t of ['Asha Builders', 'Date: 9/1/2025', 'Concrete Works Details', '3.000']) expect(text).toContain(t);
  });

  it('says so when the PDF writer cannot be loaded, and saves nothing', async () => {
    open({ loadPdf: () => Promise.reject(new Error('chunk failed')) });
    // Keeps the expected failure from cluttering the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    $('download-summary-btn').click();
    await vi.waitFor(() => expect(alerts).toEqual([PDF_MISSING]));
    expect(saved).toEqual([]);
  });

  it('prints in a browser with the summary mark on the body until printing ends', () => {
    open();
    const print = vi.spyOn(window, 'print').mockImplementation(() => expect(document.body.classList.contains('print-summary')).toBe(true));
    $('print-summary-btn').click();
    expect(print).toHaveBeenCalledOnce();
    // The mocked print never raises this event, so the test sends it to trigger the removal of the
    // class.
    window.dispatchEvent(new Event('afterprint'));
    expect(document.body.classList.contains('print-summary')).toBe(false);
    expect(saved).toEqual([]);
  });

  it('in the phone app, Print gives the same PDF through the file saver', async () => {
    open({}, { isNativeApp: true });
    const print = vi.spyOn(window, 'print').mockImplementation(() => {});
    $('print-summary-btn').click();
    await vi.waitFor(() => expect(saved.map((s) => s.name)).toEqual(['Project-Material-Summary.pdf']));
    expect(print).not.toHaveBeenCalled();
  });

  it('copies through the temporary text box when the clipboard refuses', async () => {
    open({ clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    page.switchTab('summary');
    let copied = '';
    document.execCommand = vi.fn(() => {
      // The text box is gone once copying ends, so its content has to be caught during the call.
      copied = document.querySelector('textarea')!.value;
      return true;
    });
    $('copy-summary-btn').click();
    // Gives the clipboard's rejection time to reach the fallback.
    await flush();
    expect(copied).toMatch(/^CONSTRUCTION ESTIMATOR - PROJECT SUMMARY\n={40}\n/);
    expect($('copy-summary-btn').textContent).toBe('Copied!');
    expect(document.querySelector('textarea')).toBeNull();
  });
});
