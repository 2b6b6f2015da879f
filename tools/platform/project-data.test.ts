import { describe, expect, it, vi } from 'vitest';
import {
  CHUNK_BYTES,
  clearWork,
  formSnapshot,
  keysSnapshot,
  readCurrent,
  restore,
  snapshot,
  splitPayload,
  utf8Length,
  writeCurrent,
} from './project-data';

const enc = new TextEncoder();
/** A chunk is stored as UTF-8: a split surrogate would come back as U+FFFD. */
const survivesUtf8 = (s: string) => new TextDecoder().decode(enc.encode(s)) === s;

describe('utf8Length', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['é', 2],
    ['भवन', 9],
    ['🏗️', 7], // U+1F3D7 (4) + VS16 (3)
    ['\ud800', 3],
  ])('%j is %i bytes', (s, n) => {
    expect(utf8Length(s)).toBe(n);
    if (survivesUtf8(s)) expect(enc.encode(s).length).toBe(n);
  });
});

describe('splitPayload', () => {
  it('keeps ASCII text of exactly the limit inline and splits one character more into two chunks', () => {
    const at = 'a'.repeat(CHUNK_BYTES);
    expect(splitPayload(at)).toEqual({ data: at, parts: 0, chunks: [] });
    const over = splitPayload(at + 'b');
    expect(over.data).toBe('');
    expect(over.parts).toBe(2);
    expect(over.chunks[1]).toBe('b');
  });

  it('cuts Indian-script text by encoded size: 700,000 characters of Devanagari need four documents', () => {
    const text = 'न'.repeat(700_000); // 3 bytes each: 2.1 MB, far over one 1 MiB document
    const s = splitPayload(text);
    expect(s.parts).toBe(4); // 233,333 characters (699,999 bytes) a chunk
    expect(s.chunks.join('')).toBe(text);
    for (const c of s.chunks) expect(enc.encode(c).length).toBeLessThanOrEqual(CHUNK_BYTES);
  });

  it('never splits an emoji or a character across chunks, for every offset near the cut', () => {
    const max = 40;
    for (let pad = 0; pad < 8; pad++) {
      const text = 'x'.repeat(pad) + '🙂भ🏗️é'.repeat(20) + 'अ';
      const s = splitPayload(text, max);
      expect(s.chunks.join('')).toBe(text);
      expect(s.parts).toBe(s.chunks.length);
      for (const c of s.chunks) {
        expect(survivesUtf8(c)).toBe(true);
        expect(enc.encode(c).length).toBeLessThanOrEqual(max);
        expect(c.length).toBeGreaterThan(0);
      }
    }
  });

  it('round-trips a JSON payload of mixed scripts byte for byte', () => {
    const payload = { keys: { 'rcc.state.v1': JSON.stringify({ note: 'स्तंभ C1 — भार 🧱'.repeat(30_000), n: 1.5 }) } };
    const text = JSON.stringify(payload);
    const s = splitPayload(text);
    expect(s.parts).toBeGreaterThan(1);
    const back = s.data + s.chunks.join('');
    // A deep equality over a megabyte of bytes takes seconds; compare the buffers directly.
    expect(Buffer.from(enc.encode(back)).equals(Buffer.from(enc.encode(text)))).toBe(true);
    expect(back === text).toBe(true);
  });
});

function memStore(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return {
    map: m,
    getItem: (k: string) => (m.has(k) ? m.get(k)! : null),
    setItem: (k: string, v: string) => void m.set(k, String(v)),
    removeItem: (k: string) => void m.delete(k),
  };
}

describe('keys mode', () => {
  it('the snapshot holds the declared keys that have a value, and nothing else', () => {
    const store = memStore({ 'rcc.state.v1': '{"a":1}', 'rcc.library.v2': 'lib', 'rcc.etabs.opt': '' });
    expect(keysSnapshot(['rcc.state.v1', 'rcc.etabs.opt', 'missing'], store)).toEqual({ keys: { 'rcc.state.v1': '{"a":1}', 'rcc.etabs.opt': '' } });
  });

  it('opening writes only the declared keys, leaves an unsaved declared key absent, and reloads', () => {
    const store = memStore({ 'peb.project.v2': 'old', 'peb.units': 'old-units', theme: 'light', other: 'keep' });
    const reload = vi.fn();
    const payload = JSON.parse(
      JSON.stringify({ keys: { 'peb.project.v2': 'saved', theme: 'dark', 'kav.activeAccount': 'acct-x', __proto__: 'p', other: 'x', 'peb.units': 5 } }),
    );
    restore(payload, { tool: 'peb', keys: ['peb.project.v2', 'peb.units'] }, { doc: document, store, reload });
    expect(Object.fromEntries(store.map)).toEqual({ 'peb.project.v2': 'saved', theme: 'light', other: 'keep' });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('when device storage is full the work is put back and the open fails instead of reloading', () => {
    const store = memStore({ a: 'work a', b: 'work b' });
    const setItem = store.setItem;
    store.setItem = (k: string, v: string) => {
      if (v.length > 10) throw new DOMException('quota', 'QuotaExceededError');
      setItem(k, v);
    };
    const reload = vi.fn();
    expect(() => restore({ keys: { a: 'ok', b: 'x'.repeat(50) } }, { tool: 't', keys: ['a', 'b', 'c'] }, { doc: document, store, reload })).toThrow(
      'This device has no room to open this project: its storage is full.',
    );
    expect(Object.fromEntries(store.map)).toEqual({ a: 'work a', b: 'work b' });
    expect(reload).not.toHaveBeenCalled();
  });

  it('a payload that is not a project changes nothing', () => {
    const store = memStore({ k: 'work' });
    const reload = vi.fn();
    for (const p of [null, 3, 'x', [], {}, { keys: 'x' }]) {
      expect(() => restore(p, { tool: 't', keys: ['k'] }, { doc: document, store, reload })).toThrow('This project could not be read.');
    }
    expect(store.map.get('k')).toBe('work');
    expect(reload).not.toHaveBeenCalled();
  });

  it('New removes the declared keys only in keys mode, and always reloads', () => {
    const store = memStore({ a: '1', b: '2', c: '3' });
    const reload = vi.fn();
    clearWork({ tool: 't', keys: ['a', 'b'] }, { store, reload });
    expect([...store.map.keys()]).toEqual(['c']);
    clearWork({ tool: 't', form: true, keys: ['c'] }, { store, reload });
    expect([...store.map.keys()]).toEqual(['c']);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});

describe('whole-form mode', () => {
  const page = () => {
    document.body.innerHTML = `
      <input id="span" value="6.5"><input id="fy" type="number" value="415">
      <input id="ductile" type="checkbox" checked><input id="r1" type="radio" name="r"><input id="r2" type="radio" name="r" checked>
      <select id="grade"><option>M20</option><option selected>M25</option></select>
      <textarea id="notes">भवन</textarea>
      <input value="no id"><input id="pw" type="password" value="secret"><input id="up" type="file">
      <div id="kav-proj"><input id="kav-proj-name" value="P1"></div>`;
  };

  it('the snapshot maps every field with an id, in page order, leaving out the dialog, file and password fields', () => {
    page();
    const snap = formSnapshot(document);
    expect(Object.entries(snap.form)).toEqual([
      ['span', '6.5'],
      ['fy', '415'],
      ['ductile', true],
      ['r1', false],
      ['r2', true],
      ['grade', 'M25'],
      ['notes', 'भवन'],
    ]);
    expect(snapshot({ tool: 't', form: true, keys: ['x'] }, document, memStore({ x: '1' }))).toEqual(snap);
    expect(snapshot({ tool: 't', get: () => ({ mine: 1 }), form: true }, document, memStore())).toEqual({ mine: 1 });
  });

  it('restore fills the fields, fires bubbling input then change on each, skips unknown ids, then runs after; no reload', () => {
    page();
    const seen: string[] = [];
    document.body.addEventListener('input', (e) => seen.push('input:' + (e.target as Element).id));
    document.body.addEventListener('change', (e) => seen.push('change:' + (e.target as Element).id));
    const after = vi.fn(() => seen.push('after'));
    const reload = vi.fn();
    const store = memStore({ x: 'kept' });
    restore(
      { form: { span: '7.2', gone: '1', ductile: false, r1: true, grade: 'M20', notes: 'नया', pw: 'x', 'kav-proj-name': 'evil' } },
      { tool: 't', keys: ['x'], after },
      { doc: document, store, reload },
    );
    const v = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    const c = (id: string) => (document.getElementById(id) as HTMLInputElement).checked;
    expect([v('span'), c('ductile'), c('r1'), v('grade'), v('notes'), v('pw'), v('kav-proj-name')]).toEqual(['7.2', false, true, 'M20', 'नया', 'secret', 'P1']);
    expect(seen).toEqual(['input:span', 'change:span', 'input:ductile', 'change:ductile', 'input:r1', 'change:r1', 'input:grade', 'change:grade', 'input:notes', 'change:notes', 'after']);
    expect(reload).not.toHaveBeenCalled();
    expect(store.map.get('x')).toBe('kept');
  });

  it('a declared set takes the payload instead', () => {
    const set = vi.fn();
    const reload = vi.fn();
    restore({ anything: 1 }, { tool: 't', keys: ['k'], set }, { doc: document, store: memStore(), reload });
    expect(set).toHaveBeenCalledWith({ anything: 1 });
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('current project', () => {
  it.each([
    [null, null],
    ['not json', null],
    ['"text"', null],
    ['{"name":"x"}', null],
    ['{"id":"p1","name":"House"}', { id: 'p1', name: 'House' }],
    ['{"id":"p1"}', { id: 'p1', name: '' }],
  ])('stored %j reads as %j', (stored, current) => {
    const store = memStore(stored === null ? {} : { 'kav.project.rcc': stored });
    expect(readCurrent('rcc', store)).toEqual(current);
  });

  it('is set and cleared under kav.project.<tool>; a storage failure is ignored', () => {
    const store = memStore();
    writeCurrent('qty', store, { id: 'a', name: 'Villa' });
    expect(store.map.get('kav.project.qty')).toBe('{"id":"a","name":"Villa"}');
    writeCurrent('qty', store, null);
    expect(store.map.size).toBe(0);
    const broken = { getItem: () => { throw new Error('x'); }, setItem: () => { throw new Error('x'); }, removeItem: () => {} };
    expect(readCurrent('qty', broken)).toBeNull();
    expect(() => writeCurrent('qty', broken, { id: 'a', name: 'b' })).not.toThrow();
  });
});
