import { describe, expect, it, vi } from 'vitest';

vi.mock('../foundation/connection', () => ({ db: {} }));
import { chatDay, indianMobile, linkify, messageBody, photoSteps } from './view';

describe('links in messages', () => {
  it.each<[string, string]>([
    ['see https://example.com/plan.', 'see <a href="https://example.com/plan" target="_blank" rel="noopener noreferrer">https://example.com/plan</a>.'],
    ['(http://a.in/x?y=1&z=2)', '(<a href="http://a.in/x?y=1&amp;z=2" target="_blank" rel="noopener noreferrer">http://a.in/x?y=1&amp;z=2</a>)'],
    ['"https://a.in"', '&quot;<a href="https://a.in" target="_blank" rel="noopener noreferrer">https://a.in</a>&quot;'],
    ['javascript:alert(1) <b>', 'javascript:alert(1) &lt;b&gt;'],
    ['https://a.in/"onmouseover="x', '<a href="https://a.in/&quot;onmouseover=&quot;x" target="_blank" rel="noopener noreferrer">https://a.in/&quot;onmouseover=&quot;x</a>'],
    ['just https://', 'just https://'],
  ])('%s', (text, out) => {
    expect(linkify(text)).toBe(out);
  });
});

describe('numbers and days', () => {
  it.each<[string, string]>([
    ['+91 98450 12345', '9845012345'],
    ['09845012345', '9845012345'],
    ['919845012345', '9845012345'],
    ['080 2345 67', ''],
    ['12345', ''],
  ])('indianMobile(%s)', (phone, out) => {
    expect(indianMobile(phone)).toBe(out);
  });

  it('labels today, yesterday, this year and an earlier year', () => {
    const now = new Date(2026, 2, 1, 9, 0);
    expect(chatDay(new Date(2026, 2, 1, 0, 5), now)).toBe('Today');
    expect(chatDay(new Date(2026, 1, 28, 23, 59), now)).toBe('Yesterday');
    expect(chatDay(new Date(2026, 0, 5), now)).toMatch(/^5 Jan$/);
    expect(chatDay(new Date(2025, 11, 31), now)).toMatch(/^31 Dec 2025$/);
  });

  it('photo tries shrink by a fifth and lose 0.08 of quality, never below 0.5', () => {
    expect(photoSteps()).toEqual([[1280, 0.78], [1024, 0.7], [819, 0.62], [655, 0.54], [524, 0.5], [419, 0.5]]);
  });
});

describe('message bodies', () => {
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a photo that is not a picture shows no picture', { kind: 'photo', photo: 'javascript:alert(1)' }, /<img alt="Photo" src="">/],
    ['an SVG photo shows no picture', { kind: 'photo', photo: 'data:image/svg+xml;base64,PHN2Zz4=' }, /src=""/],
    ['a location without numbers has no map link', { kind: 'location', location: { lat: 'x', lng: 2, label: '<b>' } }, /^<div class="msg-location">.*&lt;b&gt;<\/span><\/div>$/],
    ['a deleted message', { kind: 'photo', deleted: true, photo: 'data:image/png;base64,AAAA' }, /^<em class="msg-deleted">Message deleted<\/em>$/],
  ])('%s', (_n, m, re) => {
    expect(messageBody(m as never, false)).toMatch(re);
  });
});
