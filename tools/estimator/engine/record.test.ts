/*
 * Checks the path from stored text to a record and back, then the readers that work on a parsed
 * record. Bad input has to give an empty record plus a flag instead of throwing. The later cases
 * pin area conversion, quantity rounding, design order and the decoding of old details.
 */
import { describe, expect, it, vi } from 'vitest';
import { activeDesigns, designOtherRows, detailsText, emptyRecord, fmtQty, paintAreaM2, parseRecord, recordText } from './record';

describe('the stored record', () => {
  // The text `null` parses to null and counts as nothing stored, so it is not flagged; the other
  // rows are valid JSON but not an object.
  it.each([[null, false], ['null', false], ['7', true], ['[1,2]', true], ['"x"', true]])('%s starts empty (unreadable: %s)', (text, bad) => {
    expect(parseRecord(text)).toEqual({ record: emptyRecord(), unreadable: bad });
  });
  it('invalid JSON starts empty, warns and is reported unreadable', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(parseRecord('{oops').unreadable).toBe(true);
    expect(warn).toHaveBeenCalledWith('Ignoring unreadable saved project data:', expect.any(SyntaxError));
    warn.mockRestore();
  });
  it('takes lists that are lists and designs that are a map; writes the ten fields in order', () => {
    const { record } = parseRecord('{"steel":[{"weight":1},5,null],"concrete":"x","designs":[1],"painting":[{"area":10.7639}]}');
    expect(record.steel).toEqual([{ weight: 1 }]);
    expect(record.concrete).toEqual([]);
    expect(record.designs).toEqual({});
    // Key order can be tested because JSON.stringify writes string keys as they were inserted.
    expect(Object.keys(JSON.parse(recordText(record)))).toEqual(['concrete', 'steel', 'blockwork', 'plastering', 'flooring', 'painting', 'staircase', 'formwork', 'structural', 'designs']);
  });
  it('paintAreaM2 reads areaM2, else area in square feet', () => {
    expect(paintAreaM2({ area: 10.7639 })).toBeCloseTo(1, 12);
    // A stored 0 is a real area: only null or undefined falls back to `area`.
    expect(paintAreaM2({ areaM2: 0, area: 500 })).toBe(0);
    expect(paintAreaM2({ areaM2: null, area: 'x' })).toBe(0);
    expect(paintAreaM2({ areaM2: 'x' })).toBe(0);
  });
  // 1.005 must give 1.01, though plain toFixed(2) gives 1.00.
  it.each([[2.5, 'MT', '2.500'], [2.5, 'nos', '3'], [12.3456, 'm²', '12.35'], [3.49, 'sets', '3'], ['x', 'kg', '0.00'], [1.005, 'm', '1.01'], [Infinity, 'MT', '0.000']])('fmtQty(%s, %s) is %s', (q, u, t) => {
    expect(fmtQty(q, u)).toBe(t);
  });
  it('active designs newest first, with their other rows tagged', () => {
    const r = emptyRecord();
    const d = (key: string, sentAt: number, removed = false) => ({ key, source: 'S', project: key, summary: '', sentAt, importedAt: 0, totals: {}, stages: [], other: [{ group: 'G', name: key, qty: 1, unit: 'nos' }], ...(removed ? { removed: true as const } : {}) });
    // The removed `c` is sent between the other two, so a missing filter would show in the middle.
    r.designs = { a: d('a', 1), b: d('b', 3), c: d('c', 2, true) };
    expect(activeDesigns(r).map((x) => x.key)).toEqual(['b', 'a']);
    expect(designOtherRows(r).map((o) => [o.name, o.from])).toEqual([['b', 'S — b'], ['a', 'S — a']]);
  });
  it('old details: the five entities become characters, nothing else is decoded', () => {
    expect(detailsText('5m&times;4m, 3 m&sup2; &amp; 1 m&sup3;&nbsp;x &lt;b&gt;')).toBe('5m×4m, 3 m² & 1 m³\u00a0x &lt;b&gt;');
  });
});
