// Joining by invitation and signing in again: link logins that sign in again and set a
// password, password sign-ups that prove their address, a stranger who registered the
// address first, re-sent invitations; and the shell's keyboard, Back and edge swipe.
import { test, expect, type Browser, type Page } from '@playwright/test';
import { invite, linkFor, mailsTo, openAccountSheet, openMenuPage, PASSWORD, register, screens, setUpCompany, uniqueEmail } from './people-helpers';

/** A fresh browser (another device, or the mail app's browser) for the steps in `use`. */
async function inFreshBrowser(browser: Browser, use: (p: Page) => Promise<void>): Promise<void> {
  // A new context starts with empty storage and no sign-in, which is what makes it stand for
  // another device. It is closed even when a step fails, and calls can be nested, as when a mail
  // app's browser opens while the first one waits.
  const ctx = await browser.newContext();
  try {
    await use(await ctx.newPage());
  } finally {
    await ctx.close();
  }
}

/**
 * Leaves the page signed in as the Admin of a new company, ready to invite. The Playwright
 * project's name goes into the address, which helps keep the phone and desktop runs apart.
 */
async function companyWithAdmin(page: Page, project: string): Promise<string> {
  const boss = uniqueEmail('boss', project);
  await page.goto('/');
  await register(page, boss);
  await setUpCompany(page);
  return boss;
}

/**
 * A sign-in link asks for the address it was sent to before it signs anyone in. The function
 * returns after the click, so callers wait for the role to appear.
 */
async function finishLink(p: Page, link: string, email: string): Promise<void> {
  await p.goto(link);
  await p.locator('#link-email').fill(email);
  await p.getByRole('button', { name: 'Continue' }).click();
}

/**
 * Expects the login form to be on screen and does not wait for a result, so it serves the refused
 * and the offline logins as well as the successful ones.
 */
async function logIn(p: Page, email: string, password: string): Promise<void> {
  await p.locator('#login-email').fill(email);
  await p.locator('#login-password').fill(password);
  await p.getByRole('button', { name: 'Log In' }).click();
}

test('an invitee who joined by link signs in again by a new link, sets a password and logs in with it elsewhere', async ({ page, browser }, info) => {
  await companyWithAdmin(page, info.project.name);
  const asha = uniqueEmail('asha', info.project.name);
  await invite(page, asha, 'Site Supervisor');
  // The invitation e-mail says who, where, as what, and for how long.
  expect(mailsTo(asha).at(-1)).toContain('invited you to join');
  expect(mailsTo(asha).at(-1)).toContain('as Site Supervisor.');
  expect(mailsTo(asha).at(-1)).toContain('The link works once, for 6 hours.');

  await inFreshBrowser(browser, async (p) => {
    // The same link is used twice below, first with a wrong address and then with the right one.
    // It works once, so the failed attempt must not use it up.
    const first = await linkFor(asha);
    // A mistyped address is told it does not match, and the link still works afterwards.
    await p.goto(first);
    await p.locator('#link-email').fill(`x${asha}`);
    await p.getByRole('button', { name: 'Continue' }).click();
    await expect(p.getByText('This email address does not match the one the sign-in link was sent to.')).toBeVisible();
    await p.locator('#link-email').fill(asha);
    await p.getByRole('button', { name: 'Continue' }).click();
    await expect(p.locator('#user-role')).toHaveText(/^Site Supervisor/);

    // Logged out, the person asks for a sign-in link and signs in with it.
    await openAccountSheet(p);
    await p.getByRole('button', { name: `Log out of ${asha}` }).click();
    await expect(p.locator('#login-form')).toBeVisible();
    await p.locator('#login-email').fill(asha);
    await p.getByRole('button', { name: 'Email me a sign-in link' }).click();
    // The same label is clicked twice in a row, and the "Check your email" heading is expected
    // after the second click.
    await p.getByRole('button', { name: 'Email me a sign-in link' }).click();
    await expect(p.getByRole('heading', { name: 'Check your email' })).toBeVisible();
    const again = await linkFor(asha);
    // The first link has been spent, so the request has to produce a different one.
    expect(again).not.toBe(first);
    await finishLink(p, again, asha);
    await expect(p.locator('#user-role')).toHaveText(/^Site Supervisor/);

    // Signed in just now, the person sets a password from the account sheet.
    await openAccountSheet(p);
    await p.getByRole('button', { name: /^Set a password/ }).click();
    await p.getByLabel('New password').fill(PASSWORD);
    await p.getByRole('button', { name: 'Set password' }).click();
    await expect(p.getByText(`Password set. You can now log in as ${asha} with it.`)).toBeVisible();
  });

  // This context knows nothing of the earlier sign-in, so the password itself is what gets the
  // person in, with the role from the invitation.
  await inFreshBrowser(browser, async (p) => {
    await p.goto('/');
    await logIn(p, asha, PASSWORD);
    await expect(p.locator('#user-role')).toHaveText(/^Site Supervisor/);
  });
});

test('a password sign-up proves its address from another browser, then takes its invitation, keeping its password', async ({ page, browser }, info) => {
  await companyWithAdmin(page, info.project.name);
  const ravi = uniqueEmail('ravi', info.project.name);
  await invite(page, ravi, 'Project Manager');

  await inFreshBrowser(browser, async (p) => {
    await p.goto('/');
    await register(p, ravi);
    await p.locator('#join-company-btn').click();
    // The invitation was made before the sign-up, yet the check does not hand it over: knowing the
    // address is not enough until it has been confirmed.
    await p.getByRole('button', { name: "I've been invited — check again" }).click();
    await expect(p.getByText('Your email address is not confirmed yet.', { exact: false })).toBeVisible();

    // The mail app opens the confirmation link in a browser of its own.
    await inFreshBrowser(browser, async (mail) => {
      // linkFor is asked for the confirmation mail here, since an invitation mail has gone to the
      // same address.
      await mail.goto(await linkFor(ravi, 'verifyEmail'));
      await expect(mail.getByText('Your email address is confirmed. Log in to continue.')).toBeVisible();
      await expect(mail.locator('#login-form')).toBeVisible();
      // The link's parameters must be gone from the address bar once they have been used.
      expect(new URL(mail.url()).search).toBe('');
    });

    // This browser was neither reloaded nor signed in again since the confirmation happened
    // elsewhere, so pressing the button must pick up the new state by itself.
    await p.getByRole('button', { name: "I've been invited — check again" }).click();
    await expect(p.locator('#main-app')).toBeVisible();
    await expect(p.locator('#user-role')).toHaveText(/^Project Manager/);
  });

  // Shows that proving the address through the confirmation mail keeps the password, unlike the
  // cases further down, where an invitation link is opened while the address is still unconfirmed.
  await inFreshBrowser(browser, async (p) => {
    await p.goto('/');
    await logIn(p, ravi, PASSWORD);
    await expect(p.locator('#user-role')).toHaveText(/^Project Manager/);
  });
  await expect(page.locator('#people-list')).toContainText(ravi);
});

test('a stranger who registered the address first never gets the invitation and loses that password when the owner proves it', async ({ page, browser }, info) => {
  await companyWithAdmin(page, info.project.name);
  const owner = uniqueEmail('owner', info.project.name);
  // Differs from the password that the other tests share, so the refused login at the end concerns
  // exactly the one the stranger chose.
  const squat = 'squatter-pass-1';

  await inFreshBrowser(browser, async (stranger) => {
    await stranger.goto('/');
    await stranger.locator('#show-register').click();
    await stranger.locator('#register-email').fill(owner);
    await stranger.locator('#register-password').fill(squat);
    await stranger.getByRole('button', { name: 'Sign Up' }).click();
    await expect(stranger.getByRole('heading', { name: 'Welcome to Kavelo' })).toBeVisible();

    // The order matters: the stranger's account must exist before the invitation is made, and that
    // session stays open while the owner joins.
    await invite(page, owner, 'Project Manager');
    await stranger.locator('#join-company-btn').click();
    await stranger.getByRole('button', { name: "I've been invited — check again" }).click();
    await expect(stranger.getByText('Your email address is not confirmed yet.', { exact: false })).toBeVisible();
    await expect(stranger.locator('#main-app')).toBeHidden();

    // The owner opens the invitation link.
    await inFreshBrowser(browser, async (p) => {
      // Opening the link proves control of the mailbox, so the role goes to the owner although the
      // account was registered by someone else.
      await finishLink(p, await linkFor(owner), owner);
      await expect(p.locator('#user-role')).toHaveText(/^Project Manager/);
    });

    // The stranger's earlier sign-in and password are gone.
    await stranger.reload();
    await expect(stranger.locator('#login-form')).toBeVisible();
    await logIn(stranger, owner, squat);
    await expect(stranger.getByText('Incorrect email or password.')).toBeVisible();
  });
});

test('a password sign-up that opens its invitation link in another browser is told once that its password went, and sets a new one', async ({ page, browser }, info) => {
  await companyWithAdmin(page, info.project.name);
  const kiran = uniqueEmail('kiran', info.project.name);
  await invite(page, kiran, 'Project Manager');
  // Registered with a password, the address not yet confirmed.
  await inFreshBrowser(browser, async (p) => {
    await p.goto('/');
    await register(p, kiran);
  });

  // The context is opened by hand because this test needs two pages that share one storage, while
  // inFreshBrowser hands out a single page.
  const ctx = await browser.newContext();
  try {
    const p = await ctx.newPage();
    await finishLink(p, await linkFor(kiran), kiran);
    await expect(p.locator('#user-role')).toHaveText(/^Project Manager/);
    const notice = p.locator('#password-removed');
    await expect(notice).toHaveText(/Your password was removed when you signed in with the e-mail link, because the address had not been confirmed\. Set a password to sign in with it again\./);
    await expect(notice).toHaveCount(1);
    await screens(p, 'password-removed', info.project.name);

    // Told once: another load of the app on this device does not tell again.
    const told = () => p.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('kav.auth.') && (localStorage.getItem(k) ?? '').includes('passwordRemoved')));
    await expect.poll(told).toBe(false);
    const again = await ctx.newPage();
    await again.goto('/');
    await expect(again.locator('#user-role')).toHaveText(/^Project Manager/);
    // The app must be visible before the absence of the notice is checked; on a page still
    // loading, a count of 0 would prove nothing.
    await expect(again.locator('#main-app')).toBeVisible();
    await expect(again.locator('#password-removed')).toHaveCount(0);
    await again.close();

    // The first page still shows its notice, although the stored mark is gone. Its button removes
    // the notice and opens the password form.
    await notice.getByRole('button', { name: 'Set a password' }).click();
    await expect(notice).toHaveCount(0);
    await p.getByLabel('New password').fill('kavelo-new-2');
    await p.getByRole('button', { name: 'Set password' }).click();
    await expect(p.getByText(`Password set. You can now log in as ${kiran} with it.`)).toBeVisible();

    // Neither a reload nor a fresh login with the new password may bring the notice back.
    await p.reload();
    await expect(p.locator('#user-role')).toHaveText(/^Project Manager/);
    await expect(p.locator('#password-removed')).toHaveCount(0);
    await openAccountSheet(p);
    await p.getByRole('button', { name: `Log out of ${kiran}` }).click();
    await expect(p.locator('#login-form')).toBeVisible();
    await logIn(p, kiran, 'kavelo-new-2');
    await expect(p.locator('#user-role')).toHaveText(/^Project Manager/);
    await expect(p.locator('#password-removed')).toHaveCount(0);
  } finally {
    await ctx.close();
  }
});

test('an Admin sends a pending invitation again: a new link in the outbox', async ({ page }, info) => {
  await companyWithAdmin(page, info.project.name);
  const meera = uniqueEmail('meera', info.project.name);
  await invite(page, meera);
  const first = await linkFor(meera);
  // The number of mails is taken before the click and polled until it has grown by one. Reading
  // the link earlier could return the first one again.
  const before = mailsTo(meera).length;
  await page.getByRole('button', { name: `Send the link again to ${meera}` }).click();
  await expect(page.getByText(`Sign-in link sent again to ${meera}.`)).toBeVisible();
  await expect.poll(() => mailsTo(meera).length).toBe(before + 1);
  const second = await linkFor(meera);
  expect(second).not.toBe(first);
  expect(mailsTo(meera).at(-1)).toContain('invited you to join');
});

test('signing in offline says so at once', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator('#login-form')).toBeVisible();
  // Going offline comes after the form has loaded, since the page itself could not be fetched
  // without a connection.
  await context.setOffline(true);
  await logIn(page, 'someone@e2e.test', PASSWORD);
  // The one-second limit is what "at once" means here: a message that came after a longer network
  // timeout would fail. The account does not need to exist, as the answer must not depend on the
  // server.
  await expect(page.getByText("You're offline. Connect to the internet to log in.")).toBeVisible({ timeout: 1000 });
  await context.setOffline(false);
});

test('keyboard: Tab stays inside the invite dialog, Escape gives focus back to Invite; Back closes the sheet', async ({ page }, info) => {
  await companyWithAdmin(page, info.project.name);
  await openMenuPage(page, 'Manage Users');
  const inviteBtn = page.getByRole('button', { name: 'Invite', exact: true });
  // The dialog is opened from the keyboard with the focus on this button, so there is a definite
  // place for Escape to return it to.
  await inviteBtn.focus();
  await page.keyboard.press('Enter');
  const dialog = page.locator('#modal-container [role="dialog"]');
  await expect(dialog).toBeVisible();
  await expect(page.locator('#invite-email')).toBeFocused();
  const inside = () => page.evaluate(() => !!document.activeElement?.closest('#modal-container'));
  // Focus is checked after each key press, not just at the end, so a step that leaves the dialog
  // and comes back is caught too. The shorter loop does the same backwards.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect(await inside()).toBe(true);
  }
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Shift+Tab');
    expect(await inside()).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(inviteBtn).toBeFocused();

  // The browser's Back closes an open sheet and leaves the app where it was.
  await inviteBtn.click();
  await expect(dialog).toBeVisible();
  // The address is read while the sheet is open and must be the same after Back. So Back is spent
  // on closing the sheet, and the person stays on the same screen.
  const url = page.url();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('#main-app')).toBeVisible();
  expect(page.url()).toBe(url);
});

test('a left-edge swipe opens the drawer and leaves the address unchanged', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'the drawer and its swipe are for phones');
  await companyWithAdmin(page, info.project.name);
  const url = page.url();
  // Touches are sent through the Chrome DevTools Protocol, so this test needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // The protocol expects an empty list of points at touchEnd, so the x given there is not used.
  // The height stays at 300, which keeps the movement purely horizontal.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 300 }] });
  // Starts 4 pixels from the left edge and moves in steps to 180, so the page receives a series of
  // moves as from a finger and not one jump.
  await touch('touchStart', 4);
  for (const x of [20, 60, 120, 180]) await touch('touchMove', x);
  await touch('touchEnd', 180);
  await expect(page.locator('body')).toHaveClass(/sidebar-open/);
  expect(page.url()).toBe(url);
  // With overscroll behaviour "none" the browser does not take a sideways swipe as its own Back or
  // Forward, which would compete with the drawer for the same gesture.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX)).toBe('none');
});
