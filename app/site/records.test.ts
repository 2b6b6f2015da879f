import { describe, expect, it } from 'vitest';
import { parseCount, siteStaff } from './crew';
import { storedName } from './upload';

describe('crew counts', () => {
  it.each<[string, boolean, number | null]>([
    ['', false, 0],
    ['  ', false, 0],
    ['7', false, 7],
    ['0', false, 0],
    ['2.5', false, null],
    ['-1', false, null],
    ['1e1', false, 10],
    ['', true, null], // the field holds something that is no number
  ])('"%s" reads as %s', (text, bad, want) => {
    expect(parseCount(text, bad)).toBe(want);
  });
  it('site staff adds the three counts; a missing record or count is 0', () => {
    expect(siteStaff({ headMasons: 2, masons: 5, helpers: 8 })).toBe(15);
    expect(siteStaff({ masons: 5 })).toBe(5);
    expect(siteStaff({ masons: 2.5, helpers: '3', headMasons: -1 })).toBe(0);
    expect(siteStaff(undefined)).toBe(0);
  });
});

describe('stored file names', () => {
  it.each([
    ['site photo (1).png', 'site_photo_1_.png'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['रसीद बिल.jpg', '_.jpg'],
    ['plan_A-2.dwg', 'plan_A-2.dwg'],
  ])('%s is stored as %s', (name, want) => {
    expect(storedName(name)).toBe(want);
    expect(storedName(name)).not.toContain('/');
  });
});
