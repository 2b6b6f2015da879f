import { describe, expect, it } from 'vitest';
import { ICONS, iconAs } from './icons';
import { NAV_TABLE } from './router';

const NAMES = `archive arrowLeft bars box calendar chat checkBadge checkCircle chevronDown chevronRight chevronsLeft
chevronsRight clock copy crm dashboard documentReport dollar dotsVertical download edit filePlus google hardHat home
iosShare location lock mail moon more parties payroll phone plus progress projects quote rupee search send settings
share sheet sparkles sun target todo trash trendDown trendUp userCircle userCog userPlus users wrench x xCircle`.split(/\s+/);
const LARGE = ['plus', 'x', 'download', 'checkCircle', 'users', 'userCog', 'sparkles', 'filePlus'];

describe('ICONS', () => {
  it('has every icon the main app names, sized by its classes', () => {
    expect(Object.keys(ICONS).sort()).toEqual([...NAMES].sort());
    for (const name of NAMES) {
      const cls = new DOMParser().parseFromString(ICONS[name], 'image/svg+xml').documentElement.getAttribute('class');
      expect(cls, name).toBe(LARGE.includes(name) ? 'h-6 w-6' : 'h-5 w-5');
    }
  });

  it('covers every menu icon', () => {
    for (const e of NAV_TABLE) expect(ICONS[e.icon], e.key).toBeTruthy();
  });

  it('iconAs swaps the size classes', () => {
    expect(iconAs('x', 'h-4 w-4 muted')).toMatch(/^<svg class="h-4 w-4 muted"/);
    expect(iconAs('nope', 'h-4 w-4')).toBe('');
  });
});
