// The company lists' CSV imports and forms as an Admin meets them: each import case a small file
// made here, brought to the page, and what the notice says and the store then holds.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ db: null as unknown }));
vi.mock('../foundation/connection', async () => (await import('../foundation/test-connection')).mockConnection(() => h.db));

import { addDoc, collection, getDocs } from '../../cloud/client/firestore';
import { handleError } from '../foundation/errors';
import { createTestCloud, type TestCloud } from '../../cloud/server/testing';
import { MATERIAL_RULES } from '../../cloud/server/rules/materials';
import { PROJECT_RULES } from '../../cloud/server/rules/projects';
import { appContent, notificationContainer } from '../foundation/elements';
import { invalidateProjects } from '../foundation/projects';
import { setCurrentUser, setWorkspace } from '../foundation/state';
import { loadMainPage } from '../foundation/test-page';
import { renderMasterMaterialsPage, renderMaterialFormModal } from './library-page';
import { renderMasterPartiesPage, renderPartyFormModal } from './parties-page';
import { attachAddMaterial, attachAddParty } from './pickers';
import { modalContainer } from '../foundation/elements';

let env: TestCloud;
/** The value `fn` comes to give, once it gives one. */
const until = <T>(fn: () => T | undefined) => vi.waitFor(() => {
  const v = fn();
  if (v === undefined) throw new Error('not yet');
  return v;
}, { timeout: 8000, interval: 10 });
const notices = () => [...notificationContainer.querySelectorAll('.notice')].map((n) => n.textContent ?? '');

beforeEach(async () => {
  loadMainPage();
  env = createTestCloud({ rules: [...PROJECT_RULES, ...MATERIAL_RULES] });
  await env.seed({
    'users/boss/userData/profile': { companyId: 'acme', role: 'Admin', memberKeys: ['acme|Admin'] },
    'companies/acme/materials/m1': { name: 'PPC Cement', unit: 'bags' },
    'companies/acme/parties/c1': { name: 'Ravi Traders' },
  });
  h.db = env.as({ uid: 'boss', email: 'boss@acme.in' });
  setCurrentUser({ uid: 'boss', email: 'boss@acme.in' });
  setWorkspace('acme', 'Admin');
  invalidateProjects();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  await env.close();
  vi.restoreAllMocks();
});

const enc = (s: string) => new TextEncoder().encode(s);
const utf16le = (s: string) => new Uint8Array([0xff, 0xfe, ...new Uint8Array(Uint16Array.from(s, (c) => c.charCodeAt(0)).buffer)]);
/** Text as Windows-1252 writes it: ASCII as it is, the right single quote as 0x92. */
const cp1252 = (s: string) => Uint8Array.from(s, (c) => (c === '’' ? 0x92 : c.charCodeAt(0)));
const join = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));

/** Brings the file to the page's Import CSV, as the file chooser would, and waits for the one notice it gives. */
async function bring(bytes: Uint8Array, buttonId: string): Promise<string> {
  const file = new File([bytes as BlobPart], 'list.csv', { type: 'text/csv' });
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    Object.defineProperty(this, 'files', { value: [file] });
    this.dispatchEvent(new Event('change'));
  });
  const before = notices().length;
  appContent.querySelector<HTMLButtonElement>(`#${buttonId}`)!.click();
  click.mockRestore();
  const got = await until(() => notices().slice(before).at(-1));
  return got;
}

const listOf = async (name: string) => (await getDocs(collection(env.as({ uid: 'boss', email: 'boss@acme.in' }), `companies/acme/${name}`))).docs.map((d) => d.data());
const library = () => listOf('materials');
const parties = () => listOf('parties');

const HEAD = 'Name,Unit,HSN,GST %,Rate,Reorder level\r\n';
const rowsOf = (n: number, bad?: [row: number, hsn: string]) =>
  Array.from({ length: n }, (_, i) => `Item ${i + 1},nos,${bad && bad[0] === i + 1 ? bad[1] : '7308'},18,10,\r\n`).join('');

describe('materials import', () => {
  it.each<[string, Uint8Array, string, Record<string, unknown>[]]>([
    ['grouped amounts, Indian and western, ₹ and Rs.', enc(`${HEAD}Steel,kg,7214,18%,"1,00,000.50","1,250"\r\nWire,kg,,"5",₹ 72/-,Rs. 1\r\n`), '2 materials added.',
      [{ name: 'Steel', rate: 100000.5, gst: 18, reorderLevel: 1250, hsn: '7214' }, { name: 'Wire', rate: 72, gst: 5, reorderLevel: 1 }]],
    ['UTF-8 with a byte-order mark, a Hindi name and an emoji', enc(`\uFEFF${HEAD}सीमेंट 🧱,bags,,,,\r\n`), '1 materials added.', [{ name: 'सीमेंट 🧱', unit: 'bags' }]],
    ['UTF-16 with a byte-order mark', utf16le(`${HEAD}Sand,cum,,,1500,\r\n`), '1 materials added.', [{ name: 'Sand', rate: 1500 }]],
    ['Windows-1252 from an older Excel', cp1252(`${HEAD}Sharma’s Cement,bags,,,380,\r\n`), '1 materials added.', [{ name: 'Sharma’s Cement', rate: 380 }]],
    ['semicolons, quoted commas and line breaks', enc('Name;Unit;Specification\n"Tile, 2x2";box;"Kajaria\nmatt"\n'), '1 materials added.', [{ name: 'Tile, 2x2', spec: 'Kajaria\nmatt' }]],
  ])('%s: read as it stands', async (_n, bytes, notice, want) => {
    renderMasterMaterialsPage(appContent);
    expect(await bring(bytes, 'lib-import')).toBe(notice);
    const lib = await library();
    for (const w of want) expect(lib.find((m) => m.name === w.name)).toMatchObject(w);
  });

  const TOO_BIG = new Uint8Array(5 * 1024 * 1024 + 200 * 1024).fill(0x41);
  it.each<[string, Uint8Array, string]>([
    ['a rate in words', enc(`${HEAD}Steel,kg,,,1.5 lakh,\r\n`), 'Row 1, column Rate: “1.5 lakh” is not a number. Write it in figures (1,50,000 or 150000.50) and import again. Nothing was imported.'],
    ['a GST that is only its start', enc(`${HEAD}Steel,kg,,18 (IGST),,\r\nWire,kg,,,,\r\n`), 'Row 1, column GST %: “18 (IGST)” is not a number. Write it in figures (1,50,000 or 150000.50) and import again. Nothing was imported.'],
    ['a negative reorder level', enc(`${HEAD}Steel,kg,,,,-5\r\n`), 'Row 1, column Reorder level: -5 is below 0. Nothing was imported.'],
    ['row 420 of 450 with an HSN past the limit', enc(HEAD + rowsOf(450, [420, '7214 20 90 / 7213 10 00 / 72'])), 'Row 420, column HSN: 28 characters, at most 20. Nothing was imported.'],
    ['a file over 5 MB', join(enc(HEAD), TOO_BIG), 'The file is 5.2 MB; a list to import is at most 5 MB.'],
    ['an empty file', new Uint8Array(0), 'The file is empty.'],
    ['a binary file', enc('\u0000\u0001binary'), 'This is not a text file. Save it from the spreadsheet as “CSV UTF-8 (Comma delimited)” and import that file.'],
    ['bytes that are neither UTF-8 nor Windows-1252', new Uint8Array([...enc(HEAD), 0x83, 0x81, 0x83, 0x67, 0x2c, 0x61, 0x0a]), 'The file is not in an encoding we can read. Save it from the spreadsheet as “CSV UTF-8 (Comma delimited)” and import that file.'],
    ['a character already lost in an earlier save', enc(`${HEAD}Sharma\uFFFDs Cement,bags,,,,\r\n`), 'The file holds “\uFFFD” where a character was lost when it was saved. Put those letters right, then save it from the spreadsheet as “CSV UTF-8 (Comma delimited)” and import that file.'],
    ['a title row above the header', enc(`Materials list 2026\r\n${HEAD}Steel,kg,,,,\r\n`), 'The first row should name the columns, “Name” and “Unit” among them; this file has no header row.'],
    ['no Unit column', enc('Name,Rate\r\nSteel,5\r\n'), 'The file has no “Unit” column.'],
    ['only blank lines', enc('\r\n \r\n'), 'The file has no rows.'],
  ])('%s: refused whole, saying why', async (_n, bytes, notice) => {
    renderMasterMaterialsPage(appContent);
    expect(await bring(bytes, 'lib-import')).toBe(notice);
    expect((await library()).map((m) => m.name)).toEqual(['PPC Cement']);
  });

  it('a file of what the library has says so', async () => {
    renderMasterMaterialsPage(appContent);
    expect(await bring(enc(`${HEAD}ppc  cement,bags,,,,\r\nNo unit,,,,,\r\n`), 'lib-import')).toBe('Nothing new to add: each material in the file is in the library already or has no unit.');
  });
});

describe('parties import', () => {
  it.each<[string, Uint8Array, string, string[]]>([
    ['Windows-1252 names', cp1252('Name,Phone\r\nSharma’s Hardware,98450\r\n'), '1 party added.', ['Ravi Traders', 'Sharma’s Hardware']],
    ['a phone past the limit on row 2', enc(`Name,Mobile\r\nA,1\r\nB,${'9'.repeat(201)}\r\n`), 'Row 2, column Mobile: 201 characters, at most 200. Nothing was imported.', ['Ravi Traders']],
    ['no Name column', enc('Phone,Email\r\n1,a@b.in\r\n'), 'The file has no “Name” column.', ['Ravi Traders']],
  ])('%s', async (_n, bytes, notice, names) => {
    renderMasterPartiesPage(appContent);
    expect(await bring(bytes, 'party-import')).toBe(notice);
    expect((await parties()).map((p) => String(p.name)).sort()).toEqual(names);
  });
});

describe('forms', () => {
  async function submit(values: Record<string, string>): Promise<string> {
    for (const [id, v] of Object.entries(values)) modalContainer.querySelector<HTMLInputElement>(`#${id}`)!.value = v;
    const before = notices().length;
    modalContainer.querySelector<HTMLFormElement>('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    return until(() => notices().slice(before).at(-1));
  }
  it.each<[string, Record<string, string>, string]>([
    ['an HSN past its limit', { 'mf-hsn': '7214 20 90 / 7213 10 00 / 72' }, 'HSN code: 28 characters, at most 20.'],
    ['a unit past its limit', { 'mf-unit': 'u'.repeat(41) }, 'Unit: 41 characters, at most 40.'],
    ['a rate in words', { 'mf-rate': '1.5 lakh' }, 'Standard rate: write a number, such as 18 or 1,250.50.'],
    ['a negative GST', { 'mf-gst': '-18' }, 'GST %: -18 is below 0.'],
  ])('the material form refuses %s, naming the field, and saves nothing', async (_n, values, notice) => {
    renderMaterialFormModal();
    expect(await submit({ 'mf-name': 'TMT Bar', 'mf-unit': 'kg', ...values })).toBe(notice);
    expect((await library()).map((m) => m.name)).toEqual(['PPC Cement']);
    expect(modalContainer.querySelector('form')).not.toBeNull();
  });
  it('the material form reads grouped amounts as they are written', async () => {
    renderMaterialFormModal();
    expect(await submit({ 'mf-name': 'TMT Bar', 'mf-unit': 'kg', 'mf-gst': '18%', 'mf-rate': '₹1,00,000.50', 'mf-reorder': '1,250' })).toBe('TMT Bar saved.');
    expect((await library()).find((m) => m.name === 'TMT Bar')).toMatchObject({ gst: 18, rate: 100000.5, reorderLevel: 1250 });
  });
  it('a value the store itself refuses is told as such, never as a want of permission', async () => {
    const err = await addDoc(collection(env.as({ uid: 'boss', email: 'boss@acme.in' }), 'companies/acme/materials'), { name: 'TMT Bar', unit: 'kg', hsn: '7214 20 90 / 7213 10 00 / 72' }).then(() => null, (e: unknown) => e);
    handleError(err, 'Could not save the material.');
    expect(notices().at(-1)).toBe('Could not save the material. HSN code: 28 characters, at most 20.');
  });
  it.each<[string, (s: HTMLSelectElement) => void, Record<string, string>, string]>([
    ['party', (s) => attachAddParty(s, {}), { name: 'Sri Sand', phone: '9'.repeat(201) }, 'Phone: 201 characters, at most 200.'],
    ['material', (s) => attachAddMaterial(s, { projectId: 'p1' }), { name: 'TMT Bar', unit: 'u'.repeat(41) }, 'Unit: 41 characters, at most 40.'],
  ])('a new %s added from a drop-down names a field past its limit and sends nothing', async (_n, attach, typed, notice) => {
    modalContainer.innerHTML = '<div class="modal"><form><select id="pick"><option>A</option></select></form></div>';
    attach(modalContainer.querySelector<HTMLSelectElement>('#pick')!);
    const quick = modalContainer.querySelector<HTMLElement>('.quick-add')!;
    for (const [k, v] of Object.entries(typed)) quick.querySelector<HTMLInputElement>(`[data-qa="${k}"]`)!.value = v;
    quick.querySelector<HTMLButtonElement>('[data-qa="add"]')!.click();
    expect(notices().at(-1)).toBe(notice);
    expect((await library()).map((m) => m.name)).toEqual(['PPC Cement']);
    expect((await parties()).map((p) => p.name)).toEqual(['Ravi Traders']);
  });
  it('the party form names a field past its limit', async () => {
    renderPartyFormModal();
    expect(await submit({ 'pf-name': 'Sri Sand', 'pf-ifsc': 'I'.repeat(201) })).toBe('IFSC: 201 characters, at most 200.');
  });
});
