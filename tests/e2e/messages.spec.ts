// Team chat between people of one company as they meet it: the company chat, a project chat, a private chat
// with a photo, a contact and a location, a group that is renamed and left, unread badges
// rising and clearing live in the other browser, another company that sees none of it, and a person
// removed from the company who loses the company's chats at once.
import { test, expect, devices, type Browser, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { createProject, DATA, invite, linkFor, openMenuPage, register, setUpCompany, uniqueEmail } from './people-helpers';

/** A PNG of w × h noisy pixels: large enough that the page has to shrink it. */
function noisyPng(w: number, h: number): Buffer {
  const rows = Buffer.alloc((w * 3 + 1) * h);
  let seed = 7;
  for (let y = 0; y < h; y++) {
    const at = y * (w * 3 + 1);
    for (let x = 0; x < w * 3; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      rows[at + 1 + x] = (seed >> 16) & 0xff;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The photo texts of stored messages, read straight from the server's database. */
function storedPhotos(): string[] {
  const db = new Database(join(DATA, 'db', 'kavelo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare("SELECT data FROM docs WHERE path LIKE 'companies/%/messages/%'").all() as { data: string }[];
    return rows.flatMap((r) => /"(data:image\/jpeg;base64,[^"]+)"/.exec(r.data)?.[1] ?? []);
  } finally {
    db.close();
  }
}

async function joinFromLink(browser: Browser, email: string): Promise<Page> {
  const link = await linkFor(email);
  const ctx = await browser.newContext(contextOptions());
  const p = await ctx.newPage();
  await p.goto(link);
  await p.locator('#link-email').fill(email);
  await p.getByRole('button', { name: 'Continue' }).click();
  await expect(p.locator('#main-app')).toBeVisible();
  return p;
}

const phone = () => test.info().project.name === 'phone';
const contextOptions = () => (phone() ? devices['Pixel 7'] : { viewport: { width: 1280, height: 800 } });
const badge = (p: Page) => p.locator(phone() ? '#bottom-nav [data-chat-badge]' : '#main-nav [data-chat-badge]');
const local = (email: string) => email.split('@')[0];

async function openMessages(p: Page): Promise<void> {
  if (await p.locator('#chat-list-pane').isVisible()) return;
  const back = p.getByRole('button', { name: 'Back to chats' });
  if (await back.isVisible()) {
    await back.click();
    return;
  }
  await openMenuPage(p, 'Messages');
  await expect(p.locator('#chat-list-pane')).toBeVisible();
}

async function openChat(p: Page, title: string): Promise<void> {
  await openMessages(p);
  await p.locator('.chat-row', { has: p.locator('.chat-row-title', { hasText: title }) }).click();
  await expect(p.locator('.chat-title')).toHaveText(title);
}

async function say(p: Page, text: string): Promise<void> {
  await p.locator('#chat-text').fill(text);
  await p.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(p.locator('.chat-messages')).toContainText(text);
}

/** An Admin's new company with a Project Manager and a Site Supervisor, each signed in on a page of their own. */
async function companyOfThree(page: Page, browser: Browser, tag: string) {
  const names = { boss: uniqueEmail(`boss${tag}`, test.info().project.name), pm: uniqueEmail(`pm${tag}`, test.info().project.name), sup: uniqueEmail(`sup${tag}`, test.info().project.name) };
  await page.goto('/');
  await register(page, names.boss);
  await setUpCompany(page);
  await invite(page, names.pm, 'Project Manager');
  await invite(page, names.sup, 'Site Supervisor');
  return { ...names, p2: await joinFromLink(browser, names.pm), p3: await joinFromLink(browser, names.sup) };
}

async function newGroup(p: Page, name: string, people: string[]): Promise<void> {
  await openMessages(p);
  await p.getByRole('button', { name: 'New' }).click();
  for (const who of people) await p.locator('.pick-row', { hasText: local(who) }).locator('input').check();
  await p.locator('#group-name').fill(name);
  await p.getByRole('button', { name: 'Create group' }).click();
  await expect(p.locator('.chat-title')).toHaveText(name);
}

async function attach(p: Page, item: string): Promise<void> {
  await p.getByRole('button', { name: 'Share a photo, contact or location' }).click();
  await p.getByRole('menuitem', { name: item }).click();
}

test('two people of a company chat live in the company chat, a project chat, privately and in a group; another company reads none of it', async ({ page, browser }, info) => {
  test.setTimeout(240_000);
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 12.9715987, longitude: 77.5945627 });
  const { boss, pm, sup, p2, p3 } = await companyOfThree(page, browser, '');

  // The company chat: the post raises the other person's badge, reading it clears it.
  await openChat(page, 'Everyone');
  await say(page, 'Hello team, slab pour tomorrow');
  // Raised on any page; a wide screen opens the company chat with the page, a phone lists it.
  await expect(badge(p2)).toHaveText('1');
  if (phone()) {
    await openMessages(p2);
    await expect(p2.locator('.chat-row.unread')).toContainText('Hello team, slab pour tomorrow');
  }
  await openChat(p2, 'Everyone');
  await expect(p2.locator('.chat-messages')).toContainText('Hello team, slab pour tomorrow');
  await openMessages(p2);
  await expect(badge(p2)).toBeHidden();

  // A project chat, opened from the project's options, for the people on the project.
  const site = `Tower A ${info.project.name}`;
  await createProject(page, site);
  await page.locator('.project-card', { hasText: site }).click();
  await page.getByRole('button', { name: 'Project options' }).click();
  await page.locator('[data-action="chat"]').click();
  await expect(page.locator('.chat-title')).toHaveText(site);
  await expect(page.locator('.chat-messages')).toContainText('Everyone on this project sees what you post here.');
  await say(page, 'Columns on level 3 cast today');
  // Made after the other person signed in: its chat shows once they open Messages again.
  await openMenuPage(p2, 'Messages');
  await expect(badge(p2)).toHaveText('1');
  await openChat(p2, site);
  await expect(p2.locator('.chat-messages')).toContainText('Columns on level 3 cast today');
  await openMessages(p2);
  await expect(badge(p2)).toBeHidden();

  // A private chat started from People.
  await p2.getByRole('button', { name: 'People and phone numbers' }).click();
  await p2.locator('.person-row', { hasText: local(boss) }).click();
  await expect(p2.locator('.chat-title')).toHaveText(local(boss));
  await say(p2, 'Can we talk about the steel order?');
  await openMessages(page);
  await expect(badge(page)).toHaveText('1');
  await openChat(page, local(pm));
  await expect(page.locator('.chat-messages')).toContainText('Can we talk about the steel order?');

  // A photo, shrunk below the size a message may carry.
  await page.getByRole('button', { name: 'Share a photo, contact or location' }).click();
  await page.locator('#chat-photo').setInputFiles({ name: 'site.png', mimeType: 'image/png', buffer: noisyPng(2400, 1800) });
  await expect(page.locator('.chat-messages .msg-photo img')).toHaveCount(1);
  await expect.poll(() => storedPhotos().length).toBeGreaterThan(0);
  for (const photo of storedPhotos()) expect(photo.length).toBeLessThan(380_000);
  await openChat(p2, local(boss));
  await expect(p2.locator('.chat-messages .msg-photo img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

  // A contact number typed in, and this device's location.
  await attach(page, 'Contact number');
  await page.locator('#contact-name').fill('Ravi Electrician');
  await page.locator('#contact-phone').fill('98450 12345');
  await page.locator('#contact-role').fill('Electrician');
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  await expect(p2.locator('.contact-card')).toContainText('Ravi Electrician');
  await expect(p2.locator('.contact-card a', { hasText: 'WhatsApp' })).toHaveAttribute('href', 'https://wa.me/919845012345');
  await attach(page, 'My location');
  await expect(p2.locator('.msg-location')).toContainText('My location');
  await expect(p2.locator('.msg-location a')).toHaveAttribute('href', /q=12\.971599,77\.594563$/);

  // A group: made, renamed by its creator, left by a member.
  await newGroup(page, 'Slab crew', [pm, sup]);
  await openMenuPage(p3, 'Messages');
  await openChat(p3, 'Everyone');
  await openChat(p3, site);
  await openMessages(p3);
  await expect(badge(p3)).toBeHidden();
  await say(page, 'Pour starts at 6');
  await expect(badge(p3)).toHaveText('1');
  await openChat(p3, 'Slab crew');
  await expect(p3.locator('.chat-messages')).toContainText('Pour starts at 6');

  await page.getByRole('button', { name: 'Chat details' }).click();
  await page.locator('#rename-name').fill('Tower crew');
  await page.getByRole('button', { name: 'Rename' }).click();
  await expect(page.getByText('Renamed.')).toBeVisible();
  await expect(p3.locator('.chat-title')).toHaveText('Tower crew');
  await p3.getByRole('button', { name: 'Chat details' }).click();
  await p3.getByRole('button', { name: 'Leave group' }).click();
  await p3.getByRole('button', { name: 'Leave', exact: true }).click();
  await expect(p3.getByRole('button', { name: 'Chat details' })).toHaveCount(phone() ? 0 : 1);
  await expect(p3.locator('#chat-list-pane')).toBeVisible();
  await expect(p3.locator('.chat-rows')).not.toContainText('Tower crew');
  await expect(p2.locator('.chat-rows')).toContainText('Tower crew');

  // Another company's Admin sees only its own empty company chat.
  const rivalCtx = await browser.newContext(contextOptions());
  const rival = await rivalCtx.newPage();
  await rival.goto('/');
  await register(rival, uniqueEmail('rival', info.project.name));
  await setUpCompany(rival);
  await openMessages(rival);
  await expect(rival.locator('.chat-row')).toHaveCount(1);
  await expect(rival.locator('.chat-rows')).toContainText('Say hello to everyone in the company');
  await openChat(rival, 'Everyone');
  await expect(rival.locator('.chat-messages')).toContainText('No messages yet');
  await expect(rival.locator('.chat-messages')).not.toContainText('Hello team');

  await Promise.all([p2.context().close(), p3.context().close(), rivalCtx.close()]);
});

test('a Site Supervisor removed from the company, still signed in, loses the group chat at once and sees no later post', async ({ page, browser }) => {
  test.setTimeout(180_000);
  const { pm, sup, p2, p3 } = await companyOfThree(page, browser, '2');
  await p2.context().close();

  await newGroup(page, 'Site leads', [pm, sup]);
  await say(page, 'Rates are on the site office wall');
  await expect(page.locator('.chat-subtitle')).toHaveText('3 people');
  await openMenuPage(p3, 'Messages');
  await openChat(p3, 'Site leads');
  await expect(p3.locator('.chat-messages')).toContainText('Rates are on the site office wall');

  await openMenuPage(page, 'Manage Users');
  await page.getByRole('button', { name: `More for ${sup}` }).click();
  await page.getByRole('button', { name: 'Remove from company' }).click();
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(page.getByText(`${sup} removed.`)).toBeVisible();

  // Without a reload: the open chat goes from the removed person's screen, its messages with it.
  if (phone()) await expect(p3.locator('#chat-list-pane')).toBeVisible();
  else await expect(p3.locator('#chat-pane .empty-state-title')).toHaveText('Not in this company');
  await expect(p3.locator('.notice', { hasText: 'You are no longer in this company, so its chats are closed.' })).toBeVisible();
  // the company chat goes too, composer and all
  await expect(p3.locator('.chat-rows')).not.toContainText('Everyone');
  await expect(p3.locator('#chat-composer')).toHaveCount(0);
  await expect(p3.locator('.chat-rows')).not.toContainText('Site leads');
  await expect(p3.locator('body')).not.toContainText('Rates are on the site office wall');

  // The server took them off the group: it counts two people now.
  await openChat(page, 'Site leads');
  await expect(page.locator('.chat-subtitle')).toHaveText('2 people');
  await say(page, 'new rates for next month');
  await page.waitForTimeout(1000);
  await expect(p3.locator('body')).not.toContainText('new rates for next month');
  await p3.context().close();
});
