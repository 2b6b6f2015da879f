/*
 * Drives the page's frame through DOM events and reads back what the user would see: notices and
 * error words, dialogs with their focus, Back and double-submit handling, the side menu, the theme
 * and the iPhone install hint. The listeners are wired once, so all cases share them and the same
 * elements, and each must start from a known state: storage and both containers empty, the drawer
 * closed, a width of 390. Cases about the wide layout set their own width. `openDialog` writes
 * straight into the modal container, so what those cases see comes from the container's wiring and
 * not from the code of one particular dialog.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { modalContainer, notificationContainer, sidebar, sidebarBackdrop, sidebarCollapseBtn, sidebarOpenBtn, themeToggleButton } from './elements';
import { closeModal, releaseSubmit, renderDeleteConfirmationModal, wireModalContainer, setEscapeFallback } from './dialogs';
import { AUTH_ERRORS, handleError } from './errors';
import { maybeShowIOSInstallHint } from './install-hint';
import { showNotification } from './notices';
import { applySidebarCollapsed, getIsCollapsed, isDrawerOpen, openSidebarMobile, wireSidebar } from './sidebar';
import { clearSignedInState, setCurrentUser, setWorkspace } from './state';
import { esc, html } from '../../domain/html';
import { applyTheme, wireThemeButton } from './theme';
import { loadMainPage, setWidth } from './test-page';

// The listeners go on document and window, so the page is loaded and wired once per file.
beforeAll(() => {
  loadMainPage();
  wireModalContainer();
  // Escape falls through to this when no dialog is open. It answers true only if it closed the
  // drawer, so the caller can tell whether the key was used.
  setEscapeFallback(() => (isDrawerOpen() ? (openSidebarMobile(false), true) : false));
  wireSidebar();
  wireThemeButton();
});

beforeEach(() => {
  localStorage.clear();
  // A phone's width, where the menu is a drawer; the collapse button does a different job on a
  // wide window.
  setWidth(390);
  modalContainer.innerHTML = '';
  notificationContainer.innerHTML = '';
  openSidebarMobile(false);
  document.body.classList.remove('sidebar-collapsed');
});
afterEach(() => {
  // Several cases fake the timers and do not put them back themselves; the focus cases need real
  // ones.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The user and role are module state and decide the words of a refused write, so they must not
  // pass to the next case.
  clearSignedInState();
});

describe('showNotification', () => {
  it('stacks notices, escapes the text and removes each 3.5 s after it appeared', () => {
    vi.useFakeTimers();
    showNotification('<b>Saved</b>');
    vi.advanceTimersByTime(800);
    showNotification('Failed', 'error');
    const notes = [...notificationContainer.children] as HTMLElement[];
    expect(notes).toHaveLength(2);
    expect(notes[0].id).toMatch(/^notif_\d+$/);
    expect(notes[0].getAttribute('role')).toBe('status');
    // The tags come back as text inside `strong`, and no `b` element exists, so the message was
    // escaped.
    expect(notes[0].querySelector('strong')!.textContent).toBe('<b>Saved</b>');
    expect(notes[0].querySelector('b')).toBeNull();
    expect(notes[1].getAttribute('role')).toBe('alert');
    expect(notes[1].className).toContain('notice-error');
    // The clock goes from 800 to 3800 ms: the first notice was due at 3500, the second is due at
    // 4300 and must still be there. The next step, to 4600, removes it as well.
    vi.advanceTimersByTime(3500 - 800 + 300);
    expect(notificationContainer.children).toHaveLength(1);
    vi.advanceTimersByTime(800);
    expect(notificationContainer.children).toHaveLength(0);
  });
});

describe('handleError', () => {
  const lastNotice = () => notificationContainer.lastElementChild?.textContent;

  // A refusal with a known cause is told to the user and logged as one line without a stack.
  it.each([
    [{ code: 'auth/too-many-requests' }, 'Could not save.', 'Too many attempts. Please wait a minute and try again.', 'warn'],
    [{ code: 'auth/invalid-credential', stack: 'Error\n    at f' }, undefined, 'Incorrect email or password.', 'warn'],
    [{ code: 'auth/user-not-found' }, undefined, 'Incorrect email or password.', 'warn'],
    // Unreachable: nothing waits in the device's queue, so nothing may promise to go later.
    [{ code: 'unavailable' }, 'Failed to record payment.', 'Failed to record payment. No signal: try again when you are back online.', 'warn'],
    [{ code: 'unavailable' }, undefined, 'Not saved: it needs the signal. Try again when you are back online.', 'warn'],
    [{ code: 'functions/unavailable' }, 'Could not send.', 'Could not send. No signal: try again when you are back online.', 'warn'],
    [{ code: 'storage/retry-limit-exceeded' }, 'Failed to upload file.', 'Failed to upload file. No signal: try again when you are back online.', 'warn'],
    [{ code: 'not-found' }, 'Failed to delete project.', 'Failed to delete project.', 'error'],
    [{ code: 'toString' }, 'Own words.', 'Own words.', 'error'],
    [new Error('boom'), undefined, 'An unexpected error occurred.', 'error'],
    [undefined, 'Could not send the message.', 'Could not send the message.', 'error'],
  ])('%j with %j', (err, msg, shown, level) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The `toString` row matters for the lookup by code: a name that plain objects inherit must
    // not pass for a known code, so the caller's own words are shown. A code with a service
    // prefix, such as `functions/unavailable`, reads like the bare one.
    handleError(err, msg);
    expect(lastNotice()).toBe(shown);
    if (level === 'error') {
      // An unknown failure is logged with the whole error, since its stack is the only lead to the
      // cause.
      expect(console.error).toHaveBeenCalledWith('An error occurred:', err);
      expect(console.warn).not.toHaveBeenCalled();
    } else {
      // The line carries the caller's words, not those shown to the user. Without a message the
      // code `unavailable` logs "An unexpected error occurred. (unavailable)".
      expect(console.warn).toHaveBeenCalledWith(`${msg ?? 'An unexpected error occurred.'} (${(err as { code: string }).code})`);
      expect(console.error).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['Site Supervisor', 'Only an Admin or Project Manager can do this.'],
    [null, 'Only an Admin or Project Manager can do this.'],
    ['Project Manager', AUTH_ERRORS['permission-denied']],
    ['Admin', 'You do not have permission to do that.'],
  ])('a refused write for %j', (role, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setCurrentUser({ uid: 'u1', email: 'a@b.in' });
    // With a company set, a missing role is told the same as a Site Supervisor. An Admin or
    // Project Manager gets the general words, as naming their own role would not help them.
    setWorkspace('c1', role);
    handleError({ code: 'permission-denied' }, 'Failed.');
    expect(lastNotice()).toBe(shown);
  });

  it('a refusal before sign-in, or before the workspace is known, reads the general message', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    handleError({ code: 'permission-denied' });
    expect(lastNotice()).toBe('You do not have permission to do that.');
    // A user alone is not enough for the role message: the company is still unknown while the
    // profile is being read.
    setCurrentUser({ uid: 'u1', email: 'a@b.in' });
    handleError({ code: 'permission-denied' }, 'Could not load your account.');
    expect(lastNotice()).toBe('You do not have permission to do that.');
  });
});

/**
 * Replaces whatever the container held, so a second call acts as one dialog taking the place of
 * another. `inner` goes in as markup, and the content element is returned for lookups.
 */
function openDialog(inner: string): HTMLElement {
  modalContainer.innerHTML = `<div class="modal"><div class="modal-content">${inner}</div></div>`;
  return modalContainer.querySelector('.modal-content')!;
}

describe('dialog closing', () => {
  it('a tap inside the sheet keeps it, a tap on the backdrop or a close button closes it', () => {
    const sheet = openDialog('<p>Hi</p><button data-close-modal><span>Cancel</span></button>');
    sheet.querySelector('p')!.click();
    expect(modalContainer.innerHTML).not.toBe('');
    // The click lands on the `span`, so the close button has to be found among the target's
    // ancestors.
    sheet.querySelector('span')!.click();
    expect(modalContainer.innerHTML).toBe('');
    openDialog('');
    // Clicking the outer element makes it the event's own target, which is what sets a backdrop
    // tap apart from one inside the sheet.
    (modalContainer.querySelector('.modal') as HTMLElement).click();
    expect(modalContainer.innerHTML).toBe('');
  });

  it('Escape closes the dialog first, then the drawer', () => {
    // Both are open at once, so each Escape must close just one of them, the dialog on top first.
    openSidebarMobile(true);
    openDialog('<p>x</p>');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(modalContainer.innerHTML).toBe('');
    expect(isDrawerOpen()).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(isDrawerOpen()).toBe(false);
  });
});

describe('dialog focus and Back', () => {
  // Focus moves a moment after the dialog's markup changes; a zero timer lets that work run before
  // the checks.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // A key event made by script does not move focus by itself, so a change of focus after it is the
  // work of the dialog's handler.
  const tab = (shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));
  function opener(): HTMLButtonElement {
    const b = document.createElement('button');
    b.textContent = 'Invite';
    // An element outside the document cannot take focus, and the dialog must find this button
    // focused when it opens.
    document.body.appendChild(b);
    b.focus();
    return b;
  }

  it('moves focus in, keeps Tab inside, and gives focus back to the opener on close', async () => {
    const invite = opener();
    openDialog('<input id="a"><button class="hidden" id="hid">x</button><button id="b">Cancel</button><button id="c">Send</button>');
    await settle();
    expect(modalContainer.contains(document.activeElement)).toBe(true);
    // From the last control Tab goes round to `a`, and Shift+Tab from there goes back to `c`.
    document.getElementById('c')!.focus();
    tab();
    expect(document.activeElement!.id).toBe('a');
    tab(true);
    expect(document.activeElement!.id).toBe('c');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await settle();
    expect(document.activeElement).toBe(invite);
    invite.remove();
  });

  it('keeps the first opener when one dialog replaces another, and a field focused by the dialog itself', async () => {
    const invite = opener();
    openDialog('<button id="x">Menu item</button>');
    await settle();
    // The button of the first dialog leaves the page here, so focus must later go back to
    // `invite`, the control that was focused before either dialog.
    openDialog('<input id="email">');
    // Focused before the dialog's own focus step has run; that step must leave a field inside the
    // dialog alone.
    document.getElementById('email')!.focus();
    await settle();
    expect(document.activeElement!.id).toBe('email');
    closeModal();
    await settle();
    expect(document.activeElement).toBe(invite);
    invite.remove();
  });

  it("the browser's Back closes an open dialog and stays on the page", async () => {
    // the steps back of earlier closes arrive first
    await new Promise((r) => setTimeout(r, 30));
    const before = location.href;
    openDialog('<p>sheet</p>');
    await settle();
    // An open dialog has a history entry of its own, so Back has something to use up other than
    // the page.
    expect((history.state as { kavSheet?: boolean } | null)?.kavSheet).toBe(true);
    // Plays the browser's Back by hand: the state is that of an entry without the dialog's mark.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(modalContainer.innerHTML).toBe('');
    expect(location.href).toBe(before);
  });
});

describe('double-submit guard', () => {
  function formDialog(onSubmit: (f: HTMLFormElement) => void) {
    const sheet = openDialog('<form><input name="a"><button type="button">Other</button><button type="submit">Save</button></form>');
    const form = sheet.querySelector('form')!;
    // The listener sits on the form, as a real dialog's does. A submit the guard stops must not
    // reach it, so the number of calls tells whether the guard held.
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      onSubmit(form);
    });
    return { form, btn: form.querySelector<HTMLButtonElement>('button[type="submit"]')! };
  }

  it('a double tap runs the handler once; 2.5 s later it runs again', () => {
    vi.useFakeTimers();
    const handler = vi.fn();
    const { form, btn } = formDialog(handler);
    // `requestSubmit` fires a submit event with the button as submitter, as a tap would;
    // `submit()` fires none.
    form.requestSubmit(btn);
    form.requestSubmit(btn);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(btn.dataset.busy).toBe('1');
    vi.advanceTimersByTime(2499);
    // Blocked at 2499 ms, and it does not start the wait again: the button is free 1 ms later,
    // 2500 ms after the first tap.
    form.requestSubmit(btn);
    expect(handler).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(btn.dataset.busy).toBe('');
    form.requestSubmit(btn);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('releaseSubmit lets a refused form be submitted again at once', () => {
    const calls: string[] = [];
    const { form, btn } = formDialog((f) => {
      const v = (f.elements.namedItem('a') as HTMLInputElement).value;
      calls.push(v);
      // Called while the submit is still being handled, so the release must outlast the handler.
      // The empty value is refused, and the filled one goes through with no wait.
      if (!v) releaseSubmit(f);
    });
    form.requestSubmit(btn);
    (form.elements.namedItem('a') as HTMLInputElement).value = 'filled';
    form.requestSubmit(btn);
    expect(calls).toEqual(['', 'filled']);
  });

  it('forms on a page are not guarded', () => {
    const handler = vi.fn((e: Event) => e.preventDefault());
    // This form is outside the modal container, so two submits in a row both reach the handler.
    document.getElementById('app-content')!.innerHTML = '<form><button type="submit">Go</button></form>';
    const form = document.querySelector<HTMLFormElement>('#app-content form')!;
    form.addEventListener('submit', handler);
    form.requestSubmit();
    form.requestSubmit();
    expect(handler).toHaveBeenCalledTimes(2);
  });
});

describe('renderDeleteConfirmationModal', () => {
  it('runs the step once, then closes', async () => {
    // Holds the step open until the case calls `finish`, so the time while it runs can be looked
    // at: the dialog stays, and a second click starts nothing.
    let finish!: () => void;
    const step = vi.fn(() => new Promise<void>((r) => (finish = r)));
    // The template's own `b` stays markup, while the inserted value is escaped and shows its tags
    // as text.
    renderDeleteConfirmationModal(html`Delete <b>${'<i>Site A</i>'}</b>?`, step);
    expect(modalContainer.querySelector('.modal-title')!.textContent).toBe('Confirm Deletion');
    expect(modalContainer.querySelector('.modal-message b')!.textContent).toBe('<i>Site A</i>');
    const ok = modalContainer.querySelector<HTMLButtonElement>('[data-confirm-ok]')!;
    expect(ok.textContent).toBe('Delete');
    ok.click();
    ok.click();
    expect(step).toHaveBeenCalledTimes(1);
    expect(modalContainer.innerHTML).not.toBe('');
    finish();
    // The dialog closes only after the step's promise settles, so this has to wait for it.
    await vi.waitFor(() => expect(modalContainer.innerHTML).toBe(''));
  });

  it('a failed step closes the dialog with a red notice', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderDeleteConfirmationModal('Sure?', async () => {
      // The code `internal` has no words of its own, so the notice falls back to the dialog's
      // "Delete failed."
      throw Object.assign(new Error('x'), { code: 'internal' });
    });
    modalContainer.querySelector<HTMLButtonElement>('[data-confirm-ok]')!.click();
    await vi.waitFor(() => expect(modalContainer.innerHTML).toBe(''));
    expect(notificationContainer.lastElementChild!.textContent).toBe('Delete failed.');
  });

  it('takes escaped markup as text', () => {
    // A plain string goes in as markup, so the caller escapes names in it. Were it escaped a
    // second time, the text would show the entities instead of the quotes and brackets.
    renderDeleteConfirmationModal(`Remove ${esc('"Ravi" <ravi@x.in>')}?`, () => {});
    expect(modalContainer.querySelector('.modal-message')!.textContent).toBe('Remove "Ravi" <ravi@x.in>?');
    closeModal();
  });

  it('with a label it is a plain confirmation; Cancel runs nothing', () => {
    const step = vi.fn();
    // The third argument becomes the button's text, escaped, and changes the title from the
    // deletion one.
    renderDeleteConfirmationModal('Send?', step, '<Send now>');
    expect(modalContainer.querySelector('.modal-title')!.textContent).toBe('Please confirm');
    expect(modalContainer.querySelector('[data-confirm-ok]')!.textContent).toBe('<Send now>');
    modalContainer.querySelector<HTMLButtonElement>('[data-confirm-cancel]')!.click();
    expect(modalContainer.innerHTML).toBe('');
    expect(step).not.toHaveBeenCalled();
    closeModal();
  });
});

describe('side menu', () => {
  it('the rail state is stored and drawn on the collapse button', () => {
    expect(sidebarOpenBtn.querySelector('svg')).not.toBeNull();
    // On a wide window the collapse button folds the menu into the rail; at 390 the same button
    // closes the drawer.
    setWidth(1280);
    sidebarCollapseBtn.click();
    expect(document.body.classList.contains('sidebar-collapsed')).toBe(true);
    expect(sidebarCollapseBtn.getAttribute('aria-label')).toBe('Expand sidebar');
    expect(getIsCollapsed()).toBe(true);
    applySidebarCollapsed(false);
    expect(sidebarCollapseBtn.title).toBe('Collapse sidebar');
  });

  it('a refused storage reads as expanded and the rail still works', () => {
    // The storage methods live on the prototype, so they are replaced there. Both throw, as in a
    // browser that denies storage: reading gives the expanded state, and collapsing still changes
    // the page though it cannot be kept.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(getIsCollapsed()).toBe(false);
    applySidebarCollapsed(true);
    expect(document.body.classList.contains('sidebar-collapsed')).toBe(true);
  });

  it('the drawer opens and closes by its buttons and closes when the window widens', () => {
    sidebarOpenBtn.click();
    expect(isDrawerOpen()).toBe(true);
    expect(sidebarBackdrop.classList.contains('hidden')).toBe(false);
    sidebarBackdrop.click();
    expect(isDrawerOpen()).toBe(false);
    sidebarOpenBtn.click();
    sidebarCollapseBtn.click();
    expect(isDrawerOpen()).toBe(false);
    openSidebarMobile(true);
    // A drawer left open must not survive the move from 390 to 1100, where the menu has its wide
    // layout.
    setWidth(1100);
    window.dispatchEvent(new Event('resize'));
    expect(isDrawerOpen()).toBe(false);
  });
});

describe('edge swipe', () => {
  // Plays one finger's drag from `x0` to `x1` as touch events on the document, at a fixed height
  // so that it counts as sideways.
  function swipe(x0: number, x1: number) {
    const touch = (x: number) => ({ clientX: x, clientY: 300 }) as Touch;
    const ev = (type: string, x: number) => {
      const e = new Event(type, { bubbles: true });
      // A plain event has no `touches`, so the list is defined on it. It is empty at `touchend`,
      // when the finger has left the glass.
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [touch(x)] });
      document.dispatchEvent(e);
    };
    ev('touchstart', x0);
    // A first small step of 10 px towards the goal, as a real drag begins: for 10 to 110 the
    // finger passes 20, for 200 to 130 it passes 190.
    ev('touchmove', x0 + Math.sign(x1 - x0) * 10);
    ev('touchmove', x1);
    ev('touchend', x1);
  }

  beforeEach(() => {
    // The app screen is shown for these cases, as it is after a sign-in, and hidden again
    // afterwards.
    document.getElementById('main-app')!.classList.remove('hidden');
  });
  afterEach(() => {
    document.getElementById('main-app')!.classList.add('hidden');
  });

  // Columns are drawer open before, start, end, and open after. From 10 a drag of 100 px opens the
  // drawer and one of 50 does not; a start at 30 is too far from the edge, even over 170 px. An
  // open drawer closes after 70 px to the left and stays after 50.
  it.each([
    [false, 10, 110, true],
    [false, 10, 60, false],
    [false, 30, 200, false],
    [true, 200, 130, false],
    [true, 200, 150, true],
  ])('drawer open %j, drag %i → %i: open %j', (open, x0, x1, after) => {
    openSidebarMobile(open);
    swipe(x0, x1);
    expect(isDrawerOpen()).toBe(after);
    // While dragged, the menu follows the finger by an inline style; once let go, that must be
    // gone or it would override the stylesheet's position.
    expect(sidebar.style.transform).toBe('');
  });
});

describe('theme', () => {
  it('the button switches and stores the theme and its colour', () => {
    document.documentElement.classList.add('dark');
    applyTheme('dark');
    // Looked up anew at each call, so it reads the colour as it stands after the latest switch.
    const meta = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content;
    expect(meta()).toBe('#07090d');
    expect(themeToggleButton.querySelector('circle[r="4"]')).not.toBeNull(); // the sun
    themeToggleButton.click();
    expect(document.documentElement.classList.contains('dark')).toBe(false);
    expect(localStorage.getItem('theme')).toBe('light');
    expect(meta()).toBe('#f3f5f8');
    // A name that is not a known theme must not turn the page dark.
    applyTheme('anything');
    expect(document.documentElement.classList.contains('dark')).toBe(false);
  });
});

describe('iPhone install hint', () => {
  function asIPhone() {
    // Replaces only the getter of `userAgent`; `afterEach` restores it, so the next case sees the
    // test browser's own value.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)');
  }

  it('shows once, and after Dismiss stays away for 14 days', () => {
    asIPhone();
    maybeShowIOSInstallHint();
    // A second call while the hint is on the page must not add another.
    maybeShowIOSInstallHint();
    expect(document.querySelectorAll('#ios-install')).toHaveLength(1);
    expect(document.getElementById('ios-install')!.textContent).toContain('Install Kavelo on your iPhone');
    // Taken before the click on the real clock, so the stored time is at least 14 × 86,400,000 =
    // 1,209,600,000 ms later; the 5 seconds above that allow for a slow run.
    const now = Date.now();
    document.querySelector<HTMLButtonElement>('#ios-install button[aria-label="Dismiss"]')!.click();
    expect(document.getElementById('ios-install')).toBeNull();
    const until = Number(localStorage.getItem('iosInstallHintUntil'));
    expect(until - now).toBeGreaterThanOrEqual(14 * 86_400_000);
    expect(until - now).toBeLessThan(14 * 86_400_000 + 5000);
    // Still an iPhone, so only the stored time can keep the hint away.
    maybeShowIOSInstallHint();
    expect(document.getElementById('ios-install')).toBeNull();
  });

  it('never shows on other devices', () => {
    // Storage was emptied before this case, so an earlier Dismiss cannot be the reason that
    // nothing shows.
    maybeShowIOSInstallHint();
    expect(document.getElementById('ios-install')).toBeNull();
  });
});
