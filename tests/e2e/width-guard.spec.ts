// The width guard on small pages of its own, each with one fault it must name (and pages it must
// pass), so a guard that cannot fail shows here first.
import { test, expect } from '@playwright/test';
import { widthFaults } from './width-guard';

const CASES: [name: string, body: string, fault: RegExp][] = [
  ['a box wider than the window', '<div id="wide" style="width:500px">Site</div>', /^t: the page is 500 px wide in a 360 px window \(div#wide reaches 500 px\)$/],
  [
    // a box placed by the page, not by the row that scrolls: it is what widens the page, not the row
    'a hidden tick box of a chip scrolled out of its row',
    '<div style="display:flex;overflow-x:auto;width:300px"><label style="flex:0 0 900px;padding-left:850px">Residential<input id="box" type="checkbox" style="position:absolute;opacity:0"></label></div>',
    /the page is \d+ px wide in a 360 px window \(input#box reaches \d+ px\)/,
  ],
  ['a figure cut with an ellipsis', '<div style="width:80px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">₹5,76,85,19,051.25</div>', /"₹5,76,85,19,051.25" ends in an ellipsis/],
  ['a sign on the line before its amount', '<div style="width:70px">Net − ₹5,000</div>', /"− ₹5,000" in "Net − ₹5,000" puts its sign or ₹ on another line than its amount/],
  ['a figure broken that fits a line', '<div style="width:60px;font-weight:700">₹3,<wbr>60,<wbr>03,<wbr>67,<wbr>000</div>', /"₹3,60,03,67,000" in .* breaks across lines although \d+ px fit one line of the 360 px window/],
  ['a figure wider than the window broken inside a group', '<div style="font:40px monospace;word-break:break-all">₹9,99,99,99,999.99</div>', /breaks inside a digit group or at its decimal point/],
  ['a figure running out of its box', '<div style="width:50px"><span style="white-space:nowrap">₹12,34,56,789</span></div>', /"₹12,34,56,789" in "₹12,34,56,789" runs out of its div \(\d+ px in 50 px\)/],
  [
    'a button pushed past a sheet that then scrolls sideways',
    '<div style="width:300px;overflow-y:auto"><div style="display:flex"><h2 style="margin:0;white-space:nowrap">RA bill 3 · Sharma</h2><button style="white-space:nowrap">Tax invoice</button><button id="pdf">PDF</button></div></div>',
    /the button#pdf "PDF" reaches past its div and makes it scroll sideways: div \(\d+ to \d+ px in 300 px\)/,
  ],
  [
    'a button cut by a box that hides what overflows',
    '<div style="width:300px;overflow:hidden"><div style="display:flex"><h2 style="margin:0;white-space:nowrap">RA bill 3 · Sharma</h2><button style="white-space:nowrap">Tax invoice</button><button id="pdf">PDF</button></div></div>',
    /the button#pdf "PDF" reaches past its div and is cut by div/,
  ],
  ['a select cutting its chosen text with no ellipsis', '<select id="frame" style="width:130px;text-overflow:clip"><option>Clear span (tapered rafters)</option></select>', /the select#frame "Clear span \(tapered rafters\)" cuts its chosen text with no ellipsis \(130 px of the \d+ px it needs\)/],
  [
    'a select squeezed beside its heading though it ends in an ellipsis',
    '<div style="display:flex;width:300px"><h3 style="margin:0;white-space:nowrap">Member forces from the FEM</h3><select id="load" style="flex:1;min-width:0;text-overflow:ellipsis"><option>Envelope (max / min of all combinations)</option></select></div>',
    /the select#load "Envelope \(max \/ min of all combinations\)" is squeezed to \d+ px: it shows \d of its 40 characters/,
  ],
  ['a button squeezed so its text is cut', '<button id="dl" style="width:40px;white-space:nowrap;overflow:hidden">Download</button>', /the button#dl "Download" is squeezed: its text needs \d+ px, it has \d+ px/],
  ['a bar fixed to the window and wider than it', '<nav id="bar" style="position:fixed;left:0;bottom:0;width:460px;height:40px"></nav>', /the fixed nav#bar reaches past the 360 px window \(0 to 460 px\)/],
];

const CLEAN: [name: string, body: string][] = [
  ['a wide table in a box that scrolls sideways', '<div style="overflow-x:auto"><table><tr><td style="white-space:nowrap">₹5,76,85,19,051.25 ₹24,91,35,781 ₹3,91,23,37,680 ₹9,99,99,99,999.99</td></tr></table></div>'],
  ['a drawer put away off the window', '<aside style="position:fixed;left:0;top:0;width:280px;height:100%;transform:translateX(-100%)">₹12,500</aside>'],
  ['a figure wider than the window broken after a comma', '<div style="font-size:60px;font-weight:700">₹9,99,<wbr>99,<wbr>99,<wbr>999.99</div>'],
  ['a sign held to its amount', '<div style="width:70px">Net −\u2060₹5,000</div>'],
  ['a select that ends its chosen text in an ellipsis and shows most of it', '<select style="width:200px;text-overflow:ellipsis"><option>Clear span (tapered rafters)</option></select>'],
  [
    'controls in a table that scrolls sideways',
    '<div style="overflow-x:auto"><table><tr><td><select><option>Default (230 × 450, M25, Fe550)</option></select></td><td><button style="white-space:nowrap">Assign the ticked members</button></td><td><select><option>Beam B230 · 230 × 450 · M25 / Fe550</option></select></td></tr></table></div>',
  ],
  ['a heading row that wraps its buttons under it', '<div style="width:300px;overflow-y:auto"><div style="display:flex;flex-wrap:wrap"><h2 style="margin:0">RA bill 3 · Sharma</h2><button>Tax invoice</button><button>PDF</button></div></div>'],
];

test.describe('widthFaults', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
  });

  for (const [name, body, fault] of CASES) {
    test(`names ${name}`, async ({ page }) => {
      await page.setContent(`<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;font:16px sans-serif">${body}</body>`);
      const faults = await widthFaults(page, 't');
      expect(faults.some((f) => fault.test(f)), faults.join('\n')).toBe(true);
    });
  }

  for (const [name, body] of CLEAN) {
    test(`passes ${name}`, async ({ page }) => {
      await page.setContent(`<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;font:16px sans-serif">${body}</body>`);
      expect(await widthFaults(page, 't')).toEqual([]);
    });
  }
});
