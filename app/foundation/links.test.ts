import { describe, expect, it } from 'vitest';
import { chunk } from './chunks';
import { signLine, telHref, waHref } from './links';

describe('contact links', () => {
  it.each([
    [{ phone: '98765 43210' }, 'tel:+919876543210', 'https://wa.me/919876543210'],
    [{ countryCode: '+971', phone: '(50) 123-4567' }, 'tel:+971501234567', 'https://wa.me/971501234567'],
    [{}, 'tel:+91', 'https://wa.me/91'],
  ])('%j', (lead, tel, wa) => {
    expect(telHref(lead)).toBe(tel);
    expect(waHref(lead)).toBe(wa);
  });

  it('waHref carries the text encoded', () => {
    expect(waHref({ phone: '9876543210' }, 'Hi & bye?')).toBe('https://wa.me/919876543210?text=Hi%20%26%20bye%3F');
  });
});

describe('signLine', () => {
  it.each([
    [{ signatory: 'R. Iyer', designation: 'Director' }, 'R. Iyer, Director (Authorised signatory)'],
    [{ signatory: 'R. Iyer' }, 'R. Iyer (Authorised signatory)'],
    [{ designation: 'Director' }, 'Authorised signatory'],
    [null, 'Authorised signatory'],
  ])('%j', (c, out) => expect(signLine(c)).toBe(out));
});

describe('chunk', () => {
  it('cuts 61 ids into 30, 30 and 1, in order', () => {
    const ids = Array.from({ length: 61 }, (_, i) => `p${i}`);
    const parts = chunk(ids);
    expect(parts.map((p) => p.length)).toEqual([30, 30, 1]);
    expect(parts.flat()).toEqual(ids);
    expect(chunk([])).toEqual([]);
    expect(chunk([1, 2, 3], 2)).toEqual([[1, 2], [3]]);
  });
});
