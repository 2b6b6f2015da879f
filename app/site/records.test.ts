/*
 * Pins down three groups of rules: which typed or stored counts are accepted, what a chosen file's
 * name turns into, and which addresses may reach the page. The first two groups pass plain values
 * to functions and compare what comes back. The last parses a tile's markup in a detached element,
 * so its checks see attributes as the browser reads them, and replaces window.open with a spy so
 * that nothing really opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseCount, siteStaff } from './crew';
import { fileTile, openLink } from './daily';
import { storedName } from './upload';

describe('crew counts', () => {
  // null means the text was refused and 0 is a real count, so the two must stay distinct. The
  // value is judged and not its spelling: "1e1" passes as 10.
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
    // Each of the three is refused for its own reason: a fraction, a string, a negative. None is
    // rounded or converted, so the sum is 0.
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
    // A run of other characters gives one underscore: " (" becomes "_" and so does ")".
    expect(storedName(name)).toBe(want);
    expect(storedName(name)).not.toContain('/');
  });
});

describe('stored file addresses on the page', () => {
  const FILE = '/__/files/kavelo/download?path=projects%2Fp1%2Fa.jpg&token=t';
  it('a tile shows and opens only a web address or a path of this site', () => {
    const good = document.createElement('div');
    good.innerHTML = fileTile({ fileType: 'image/jpeg', fileName: 'a.jpg', downloadURL: FILE });
    expect(good.querySelector('img')!.getAttribute('src')).toBe(FILE);
    expect(good.querySelector<HTMLElement>('[data-open]')!.dataset.open).toBe(FILE);
    const bad = document.createElement('div');
    bad.innerHTML = fileTile({ fileType: 'image/jpeg', fileName: 'a.jpg', downloadURL: 'javascript:alert(document.domain)' });
    expect(bad.querySelector('img')).toBeNull();
    expect(bad.querySelector<HTMLElement>('[data-open]')!.dataset.open).toBe('');
  });
  it('openLink never opens a script or data address', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    openLink('javascript:alert(1)');
    openLink('data:text/html,<script>alert(1)</script>');
    openLink('');
    expect(open).not.toHaveBeenCalled();
    openLink(FILE);
    expect(open).toHaveBeenCalledWith(FILE, '_blank', 'noopener,noreferrer');
    // The spy sits on the shared window, so it is put back for later tests.
    open.mockRestore();
  });
});
