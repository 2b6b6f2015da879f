import { describe, expect, it } from 'vitest';
import { esc, html, raw } from './html';
import { suggestionCardMarkup } from './panels';

describe('html', () => {
  it('escapes every interpolated value, attributes included, and nests its own output', () => {
    const evil = `"><img src=x onerror=alert(1)>'&`;
    const out = html`<p title="${evil}">${evil}${html`<b>${evil}</b>`}${[evil, raw('<i>ok</i>')]}</p>`.text;
    expect(out).toBe(
      '<p title="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&#39;&amp;">' +
        '&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&#39;&amp;<b>&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&#39;&amp;</b>' +
        '&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&#39;&amp;<i>ok</i></p>',
    );
    expect(html`${null}${undefined}${false}${0}`.text).toBe('0');
    expect(esc(undefined)).toBe('');
  });

  it('keeps outside text out of the markup of a card', () => {
    const div = document.createElement('div');
    const name = '<img src=x onerror="window.hit=1">';
    div.innerHTML = suggestionCardMarkup({ heading: name, note: 'n', options: [{ name, label: name }], empty: null }, name).text;
    expect(div.querySelector('img')).toBeNull();
    expect(div.querySelector<HTMLElement>('[data-apply]')!.dataset.apply).toBe(name);
    expect(div.querySelector('.tr-member-head')!.textContent).toBe(name);
  });
});
