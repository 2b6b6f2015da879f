// What a person reading figures on a phone or a desktop sees wrong: a page wider than its window,
// something fixed to the window (the bottom bar) reaching past its edge, a rupee amount cut by its
// box or ending in an ellipsis, a sign on another line than its amount, an amount broken across
// lines although one line of the window holds it, or broken anywhere but after a comma between
// digit groups; a control past the box that clips or scrolls it, a select that cuts its chosen
// text with no ellipsis, a control squeezed so its text is cut. Shared by the browser tests that
// open every screen.
import { expect, test, type Page, type TestInfo } from '@playwright/test';

/**
 * The faults on screen now, each naming `surface` and the text. The width is the one the test
 * set: under phone emulation `innerWidth` grows with a page that is too wide, so it proves nothing.
 */
export async function widthFaults(page: Page, surface: string, within = 'body'): Promise<string[]> {
  const width = page.viewportSize()?.width;
  if (!width) throw new Error('the test sets no viewport: the guard has no width to hold the page to');
  const found = await page.evaluate(
    ({ sel, W }) => {
      const out = new Set<string>();
      const root = document.documentElement;
      const nameOf = (el: Element) => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${[...el.classList].map((c) => `.${c}`).join('')}`;
      // Where the element stands: "clipped" when a box between it and the page clips it
      // sideways (or scrolls to it), "fixed" when it is placed by the window (the bottom bar),
      // which does not widen the page but spreads with it; else "page". A positioned element is
      // held only by the boxes that place it.
      const placement = (el: Element): 'clipped' | 'fixed' | 'page' => {
        let pos = getComputedStyle(el).position;
        for (let a = el.parentElement; a && a !== document.body && a !== root; a = a.parentElement) {
          const s = getComputedStyle(a);
          const places = s.position !== 'static' || s.transform !== 'none' || /paint|layout|strict|content/.test(s.contain);
          if (pos === 'fixed' ? s.transform === 'none' : pos === 'absolute' && !places) continue;
          if (s.overflowX !== 'visible') return 'clipped';
          pos = s.position;
        }
        return pos === 'fixed' ? 'fixed' : 'page';
      };
      const visible = [...document.body.querySelectorAll('*')].flatMap((el) => {
        const r = el.getBoundingClientRect();
        return r.width && el.checkVisibility() ? [{ el, r, at: placement(el) }] : [];
      });
      if (root.scrollWidth > W + 0.5) {
        // name the element that reaches furthest, the innermost of equals, so the fault says where to look
        let widest: Element | undefined;
        let right = W;
        for (const { el, r, at } of visible) {
          if (at === 'page' && r.right >= right - 0.5 && r.right > W + 0.5) {
            right = Math.max(right, r.right);
            widest = el;
          }
        }
        out.add(`the page is ${root.scrollWidth} px wide in a ${W} px window (${widest ? nameOf(widest) : 'something'} reaches ${Math.round(right)} px)`);
      }
      // What is fixed to the window is never scrolled to: one partly past its edge stays cut (a
      // drawer wholly outside is put away, not cut). The outermost such element is named.
      const cut = new Set<Element>();
      for (const { el, r, at } of visible) {
        if (at !== 'fixed' || r.right <= 0.5 || r.left >= W - 0.5 || (r.left >= -0.5 && r.right <= W + 0.5)) continue;
        if ([...cut].some((c) => c.contains(el))) continue;
        cut.add(el);
        out.add(`the fixed ${nameOf(el)} reaches past the ${W} px window (${Math.round(r.left)} to ${Math.round(r.right)} px)`);
      }
      const inline = (el: Element): boolean => /^(inline|contents)$/.test(getComputedStyle(el).display);
      const blockOf = (el: Element): Element => {
        let b: Element = el;
        while (b.parentElement && inline(b)) b = b.parentElement;
        return b;
      };
      const scope = document.querySelector(sel) ?? document.body;
      // Controls a person has to read and press: each whole inside the box that clips or
      // scrolls it, its text not cut inside it.
      const CONTROLS = 'button, select, input:not([type=hidden]), textarea, [role=button], a.btn';
      const labelOf = (el: Element) => {
        const said = (el instanceof HTMLSelectElement ? el.selectedOptions[0]?.text : el.textContent) ?? '';
        const text = said.replace(/\s+/g, ' ').trim() || el.getAttribute('aria-label') || (el as HTMLInputElement).value || '';
        return `${nameOf(el)}${text ? ` "${text.slice(0, 50)}"` : ''}`;
      };
      for (const el of scope.querySelectorAll<HTMLElement>(CONTROLS)) {
        const cs = getComputedStyle(el);
        if (/absolute|fixed/.test(cs.position) || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const r = el.getBoundingClientRect();
        if (!r.width) continue;
        // Past a box of its own row on the way to the box that clips or scrolls it, and not
        // wholly inside that box: cut, or reached only by scrolling a sheet sideways. A control
        // in a table that scrolls sideways stands inside its cells, so it passes.
        let sticksOut: Element | undefined;
        for (let a = el.parentElement; a && a !== document.body && a !== root; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (inline(a)) continue;
          const b = a.getBoundingClientRect();
          if (s.overflowX !== 'visible') {
            const left = b.left + a.clientLeft;
            const right = left + a.clientWidth;
            if (sticksOut && (r.left < left - 0.5 || r.right > right + 0.5)) {
              const how = /hidden|clip/.test(s.overflowX) ? 'is cut by' : 'makes it scroll sideways:';
              out.add(`the ${labelOf(el)} reaches past its ${nameOf(sticksOut)} and ${how} ${nameOf(a)} (${Math.round(r.left - left)} to ${Math.round(r.right - left)} px in ${Math.round(right - left)} px)`);
            }
            break;
          }
          if (!sticksOut && (r.left < b.left - 0.5 || r.right > b.right + 0.5)) sticksOut = a;
        }
        // its own text cut inside it
        if (el instanceof HTMLSelectElement) {
          if (el.multiple || el.size > 1 || !el.selectedOptions[0]) continue;
          // the width it takes holding its chosen text alone, beside it with its own rules (its
          // id too, which some rules name; the twin is gone before anything reads the page)
          const twin = el.cloneNode(false) as HTMLSelectElement;
          twin.append(new Option(el.selectedOptions[0].text));
          twin.style.cssText = 'position:absolute;visibility:hidden;width:auto;min-width:0;max-width:none;flex:none';
          el.after(twin);
          const needs = twin.getBoundingClientRect().width;
          const ctx = document.createElement('canvas').getContext('2d')!;
          ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
          const text = el.selectedOptions[0].text;
          const textW = ctx.measureText(text).width;
          twin.remove();
          if (needs <= r.width + 1) continue;
          const shown = Math.max(0, Math.floor(((r.width - (needs - textW) - ctx.measureText('…').width) / textW) * text.length));
          if (cs.textOverflow !== 'ellipsis') out.add(`the ${labelOf(el)} cuts its chosen text with no ellipsis (${Math.round(r.width)} px of the ${Math.round(needs)} px it needs)`);
          // a select too narrow to say which choice it holds: under a dozen characters and under half
          else if (shown < Math.min(12, text.length / 2)) out.add(`the ${labelOf(el)} is squeezed to ${Math.round(r.width)} px: it shows ${shown} of its ${text.length} characters`);
        } else if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.scrollWidth > el.clientWidth + 1 && el.clientWidth) {
          out.add(`the ${labelOf(el)} is squeezed: its text needs ${el.scrollWidth} px, it has ${el.clientWidth} px`);
        }
      }
      const blocks = new Set<Element>();
      const walk = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let t = walk.nextNode() as Text | null; t; t = walk.nextNode() as Text | null) {
        if (t.data.includes('₹') && t.parentElement?.checkVisibility()) blocks.add(blockOf(t.parentElement));
      }
      // An amount: an optional sign, the rupee sign, digits in groups, paise.
      const AMOUNT = /[−+-]?[\s\u00a0\u2060]?₹[\s\u00a0]?\d[\d,]*(?:\.\d+)?/g;
      for (const block of blocks) {
        // The block's own text, read across its inline elements (a <wbr> is no text); text of a
        // block inside it stands apart, so two figures never read as one.
        const nodes: { node: Text; at: number }[] = [];
        let text = '';
        const inner = document.createTreeWalker(block, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
        for (let n = inner.nextNode(); n; n = inner.nextNode()) {
          if (n.nodeType === Node.ELEMENT_NODE) {
            if ((n as Element).tagName === 'BR') text += '\n';
            continue;
          }
          const t = n as Text;
          if (blockOf(t.parentElement!) !== block || !t.parentElement!.checkVisibility()) {
            text += '\n';
            continue;
          }
          nodes.push({ node: t, at: text.length });
          text += t.data;
        }
        const point = (i: number): [Text, number] => {
          let k = nodes.length - 1;
          while (k > 0 && nodes[k].at > i) k--;
          return [nodes[k].node, Math.min(i - nodes[k].at, nodes[k].node.length)];
        };
        const rangeOf = (from: number, to: number): Range => {
          const r = document.createRange();
          r.setStart(...point(from));
          r.setEnd(...point(to));
          return r;
        };
        const shown = (block.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 80);
        const style = getComputedStyle(block);
        if (style.textOverflow === 'ellipsis' && block.scrollWidth > block.clientWidth + 0.5) out.add(`"${shown}" ends in an ellipsis`);
        for (const m of text.matchAll(AMOUNT)) {
          const start = m.index + (m[0].length - m[0].trimStart().length);
          const amount = m[0].trim();
          const whole = rangeOf(start, start + amount.length);
          const rects = [...whole.getClientRects()].filter((q) => q.width > 0);
          if (!rects.length) continue;
          // the line each character stands on
          const lines: number[] = [];
          for (let i = 0; i < amount.length; i++) {
            const q = [...rangeOf(start + i, start + i + 1).getClientRects()].find((c) => c.width > 0);
            lines.push(q ? Math.round(q.top) : (lines.at(-1) ?? 0));
          }
          const digit = amount.search(/\d/);
          const rupee = amount.indexOf('₹');
          if (digit > 0 && new Set(lines.slice(0, digit + 1)).size > 1) out.add(`"${amount}" in "${shown}" puts its sign or ₹ on another line than its amount`);
          const natural = rects.reduce((w, q) => w + q.width, 0);
          for (let i = Math.max(rupee, digit) + 1; i < amount.length; i++) {
            if (lines[i] <= lines[i - 1]) continue;
            if (natural <= W - 32) out.add(`"${amount}" in "${shown}" breaks across lines although ${Math.round(natural)} px fit one line of the ${W} px window`);
            else if (amount[i - 1] !== ',') out.add(`"${amount}" in "${shown}" breaks inside a digit group or at its decimal point`);
            break;
          }
          // cut: outside a box around it, unless a box on the way scrolls sideways to it
          const r = whole.getBoundingClientRect();
          let scrolled = false;
          for (let box: Element | null = block; box && box !== document.body; box = box.parentElement) {
            const bs = getComputedStyle(box);
            if (/auto|scroll/.test(bs.overflowX) && box.scrollWidth > box.clientWidth) {
              scrolled = true;
              break;
            }
            if (inline(box)) continue;
            if (box !== block && bs.textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth + 0.5) {
              out.add(`"${amount}" in "${shown}" ends in an ellipsis`);
              break;
            }
            const b = box.getBoundingClientRect();
            if (r.left < b.left - 0.5 || r.right > b.right + 0.5) {
              out.add(`"${amount}" in "${shown}" runs out of its ${box.tagName.toLowerCase()}${[...box.classList].map((c) => `.${c}`).join('')} (${Math.round(r.width)} px in ${Math.round(b.width)} px)`);
              break;
            }
          }
          // wholly off the window in a layer fixed to it: a drawer put away, not a cut figure
          const putAway = (r.right <= 0.5 || r.left >= W - 0.5) && placement(block) === 'fixed';
          if (!scrolled && !putAway && (r.left < -0.5 || r.right > W + 0.5)) out.add(`"${amount}" in "${shown}" runs past the window (${Math.round(r.left)} to ${Math.round(r.right)} px)`);
        }
      }
      return [...out];
    },
    { sel: within, W: width },
  );
  return found.map((f) => `${surface}: ${f}`);
}

/** A soft check of the screen as it stands, as one step named after the surface. */
export async function expectFits(page: Page, surface: string, within?: string): Promise<void> {
  await test.step(surface, async () => {
    expect.soft(await widthFaults(page, surface, within), surface).toEqual([]);
  });
}

/** Screenshots at 360 and 1280 px, light and dark, for a person to look over; the size is put back after. */
export async function widthShots(page: Page, name: string, path: (n: string) => string): Promise<void> {
  const was = page.viewportSize()!;
  for (const width of [360, 1280]) {
    await page.setViewportSize({ width, height: width === 360 ? 740 : 800 });
    for (const theme of ['light', 'dark']) {
      await page.evaluate((t) => document.documentElement.classList.toggle('dark', t === 'dark'), theme);
      // transitions end at once, so a menu that eases to the new width is shot where it settles
      await page.screenshot({ path: path(`${name}-${width}-${theme}.png`), fullPage: true, animations: 'disabled' });
    }
  }
  await page.setViewportSize(was);
  await page.evaluate(() => document.documentElement.classList.remove('dark'));
}

/** The width tests run on the phone projects at 360 px and on the desktop ones at 1280 px. */
export function windowFor(info: TestInfo): { width: number; height: number } {
  return info.project.use.isMobile ? { width: 360, height: 740 } : { width: 1280, height: 800 };
}

/**
 * Sets the window of the project and, in a project that names the font the browser draws
 * system-ui and sans-serif in, makes sure it does: a machine without it would pass on another.
 */
export async function widthWindow(page: Page, info: TestInfo): Promise<void> {
  await page.setViewportSize(windowFor(info));
  const font = (info.project.metadata as { font?: string }).font;
  if (!font) return;
  const widths = await page.evaluate((named) => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    return ['system-ui', 'sans-serif', JSON.stringify(named)].map((family) => {
      ctx.font = `16px ${family}`;
      return ctx.measureText('This financial year, ₹12,34,567.50').width;
    });
  }, font);
  expect(widths.slice(0, 2), `system-ui and sans-serif drawn in ${font} (is it installed? on Debian: apt-get install fonts-dejavu-core)`).toEqual([widths[2], widths[2]]);
}
