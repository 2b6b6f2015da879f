import { describe, expect, it } from 'vitest';
import { assetAction, assetFields, assetRows, assetTiles, filterAssets, placeChoices, serviceDue } from './assets';
import { sumBy, usageFigures } from './usage';

const TODAY = '2026-12-28';
const form = (over: Record<string, string> = {}) => ({
  name: ' Mixer ', code: '', category: 'Machinery', quantity: '1', status: 'Available', place: '', ownership: 'Owned', vendor: '', rentRate: '', rentUnit: 'day',
  purchaseDate: '', purchaseValue: '', nextServiceDate: '', notes: '', ...over,
});

describe('asset form', () => {
  it.each([['0', 1], ['-3', 1], ['2.7', 2], ['', 1], ['5', 5]])('a quantity typed %s is stored as %d', (typed, want) => {
    expect(assetFields(form({ quantity: typed }), undefined).quantity).toBe(want);
  });
  it('a negative rent is stored as 0, an empty value as 0, and a name trimmed', () => {
    expect(assetFields(form({ rentRate: '-50', purchaseValue: '' }), undefined)).toMatchObject({ rentRate: 0, purchaseValue: 0, name: 'Mixer' });
  });
  it('"Available" at a site is saved "In use"; the yard keeps "In use" as chosen', () => {
    expect(assetFields(form(), { id: 'p1', name: 'Tower' })).toMatchObject({ status: 'In use', projectId: 'p1', projectName: 'Tower' });
    expect(assetFields(form({ status: 'In use' }), undefined)).toMatchObject({ status: 'In use', projectId: '', projectName: '' });
  });
  it('offers an asset standing at a project outside the user\'s list as its own choice, so an edit keeps it', () => {
    const places = placeChoices([{ id: 'p1', name: 'Tower' }], { projectId: 'p9', projectName: 'Villa' }, 'Yard / store');
    expect(places).toEqual([{ id: '', name: 'Yard / store' }, { id: 'p1', name: 'Tower' }, { id: 'p9', name: 'Villa' }]);
    expect(assetFields(form(), places[2])).toMatchObject({ projectId: 'p9', projectName: 'Villa' });
    expect(placeChoices([{ id: 'p1', name: 'Tower' }], { projectId: 'p1' }, 'Yard / store')).toHaveLength(2);
  });
});

describe('assets page', () => {
  const list = [
    { name: 'Concrete Mixer', status: 'In use', ownership: 'Rented', rentRate: 500, rentUnit: 'day', quantity: 2, projectName: 'Tower', category: 'Machinery', nextServiceDate: '2027-01-11' },
    { name: 'Scaffold set', status: 'Available', ownership: 'Rented', rentRate: 20000, rentUnit: 'month', category: 'Scaffolding & shuttering', nextServiceDate: '2027-01-12' },
    { name: 'Old vibrator', status: 'Retired', ownership: 'Rented', rentRate: 900, rentUnit: 'day', quantity: 0, category: 'Equipment', nextServiceDate: '2026-01-01' },
    { name: 'Drill', status: 'Under maintenance', ownership: 'Owned', rentRate: 100, category: 'Tools', nextServiceDate: '2026-12-01', code: 'DR-7' },
  ];
  it('counts pieces, sites, service due within 14 days and rent a month', () => {
    // Rent: 500 × 30 × 2 + 20,000; the owned and the retired add nothing.
    expect(assetTiles(list, TODAY)).toEqual({ count: 5, onSites: 1, due: 2, rent: 50000 });
  });
  it.each([
    [{ nextServiceDate: '2027-01-11', status: 'Available' }, true], // exactly 14 days away
    [{ nextServiceDate: '2027-01-12', status: 'Available' }, false],
    [{ nextServiceDate: '2026-01-01', status: 'In use' }, true],
    [{ nextServiceDate: '2026-01-01', status: 'Retired' }, false],
    [{ nextServiceDate: '', status: 'Available' }, false],
  ])('%o is due for service: %s', (a, want) => {
    expect(serviceDue(a, TODAY)).toBe(want);
  });
  it('the chip, the category and the search combine; the search reads name, code, site, vendor and category', () => {
    const st = (filter: string, category: string, search: string) => filterAssets(list, { filter, category, search }, TODAY).map((a) => a.name);
    expect(st('All', 'All', 'mixer')).toEqual(['Concrete Mixer']);
    expect(st('All', 'All', ' tower ')).toEqual(['Concrete Mixer']);
    expect(st('All', 'All', 'dr-7')).toEqual(['Drill']);
    expect(st('Service due', 'All', '')).toEqual(['Concrete Mixer', 'Drill']);
    expect(st('Service due', 'Tools', '')).toEqual(['Drill']);
    expect(st('Retired', 'All', '')).toEqual(['Old vibrator']);
  });
  it('exports a row per asset, the yard for no site and empty cells for zero amounts', () => {
    expect(assetRows([list[3]])[0]).toEqual(['Drill', 'DR-7', 'Tools', 1, 'Under maintenance', 'Yard / store', 'Owned', null, 100, null, null, null, '2026-12-01', null]);
  });
});

describe('asset actions', () => {
  it.each<[string, Record<string, unknown>, 'move' | 'repair' | 'serviced' | 'retire', { id: string; name: string } | undefined, Record<string, unknown>, string]>([
    ['a move to a site', { status: 'Retired' }, 'move', { id: 'p1', name: 'Tower' }, { projectId: 'p1', projectName: 'Tower', status: 'In use' }, 'Moved to Tower'],
    ['a move to the yard from repair', { status: 'Under maintenance', projectId: 'p1' }, 'move', { id: '', name: 'Return to yard / store' }, { projectId: '', projectName: '', status: 'Available' }, 'Returned to yard / store'],
    ['a repair', { status: 'In use' }, 'repair', undefined, { status: 'Under maintenance' }, 'Sent for maintenance'],
    ['a service at a site out of repair', { status: 'Under maintenance', projectId: 'p1' }, 'serviced', undefined, { lastServiceDate: TODAY, nextServiceDate: '2027-03-28', status: 'In use' }, 'Serviced (next in 90 days)'],
    ['a service of a retired asset', { status: 'Retired' }, 'serviced', undefined, { lastServiceDate: TODAY, nextServiceDate: '2027-03-28' }, 'Serviced (next in 90 days)'],
    ['retiring', { status: 'Available' }, 'retire', undefined, { status: 'Retired' }, 'Retired'],
  ])('%s', (_n, a, act, place, fields, text) => {
    expect(assetAction(a, act, TODAY, place)).toEqual({ fields, text });
  });
});

describe('usage figures', () => {
  const rented = (rate: number, unit: string) => ({ ownership: 'Rented', rentRate: rate, rentUnit: unit });
  const entries = [{ date: '2026-12-02', days: 1 }, { date: '2026-12-10', days: 0.5, hours: 10, diesel: 45, dieselCost: 4200 }, { date: '2026-12-20', days: 2 }, { date: '2026-11-30', days: 5, hours: 9 }];
  it('a rented asset at ₹1,200 a day over 3.5 days this month expects ₹4,200; last month adds nothing', () => {
    expect(usageFigures(rented(1200, 'day'), entries, TODAY)).toMatchObject({ days: 3.5, rent: 4200, hours: 10, litres: 45, fuel: 4200, perHour: 4.5 });
  });
  it('a monthly rent counts once an entry falls in the month, else nothing', () => {
    expect(usageFigures(rented(45000, 'month'), entries, TODAY).rent).toBe(45000);
    expect(usageFigures(rented(45000, 'month'), entries, '2027-01-05').rent).toBe(0);
  });
  it('an owned asset has no rent; a rate does not multiply by the quantity; no hours means no litres per hour', () => {
    expect(usageFigures({ ownership: 'Owned', rentRate: 500 }, entries, TODAY).rent).toBe(0);
    expect(usageFigures({ ...rented(100, 'day'), quantity: 4 }, [{ date: TODAY, days: 2 }], TODAY).rent).toBe(200);
    expect(usageFigures(rented(100, 'day'), [{ date: TODAY, diesel: 5 }], TODAY).perHour).toBeNull();
  });
  it('sums skip what is no number', () => {
    expect(sumBy([{ v: 2 }, { v: 'x' }, {}, { v: '3.5' }], (x: { v?: unknown }) => x.v)).toBe(5.5);
  });
});
