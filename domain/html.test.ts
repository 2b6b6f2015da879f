/*
 * Checks the text and markup helpers mostly as tables of input and exact output, with missing
 * values among the inputs. The select and empty-panel cases parse the returned markup into
 * elements and read it back, so they need an environment that provides `document`. The webAddress
 * rows also exercise the address parser in files.ts, through siteFileAddress.
 */
import { describe, expect, it } from 'vitest';
import { badge, emptyState, esc, fitText, html, initials, options, raw, statusLabel, statusSlug, webAddress } from './html';

describe('esc', () => {
  // Zero must print as '0': only undefined and null become empty text, not every falsy value.
  it.each([
    [`<a href="x" title='y'>&</a>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;'],
    [undefined, ''],
    [null, ''],
    [1234.5, '1234.5'],
    [0, '0'],
    ['plain', 'plain'],
  ])('esc(%j)', (input, out) => {
    expect(esc(input)).toBe(out);
  });
});

describe('html', () => {
  it('escapes values and keeps raw fragments and lists', () => {
    const name = '<img src=x onerror=alert(1)>';
    // The list mixes a nested `html` result, kept as it is, with a plain string, which is escaped;
    // entries join with no separator.
    const out = html`<b>${name}</b>${raw('<i>ok</i>')}${[html`<u>${'&'}</u>`, 'x<']}`;
    expect(out.markup).toBe('<b>&lt;img src=x onerror=alert(1)&gt;</b><i>ok</i><u>&amp;</u>x&lt;');
  });
});

describe('statusSlug', () => {
  // In 'PEB / Shed' the blank, slash and blank are one run, hence one hyphen; '123' is a single
  // run too, leaving just '-'.
  it.each([
    ['Site visit', 'site-visit'],
    ['In progress', 'in-progress'],
    ['PEB / Shed', 'peb-shed'],
    ['123', '-'],
    [undefined, ''],
    ['Won', 'won'],
  ])('statusSlug(%j) = %s', (s, out) => expect(statusSlug(s)).toBe(out));
});

describe('statusLabel', () => {
  it.each([
    ['approved', 'Approved'],
    ['', 'Pending'],
    [undefined, 'Pending'],
    ['in Progress', 'In Progress'],
  ])('statusLabel(%j) = %s', (s, out) => expect(statusLabel(s)).toBe(out));
});

describe('initials', () => {
  // Blank input trims to empty text, whose split still yields one empty word; filtering it out is
  // what leads to '?'.
  it.each([
    ['ravi kumar singh', 'RK'],
    ['   ', '?'],
    ['', '?'],
    [undefined, '?'],
    ['asha@site.in', 'A'],
    ['  meena  ', 'M'],
  ])('initials(%j) = %s', (s, out) => expect(initials(s)).toBe(out));
});

describe('markup pieces', () => {
  it('badge escapes the status and classes it by slug', () => {
    // The slug turns each angle bracket into a hyphen, so '-won-' after 'badge-' gives the double
    // hyphen.
    expect(badge('<Won>')).toBe('<span class="badge badge--won-">&lt;Won&gt;</span>');
    expect(badge('In progress')).toContain('badge-in-progress');
  });

  it('options escapes values and marks only an exact match', () => {
    const el = document.createElement('select');
    el.innerHTML = options(['Cash', 'Bank "A"', '5'], 'Bank "A"');
    expect([...el.options].map((o) => [o.value, o.selected])).toEqual([
      ['Cash', false],
      ['Bank "A"', true],
      ['5', false],
    ]);
    el.innerHTML = options(['1', '2'], 1);
    // A single-choice select picks its first option when none is marked, so `selected` would be
    // true here; `defaultSelected` reflects only the attribute. The number 1 does not strictly
    // equal '1'.
    expect([...el.options].some((o) => o.defaultSelected)).toBe(false);
  });

  it('emptyState leaves out an empty text', () => {
    const d = document.createElement('div');
    d.innerHTML = emptyState('<svg></svg>', 'No snags yet.');
    expect(d.querySelector('.empty-state-title')!.textContent).toBe('No snags yet.');
    expect(d.querySelector('.empty-state-text')).toBeNull();
    d.innerHTML = emptyState('', 'T', 'Add one.', '<button>Add</button>');
    expect(d.querySelector('.empty-state-text')!.textContent).toBe('Add one.');
    expect(d.querySelector('button')!.textContent).toBe('Add');
  });
});

describe('webAddress', () => {
  // The `next=https:` row already fails the route pattern, whose query part admits no colon or
  // slash, before any keys are counted.
  it.each([
    ['/__/files/kavelo/download?path=projects%2Fp1%2Fa.jpg&token=b', '/__/files/kavelo/download?path=projects%2Fp1%2Fa.jpg&token=b'],
    // An older record's server address is dropped: the file opens from wherever the server is now.
    ['http://localhost:8080/__/files/kavelo/download?path=a&token=b', '/__/files/kavelo/download?path=a&token=b'],
    ['HTTPS://evil.example/__/files/kavelo/download?path=a&token=b', '/__/files/kavelo/download?path=a&token=b'],
    ['HTTP://localhost:8080/x.jpg', ''],
    ['https://evil.example/phish', ''],
    ['/__/files/kavelo/download?path=a', ''],
    ['/__/files/kavelo/download?path=a&token=b&next=https://evil.example', ''],
    ['/__/files/kavelo/upload?path=a&token=b', ''],
    ['javascript:alert(document.domain)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['//evil.example/x', ''],
    ['/\\evil.example/x', ''],
    ['https:/\\evil.example', ''],
    ['vbscript:x', ''],
    [42, ''],
    [undefined, ''],
  ])('webAddress(%j) is %j', (input, out) => {
    expect(webAddress(input)).toBe(out);
  });
});

// With a limit of 4, three units remain beside the ellipsis; the third is the emoji's first half,
// so the cut moves back to 'ab'. With 5, four units hold the whole pair.
describe('fitText', () => {
  // '😀' is two UTF-16 units, as the store counts length
  it.each([
    ['a text that fits, whole', 'abc', 3, 'abc'],
    ['a text one past, cut with the ellipsis counted', 'abcd', 3, 'ab…'],
    ['a pair that would be split at the cut, left out whole', `ab😀cd`, 4, 'ab…'],
    ['a pair that ends just before the cut, kept', `ab😀cd`, 5, 'ab😀…'],
  ])('%s', (_n, text, max, want) => {
    const got = fitText(text, max);
    expect(got).toBe(want);
    expect(got.length).toBeLessThanOrEqual(max);
  });
});
