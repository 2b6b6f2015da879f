// The RCC designer's Optimiser tab on the default building, at phone and desktop size, in both themes.
import { test, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { openRcc } from './rcc-helpers';
import { expectFits } from './width-guard';

const open = openRcc;

for (const theme of ['dark', 'light'] as const) {
  test(`${theme}: optimises the default building with progress, stop, apply and undo; downloads the audit`, async ({ page }, info) => {
    // The wait for the finished run may by itself take 200 s, so the limit for the whole test has
    // to lie above that.
    test.setTimeout(240_000);
    const errors = await open(page, theme);
    await page.locator('[data-group="opt"]').click();
    await expect(page.locator('#opAudit')).toBeVisible();
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download every check (CSV)' }).click()]);
    expect(download.suggestedFilename()).toBe('G_3_apartment_check_audit.csv');
    // The file must open with a byte order mark, which tells spreadsheets that it is UTF-8.
    // Reading as utf8 keeps the mark in the string, so it is part of the expected heading. The
    // exact match also means that the line ends in a plain newline, as a carriage return would be
    // left over after the split.
    expect(readFileSync((await download.path())!, 'utf8').split('\n')[0]).toBe('\ufeffElement type,Element,Check,Clause,Ratio,Result');

    // start and stop
    await page.getByRole('button', { name: 'Optimise member sizes' }).click();
    // Stop is pressed once the first analysis has been reported, so that it meets a search that is
    // really under way.
    await expect(page.locator('#opProgress')).toContainText('Analysis 1:', { timeout: 60_000 });
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect(page.locator('#opProgress')).toContainText('Stopped.', { timeout: 60_000 });
    // A stopped search puts no new sizes into the design, so there must be nothing to go back
    // from.
    await expect(page.getByRole('button', { name: 'Go back to the design before optimising' })).toHaveCount(0);

    // run to the end: the result is in use; the default building starts with failing checks, so the
    // optimiser may spend to mend them, but never leaves more failing than it found
    await page.getByRole('button', { name: 'Optimise member sizes' }).click();
    await expect(page.getByRole('button', { name: 'Go back to the design before optimising' })).toBeVisible({ timeout: 200_000 });
    await expect(page.locator('#opResult h2')).toHaveText('Improvement from optimising beams, columns and slabs', { timeout: 60_000 });
    const fails = page.locator('#opResult .op-pair', { hasText: 'Failing beams, columns, joints' }).locator('.op-bar span');
    // The pair shows two bars, before and after, in that order. Thousands separators are removed
    // first, because Number('1,234') is NaN while Number('1234') is 1234.
    const [was, now] = (await fails.allTextContents()).map((t) => Number(t.replace(/,/g, '')));
    expect(now).toBeLessThanOrEqual(was);
    // The first pair is held to "no increase" just when nothing failed at the start, since mending
    // failures may cost more. The pattern takes "-3.2%" and "+0.0%" and refuses "+1.5%".
    if (was === 0) expect(await page.locator('#opResult .op-pair').first().locator('.op-chg').textContent()).toMatch(/^(-\d+\.\d%|\+0\.0%)$/);
    await page.locator('#tab-opt').screenshot({ path: info.outputPath(`optimiser-${theme}.png`) });
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);

    await page.getByRole('button', { name: 'Go back to the design before optimising' }).click();
    // Going back must return the tab to its state before any optimising, and not merely change the
    // sizes.
    await expect(page.locator('text=Sizes not optimised yet')).toBeVisible({ timeout: 30_000 });
    expect(errors).toEqual([]);
  });
}

for (const theme of ['dark', 'light'] as const) {
  test(`${theme}: the Assign sections card under the plan assigns the ticked beams`, async ({ page }, info) => {
    const errors = await open(page, theme);
    const card = page.locator('#assignCard');
    await expect(card).toBeVisible();
    const ticks = card.locator('[data-as="tick"]');
    for (let i = 0; i < 3; i++) await ticks.nth(i).check();
    await expect(card).toContainText('With the 3 ticked:');
    // Option 0 is the default size, so index 1 is the first real section in the list.
    await card.locator('[data-as="shared"]').selectOption({ index: 1 });
    // Names match by substring unless exact is set, so "Assign" could otherwise find any button
    // with the word in its name.
    await card.getByRole('button', { name: 'Assign', exact: true }).click();
    await expect(page.locator('#toast')).toHaveText('Section assigned to 3 members');
    // An empty value stands for the default size. Once the assignment has gone through, the first
    // row must hold a section of its own.
    await expect(card.locator('[data-as="sec"]').first()).not.toHaveValue('', { timeout: 30_000 });
    // text typed in Find, then a level chosen: the card is drawn once with the text taken
    const beams = card.locator('[data-as-row]');
    const first = (await beams.first().getAttribute('data-as-row'))!;
    // A member's own id is used as the search text, so at least one row is sure to match. Enter is
    // not pressed, which leaves it to the level change to carry the text along.
    await card.locator('[data-as="q"]').fill(first);
    await card.locator('[data-as="lvl"]').selectOption({ index: 1 });
    // Back to all levels, so that the text alone decides which rows are left.
    await card.locator('[data-as="lvl"]').selectOption('all');
    await expect(card.locator('[data-as="q"]')).toHaveValue(first);
    // The search ignores case and matches part of an id, so each row left must contain the text
    // somewhere.
    for (const id of await beams.evaluateAll((rs) => rs.map((r) => r.getAttribute('data-as-row')!))) expect(id.toLowerCase()).toContain(first.toLowerCase());
    await card.locator('[data-as="q"]').fill('');
    await card.locator('[data-as="q"]').press('Enter');
    await card.screenshot({ path: info.outputPath(`assign-${theme}.png`) });
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
    expect(errors).toEqual([]);
  });
}

for (const theme of ['dark', 'light'] as const) {
  test(`${theme}: the Section library and Saved designs panels at the foot of the inputs`, async ({ page }, info) => {
    // The counter goes in before the page is opened, because init scripts run ahead of the page's
    // own scripts; added later, it would miss messages already posted to the worker.
    await page.addInitScript(() => {
      const w = window as unknown as { runs: number };
      w.runs = 0;
      const post = Worker.prototype.postMessage;
      // A plain function is needed here: an arrow function would lose the worker that the call was
      // made on. The remaining arguments are handed on too, so a transfer list still reaches the
      // real postMessage.
      Worker.prototype.postMessage = function (this: Worker, m: unknown, ...rest: unknown[]) {
        // Other messages to the worker pass uncounted, so the figure is the number of runs asked
        // for.
        if ((m as { kind?: string })?.kind === 'run') w.runs++;
        return (post as (...a: unknown[]) => void).call(this, m, ...rest);
      } as typeof post;
    });
    const errors = await open(page, theme);
    const runs = () => page.evaluate(() => (window as unknown as { runs: number }).runs);
    await page.locator('#libPanel summary').click();
    await page.locator('#dsPanel summary').click();
    await page.locator('[data-ds="name"]').fill('Option B · 300 wide beams');
    await page.getByRole('button', { name: 'Save this design' }).click();
    await expect(page.locator('#toast')).toHaveText('Design saved');
    await expect(page.locator('#dsPanel .ds-item')).toHaveCount(1);
    // the panels stay open across a new drawing of the inputs
    await page.locator('[data-new="a"]').fill('310');
    await page.locator('[data-new="b"]').fill('610');
    await page.getByRole('button', { name: 'Add section' }).click();
    await expect(page.locator('#toast')).toHaveText('Section B310X610 added');
    await expect(page.locator('#libPanel')).toHaveAttribute('open', '');
    // a name in use, or none, is refused: the old name again, both panels kept, no run
    const before = await runs();
    // The stored default beam section is noted as well, since a refused rename must not alter what
    // the design refers to.
    const beamB = await page.evaluate(() => JSON.parse(localStorage.getItem('rcc.state.v1')!).beamB);
    await expect(page.locator('#libPanel [data-lib="name"]').first()).toHaveValue('B230X300');
    // The first name already belongs to row 0 and is typed into row 1, which makes it a duplicate;
    // the second is empty.
    for (const typed of ['B230X300', '']) {
      const name = page.locator('#libPanel [data-lib="name"]').nth(1);
      const was = await name.inputValue();
      await name.fill(typed);
      await name.press('Enter');
      await expect(page.locator('#toast')).toHaveText('Names must be unique');
      await expect(page.locator('#libPanel [data-lib="name"]').nth(1)).toHaveValue(was);
      await expect(page.locator('#libPanel')).toBeVisible();
      await expect(page.locator('#dsPanel')).toBeVisible();
    }
    // That something does not happen cannot be waited for, so a short pause gives a delayed run
    // time to show in the counter.
    await page.waitForTimeout(400);
    expect(await runs()).toBe(before);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('rcc.state.v1')!).beamB)).toBe(beamB);
    await page.locator('#libPanels').screenshot({ path: info.outputPath(`library-${theme}.png`) });
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1)).toBe(true);
    expect(errors).toEqual([]);
  });
}

for (const theme of ['dark', 'light'] as const) {
  test(`${theme}: "Default" in Assign sections names the size it gives, a plinth beam's own`, async ({ page }, info) => {
    const errors = await open(page, theme);
    const card = page.locator('#assignCard');
    await expect(card).toBeVisible();
    // every beam on its default size: the choice names the size the row shows as designed
    const rows = await card.locator('[data-as-row]').evaluateAll((rs) =>
      rs.map((r) => {
        const sel = r.querySelector<HTMLSelectElement>('[data-as="sec"]')!;
        // Cells are read by position: the third is the level and the fifth the designed size, cut
        // at the first " · ". Moving a column in the card means changing these indexes.
        return { level: r.children[2].textContent!, chosen: sel.value, dflt: sel.options[0].text, size: r.children[4].textContent!.split(' · ')[0] };
      }),
    );
    // Both plinth and other beams must be listed, or the loop below could pass without ever
    // testing one of the two sizes.
    expect(new Set(rows.map((r) => r.level === 'Plinth'))).toEqual(new Set([true, false]));
    for (const r of rows) {
      expect(r.chosen).toBe('');
      expect(r.dflt).toBe(`Default (${r.size}, M25, Fe550)`);
      expect(r.size).toBe(r.level === 'Plinth' ? '230 × 350' : '230 × 450');
    }
    // the shared choice names what it gives the members it would go to
    const shared = card.locator('[data-as="shared"] option').first();
    await expect(shared).toHaveText('Default (230 × 450, plinth beams 230 × 350, M25, Fe550)');
    await card.locator('[data-as="lvl"]').selectOption({ label: 'Plinth' });
    await expect(shared).toHaveText('Default (230 × 350, M25, Fe550)');
    await card.locator('[data-as="tick"]').first().check();
    // The list now shows another level, yet the text must stay at 230 × 350: the tick on the
    // plinth beam is kept, and ticked beams count before listed ones.
    await card.locator('[data-as="lvl"]').selectOption({ index: 2 });
    await expect(shared).toHaveText('Default (230 × 350, M25, Fe550)');
    // Now one plinth beam and one other beam are ticked, so both sizes have to be named again.
    await card.locator('[data-as="tick"]').first().check();
    await expect(shared).toHaveText('Default (230 × 450, plinth beams 230 × 350, M25, Fe550)');
    await card.locator('[data-as="lvl"]').selectOption({ label: 'Plinth' });
    await card.scrollIntoViewIfNeeded();
    await expectFits(page, 'Assign sections');
    await card.screenshot({ path: info.outputPath(`assign-default-${page.viewportSize()!.width}-${theme}.png`) });
    expect(errors).toEqual([]);
  });
}
