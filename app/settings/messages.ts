// The client messages section: the receipt and payslip switches the server's senders follow,
// and the company's own mail, SMS and WhatsApp accounts. Log-ins go to the server once, in one
// call, and are never kept on the page: the password boxes always start empty.
import { doc, serverTimestamp, setDoc } from '../../cloud/client/firestore';
import { httpsCallable } from '../../cloud/client/functions';
import { logActivity } from '../foundation/activity';
import { db, functions } from '../foundation/connection';
import { renderDeleteConfirmationModal } from '../foundation/dialogs';
import { handleError } from '../foundation/errors';
import { showNotification } from '../foundation/notices';
import { currentUser } from '../foundation/state';
import { esc } from '../../domain/html';
import { card, onSubmit, saveBar, unlock, values, type SettingsPage } from './kit';
import { COMPANY_PROFILE_LIMITS, tooLongProblem } from '../../domain/field-limits';

/**
 * Draws the client messages section and handles its forms. Switches are read from the form,
 * checked against the account flags stored in the profile's messaging map, and written straight to
 * the profile document. Account log-ins take another path: they go to a server function, whose
 * answer is merged into the page's copy of that map. After a successful save by either path the
 * page's copy is updated first and the page redrawn from it, so the order matters. The markup must
 * be in the page before the handlers are attached, since they find the forms by id.
 */
type Rec = Record<string, unknown>;

export const DEFAULT_MAIL_SERVER = 'smtp.gmail.com';
const SETUP_GUIDE = '(see Help → Client messages)';
/**
 * Shown as the placeholder of a secret's box once its account is configured, because the box
 * itself is drawn empty even when a secret is stored.
 */
const KEEP = 'Saved. Leave blank to keep it';

/**
 * These names serve as checkbox names and as keys of the stored messaging map at once. A new entry
 * also needs its own row in the switches card, because the save handler looks up a checkbox for
 * each name and would throw on a missing one.
 */
export const SWITCHES = [
  'email', 'sms', 'whatsapp', 'showBalance', 'payslipEmail', 'payslipWhatsapp', 'copyAdmins',
] as const;
type Switch = (typeof SWITCHES)[number];

/**
 * A plausibility check only: one @, no blanks, and a last part of at least two letters after a
 * dot. A domain without a dot is refused, and so is a one-letter ending.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[A-Za-z]{2,}$/;

/** Copy addresses: split at commas, semicolons and blanks, lower case, each once. */
export function parseCopyList(text: string): string[] {
  const out: string[] = [];
  // A run of separators counts as one split, so "A, a; b" gives A, a, b and ends as a and b. A
  // separator at the start or end leaves an empty piece, which the check below drops.
  for (const piece of text.split(/[,;\s]+/)) {
    const a = piece.trim().toLowerCase();
    if (a && !out.includes(a)) out.push(a);
  }
  return out;
}

/**
 * The form's values after cleaning: copyTo is already lower case and free of repeats, and both
 * texts are trimmed. The checks below rely on this.
 */
export interface SwitchForm {
  on: Record<Switch, boolean>;
  copyTo: string[];
  fromName: string;
  replyTo: string;
}

/** The first refusal of a switches save, in the order the page checks them; null when none. */
export function switchesRefusal(f: SwitchForm, m: Rec): string | null {
  // Only a stored true counts as set up; a missing flag means not configured.
  const mail = m.emailConfigured === true;
  const wa = m.whatsappConfigured === true;
  // WhatsApp needs the account and also the template of the message in question. With only the
  // receipt template stored, receipts can be switched on but payslips are refused.
  if ((f.on.whatsapp && !(wa && m.waReceiptTpl)) || (f.on.payslipWhatsapp && !(wa && m.waPayslipTpl))) {
    return 'Set up WhatsApp Business below first (with the template for that message).';
  }
  if (f.on.payslipEmail && !mail) return 'Payslips go by email: set up the email account below first.';
  // Counted after repeats are removed, so six typed addresses with one duplicate pass.
  if (f.copyTo.length > 5) return 'Up to 5 copy addresses.';
  const bad = f.copyTo.find((a) => !EMAIL.test(a));
  if (bad !== undefined) return `“${bad}” is not an email address.`;
  // A filled copy list needs the mail account even when the owners' switch is off. Malformed
  // addresses have been reported by now, so that message comes before this one.
  if ((f.on.copyAdmins || f.copyTo.length > 0) && !mail) return 'Copies go by email: set up the email account below first.';
  if (f.on.email && !mail) return 'Set up the email account first (below), then switch on email receipts.';
  if (f.on.sms && m.smsConfigured !== true) return 'Set up MSG91 first (below), then switch on SMS receipts.';
  // An empty reply-to is allowed; only a filled one is checked.
  if (f.replyTo && !EMAIL.test(f.replyTo)) return 'The reply-to email does not look right.';
  return null;
}

export function switchesSavedNotice(f: SwitchForm): string {
  // Copies count as on through the owners' switch or through a non-empty address list. The payslip
  // switches do not affect the wording of this notice.
  const copies = f.on.copyAdmins || f.copyTo.length > 0;
  if (f.on.email || f.on.sms || f.on.whatsapp) return `Saved. Clients now get a receipt for each payment${copies ? ', with a copy to the owners' : ''}.`;
  return copies ? 'Saved. Owners get a copy of each payment receipt.' : 'Saved. Receipts are off.';
}

/** The test's result line from the server's answer per channel. */
export function testResultLine(answer: Rec | null | undefined): string {
  // A missing answer is treated like an empty one and ends in "Nothing to send."
  const a = answer ?? {};
  const parts: string[] = [];
  for (const [k, label] of [['email', 'Email'], ['sms', 'SMS'], ['whatsapp', 'WhatsApp']] as const) {
    const r = a[k];
    // Leaves out channels the server did not report on and those skipped because they are off, so
    // the line shows only channels that were tried or stopped for another reason.
    if (typeof r !== 'string' || r.startsWith('skipped: off')) continue;
    // Removes the status word and keeps the reason: "failed: wrong port" for email becomes "Email:
    // wrong port", while "sent" becomes "Email: sent ✓".
    parts.push(`${label}: ${r === 'sent' ? 'sent ✓' : r.replace(/^(skipped|failed): /, '')}`);
  }
  return parts.length ? parts.join(' · ') : 'Nothing to send.';
}

/** The server's own words, unless they speak of an internal failure. */
export function serverMessage(err: unknown, fallback: string): string {
  const m = (err as { message?: unknown } | null)?.message;
  // Callable functions report an unexpected server error as "internal", which tells the user
  // nothing. Any message containing that word in any letter case, and any blank one, gives way to
  // the fallback.
  return typeof m === 'string' && m.trim() && !/internal/i.test(m) ? m : fallback;
}

/**
 * Gives an empty map when the profile has none or holds something else, so callers can read flags
 * without checks. Otherwise it returns the page's own object, not a copy: spread it before
 * changing anything, as both save paths do.
 */
const messaging = (page: SettingsPage): Rec => {
  const m = page.P.messaging;
  return m && typeof m === 'object' && !Array.isArray(m) ? (m as Rec) : {};
};

function pill(on: boolean): string {
  return on ? ' <span class="badge set-pill-ready">Ready</span>' : ' <span class="badge">Not set up</span>';
}

/**
 * Uses disabled instead of readonly because readonly has no effect on a checkbox. The key is
 * written unescaped, which works because it can only be one of the fixed switch names.
 */
function switchRow(page: SettingsPage, key: Switch, label: string, line: string, checked: boolean): string {
  return (
    `<label class="set-switch"><span><strong>${esc(label)}</strong><small>${esc(line)}</small></span>` +
    `<input type="checkbox" name="${key}"${checked ? ' checked' : ''}${page.canEdit ? '' : ' disabled'}></label>`
  );
}

/**
 * The switches stay usable even when their account is missing. The row text only says what to set
 * up, and the refusal comes on saving.
 */
function switchesCard(page: SettingsPage): string {
  const m = messaging(page);
  const mail = m.emailConfigured === true;
  const wa = m.whatsappConfigured === true;
  // showBalance is the exception among these rows: it is drawn as on unless false is stored, so a
  // company that never saved this form sees it ticked. The others need a stored true.
  const rows = [
    switchRow(page, 'email', 'Email receipts', mail ? `Sent from ${String(m.emailFrom || '') || 'your mail account'}.` : 'Set up your mail account below first.', m.email === true),
    switchRow(page, 'sms', 'SMS receipts', m.smsConfigured === true ? 'Sent through your MSG91 account.' : 'Set up MSG91 below first.', m.sms === true),
    switchRow(page, 'whatsapp', 'WhatsApp receipts (automatic)', wa && m.waReceiptTpl ? 'Sent through your WhatsApp Business account.' : 'Set up WhatsApp Business below first. Without it, use the WhatsApp button on each payment.', m.whatsapp === true),
    switchRow(page, 'showBalance', 'Show the balance', 'Add "total received so far" and the balance against the project value.', m.showBalance !== false),
    switchRow(page, 'payslipEmail', 'Email payslips to salaried employees', 'When a salary is paid in Payroll, the employee gets a professional email with the payslip PDF (needs their email on the payroll list).', m.payslipEmail === true),
    switchRow(page, 'payslipWhatsapp', 'WhatsApp payslips (automatic)', wa && m.waPayslipTpl ? 'Sent with your approved payslip template.' : 'Needs WhatsApp Business below. Without it, use the WhatsApp button on each payslip.', m.payslipWhatsapp === true),
    switchRow(page, 'copyAdmins', 'Send a copy to the owners', 'Every Admin gets the same receipt by email, with a note saying what reached the client (or why it could not be sent).', m.copyAdmins === true),
  ].join('');
  const ro = page.canEdit ? '' : ' readonly';
  // Joined with commas, which the copy list parser splits again on the next save. A stored value
  // that is not a list shows as empty.
  const copyTo = Array.isArray(m.copyTo) ? (m.copyTo as unknown[]).map(String).join(', ') : '';
  const text = (name: string, label: string, value: unknown, placeholder: string, type = 'text', hint = '') =>
    `<label class="field set-wide"><span class="field-label">${esc(label)}</span><input class="input" type="${type}" name="${name}" value="${esc(value ?? '')}" placeholder="${esc(placeholder)}"${ro}>` +
    (hint ? `<small class="kit-muted">${esc(hint)}</small>` : '') + `</label>`;
  // The novalidate attribute turns off the browser's own checks, so a wrong reply-to address
  // reaches the submit handler and gets the page's own message.
  const body =
    `<form id="set-msg-form" class="set-form" novalidate><div class="set-switches">${rows}</div><div class="set-grid">` +
    text('copyTo', 'Also send copies to (optional)', copyTo, 'owner@example.com, accounts@example.com', 'text', 'Up to 5 email addresses, separated by commas. Copies go out from your email account above.') +
    text('msgFromName', 'Sender name', page.P.msgFromName, String(page.P.name ?? '').trim() || 'Sharma Constructions') +
    text('msgReplyTo', 'Replies go to (email)', page.P.msgReplyTo, String(page.P.email ?? ''), 'email') +
    `</div>${saveBar(page, 'set-msg-save')}</form>`;
  return card(
    'Client messages',
    'When money from a client is recorded on a project (and approved), Kavelo sends them a receipt by itself. Nobody has to share anything. The client\'s email and mobile are on each project (Edit project → Client), or on the party in All parties.',
    body,
  );
}

/**
 * The name becomes the key under which the submit handler reads the box, so it must match what the
 * matching payload builder expects. attrs goes into the tag as raw HTML and is meant for fixed
 * text only.
 */
interface AccountField {
  name: string;
  label: string;
  type: string;
  value: unknown;
  placeholder: string;
  attrs?: string;
}

/**
 * Title and subtitle are escaped by the card builder, but extra is inserted as HTML. The id must
 * be the one the wiring looks up, and the channel must be a key of the stored switches, because
 * removal sets that key to false.
 */
function accountCard(page: SettingsPage, o: { id: string; title: string; sub: string; configured: boolean; fields: AccountField[]; button: string; channel: string; extra?: string }): string {
  // Stricter than the switches card: accounts open only for Admins, whereas the switches follow
  // canEdit.
  const off = page.admin ? '' : ' disabled';
  // Password boxes get "new-password" so that browsers do not fill in a saved log-in, which would
  // then be sent as the new secret.
  const inputs = o.fields
    .map((f) =>
      `<label class="field"><span class="field-label">${esc(f.label)}</span><input class="input" name="${f.name}" type="${f.type}" value="${esc(f.value ?? '')}" ` +
      `placeholder="${esc(f.placeholder)}" autocomplete="${f.type === 'password' ? 'new-password' : 'off'}" data-lpignore="true"${f.attrs ? ` ${f.attrs}` : ''}${off}></label>`,
    )
    .join('');
  // The Remove button is offered only for a configured account and carries its channel in
  // data-clear, where the click handler picks it up.
  const buttons = page.admin
    ? `<div class="set-save">${o.configured ? `<button type="button" class="btn btn-ghost" data-clear="${o.channel}">Remove</button>` : ''}<button type="submit" class="btn btn-primary">${esc(o.button)}</button></div>`
    : '<p class="kit-muted set-save-note">Only an Admin can enter or change these log-ins.</p>';
  return card(o.title, o.sub, `${o.extra ?? ''}<form id="${o.id}" class="set-form" autocomplete="off" novalidate><div class="set-grid">${inputs}</div>${buttons}</form>`, pill(o.configured));
}

/**
 * The result paragraph is a polite live region, so screen readers announce the outcome when the
 * submit handler replaces its text.
 */
function testCard(): string {
  return card(
    'Send a test',
    'Sends a sample receipt (₹25,000 by UPI on a sample project) so you can see what clients get.',
    `<form id="set-test-form" class="set-form" novalidate><div class="set-grid">` +
      `<label class="field"><span class="field-label">Email</span><input class="input" type="email" name="email" placeholder="you@example.com"></label>` +
      `<label class="field"><span class="field-label">Mobile</span><input class="input" type="tel" name="phone" placeholder="98765 43210"></label>` +
      `</div><div class="set-save"><button type="submit" class="btn btn-primary">Send test</button></div>` +
      `<p class="set-test-result" id="set-test-result" aria-live="polite"></p></form>`,
  );
}

export function messagesSection(page: SettingsPage): string {
  const m = messaging(page);
  const mail = m.emailConfigured === true;
  const sms = m.smsConfigured === true;
  const wa = m.whatsappConfigured === true;
  // Stored settings fill the plain boxes, while secrets are passed as empty strings. Server, port
  // and language use || for their defaults, so an empty text or a port of 0 also shows the
  // default, here 587.
  return [
    switchesCard(page),
    accountCard(page, {
      id: 'set-smtp-form', title: 'Email account', configured: mail, channel: 'email', button: 'Save email account',
      sub: 'Receipts go out from your own email address. For Gmail use the server smtp.gmail.com, port 587 and an app password, found under "Google Account → Security → 2-Step Verification → App passwords". Your normal password will not work.',
      fields: [
        { name: 'host', label: 'Mail server', type: 'text', value: m.emailHost || DEFAULT_MAIL_SERVER, placeholder: DEFAULT_MAIL_SERVER },
        { name: 'port', label: 'Port', type: 'number', value: m.emailPort || 587, placeholder: '587' },
        { name: 'user', label: 'Send from (email)', type: 'email', value: m.emailFrom ?? '', placeholder: 'accounts@example.com' },
        { name: 'pass', label: 'Password / app password', type: 'password', value: '', placeholder: mail ? KEEP : '16-letter app password' },
      ],
    }),
    accountCard(page, {
      id: 'set-sms-form', title: 'SMS', configured: sms, channel: 'sms', button: 'Save SMS account',
      sub: 'SMS in India must use a DLT-approved template. Create an account at MSG91, register the template below with your sender ID, and paste the template ID here.',
      extra: '<code class="set-code">Dear ##var1##, we have received ##var2## on ##var3## towards ##var4##. Thank you. - ##var5##</code>',
      fields: [
        { name: 'key', label: 'MSG91 auth key', type: 'password', value: '', placeholder: sms ? KEEP : 'Auth key' },
        { name: 'templateId', label: 'Template ID', type: 'text', value: m.smsTemplate ?? '', placeholder: '64f…' },
        { name: 'sender', label: 'Sender ID', type: 'text', value: m.smsSender ?? '', placeholder: 'SHRMCN', attrs: 'maxlength="6"' },
      ],
    }),
    accountCard(page, {
      id: 'set-wa-form', title: 'WhatsApp Business', configured: wa, channel: 'whatsapp', button: 'Save WhatsApp account',
      sub: 'Automatic WhatsApp messages need a WhatsApp Business (Cloud API) account from Meta and message templates approved by Meta. The steps are in the help guide. Without it, every payment and payslip still has a one-tap WhatsApp button that opens WhatsApp with the message written.',
      fields: [
        { name: 'phoneNumberId', label: 'Phone number ID', type: 'text', value: m.waPhoneId ?? '', placeholder: '1234567890…', attrs: 'inputmode="numeric"' },
        { name: 'token', label: 'Access token', type: 'password', value: '', placeholder: wa ? KEEP : 'Permanent access token' },
        { name: 'receiptTemplate', label: 'Receipt template name', type: 'text', value: m.waReceiptTpl ?? '', placeholder: 'payment_receipt' },
        { name: 'payslipTemplate', label: 'Payslip template name', type: 'text', value: m.waPayslipTpl ?? '', placeholder: 'salary_payslip' },
        { name: 'lang', label: 'Template language', type: 'text', value: m.waLang || 'en', placeholder: 'en' },
      ],
    }),
    page.admin ? testCard() : '',
  ].join('');
}

/**
 * Used only for the wording of the removal dialog; the keys are the values carried by data-clear.
 */
const CHANNEL_NAME: Record<string, string> = { email: 'email', sms: 'SMS', whatsapp: 'WhatsApp' };

/** One account request to the server; the answer's flags are laid over the page's copy. */
export async function saveMsgAccount(page: SettingsPage, payload: Rec, form: HTMLFormElement | null, doneMessage: string): Promise<void> {
  try {
    // The payload holds either one account's fields or a clear entry naming a channel. A rejected
    // call goes to the catch below and leaves the page's copy as it was.
    const res = await httpsCallable<Rec, Rec>(functions, 'saveMessagingSettings')({ companyId: page.companyId, ...payload });
    // Values from the answer win over the page's copy, and an empty answer changes nothing.
    const m = { ...messaging(page), ...((res.data as Rec | null) ?? {}) };
    // Set only for a removal. The channel name is also the name of its receipt switch, so removing
    // "sms" also turns SMS receipts off, and that change is written to the profile here. After an
    // ordinary account save this function writes nothing to the document itself.
    const clear = typeof payload.clear === 'string' ? payload.clear : '';
    if (clear) {
      m[clear] = false;
      await setDoc(doc(db, `companies/${page.companyId}/company_profile/details`), { messaging: m }, { merge: true });
    }
    // Reached only when the server call and any profile write have both succeeded. The redraw
    // below reads this map for its badges and placeholders, so it has to be replaced first.
    page.P.messaging = m;
    showNotification(doneMessage);
    page.draw();
  } catch (err) {
    // A removal passes no form, as it starts from a dialog. A failed save leaves the form in
    // place, but its password boxes are already empty and the secret must be typed again.
    if (form) unlock(form);
    handleError(err, serverMessage(err, `Could not save. Check that the server functions are deployed ${SETUP_GUIDE}.`));
  }
}

export function wireMessagesSection(page: SettingsPage): void {
  const el = page.el;
  onSubmit(el.querySelector<HTMLFormElement>('#set-msg-form'), async (form) => {
    if (!page.canEdit) return;
    // A checkbox reports its state through checked, not value, so the shared text reader cannot be
    // used for the switches.
    const box = (k: string) => (form.elements.namedItem(k) as HTMLInputElement).checked;
    const v = values(form, ['copyTo', 'msgFromName', 'msgReplyTo']);
    const f: SwitchForm = {
      on: Object.fromEntries(SWITCHES.map((k) => [k, box(k)])) as Record<Switch, boolean>,
      copyTo: parseCopyList(v.copyTo),
      fromName: v.msgFromName,
      replyTo: v.msgReplyTo,
    };
    // Judged against the account flags already stored, not against text typed into the account
    // forms further down; an account has to be saved before its switch can be turned on.
    const refusal = switchesRefusal(f, messaging(page));
    if (refusal) {
      showNotification(refusal, 'error');
      unlock(form);
      return;
    }
    // The stored map comes first so account flags and template names survive, then the switches
    // overwrite their keys. Sender name and reply-to are kept twice, in this map and as profile
    // fields of their own; the form is filled from the latter.
    const m = { ...messaging(page), ...f.on, copyTo: f.copyTo, fromName: f.fromName, replyTo: f.replyTo };
    // Measures the same values that are about to be written, before any write takes place.
    const long = tooLongProblem({ messaging: m, msgFromName: f.fromName, msgReplyTo: f.replyTo }, COMPANY_PROFILE_LIMITS);
    if (long) {
      showNotification(long, 'error');
      unlock(form);
      return;
    }
    try {
      // With merge, profile fields not named here stay untouched in the document.
      await setDoc(
        doc(db, `companies/${page.companyId}/company_profile/details`),
        { messaging: m, msgFromName: f.fromName, msgReplyTo: f.replyTo, updatedAt: serverTimestamp(), updatedBy: currentUser?.email ?? '' },
        { merge: true },
      );
    } catch (err) {
      unlock(form);
      handleError(err, 'Could not save.');
      return;
    }
    // Only after the write has succeeded, so a failure leaves the page's copy matching the
    // document. It must precede the redraw, which fills the form from this copy.
    Object.assign(page.P, { messaging: m, msgFromName: f.fromName, msgReplyTo: f.replyTo });
    showNotification(switchesSavedNotice(f));
    logActivity(null, `Client receipts: email ${f.on.email ? 'on' : 'off'}, SMS ${f.on.sms ? 'on' : 'off'}`);
    page.draw();
  });

  // Shared submit path of the three account forms. The builder gets the values twice, trimmed and
  // exactly as typed, because blanks at either end may belong to a password.
  const account = (id: string, build: (v: Record<string, string>, raw: Record<string, string>) => Rec, done: string) => {
    onSubmit(el.querySelector<HTMLFormElement>(id), async (form) => {
      if (!page.admin) return;
      // The names come from the form itself, so a new box is read without a change here; it
      // reaches the server only once the builder includes it.
      const names = [...form.querySelectorAll<HTMLInputElement>('input[name]')].map((i) => i.name);
      // Must run before the password boxes are emptied below, otherwise blank secrets would be
      // sent.
      const payload = build(values(form, names), values(form, names, false));
      // The secret leaves the page with this one call and is not kept in the form.
      for (const i of form.querySelectorAll<HTMLInputElement>('input[type="password"]')) i.value = '';
      // Awaited so that the submit button stays locked until the server has answered.
      await saveMsgAccount(page, payload, form, done);
    });
  };
  account('#set-smtp-form', (v, raw) => {
    // An empty box converts to 0 and other text to NaN, and both fall back to 587 below; "465" is
    // sent as the number 465. Only the password is taken untrimmed.
    const port = Number(v.port);
    return { smtp: { host: v.host, port: Number.isFinite(port) && port !== 0 && v.port !== '' ? port : 587, user: v.user, pass: raw.pass } };
  }, 'Email account saved. Send yourself a test below.');
  account('#set-sms-form', (v) => ({ msg91: { key: v.key, templateId: v.templateId, sender: v.sender } }), 'SMS account saved. Send yourself a test below.');
  account('#set-wa-form', (v) => ({
    whatsapp: { phoneNumberId: v.phoneNumberId, token: v.token, receiptTemplate: v.receiptTemplate, payslipTemplate: v.payslipTemplate, lang: v.lang || 'en' },
  }), 'WhatsApp account saved. Send yourself a test below.');

  // Finds nothing when no account is configured or the user is not an Admin, since the buttons are
  // not drawn then.
  for (const b of el.querySelectorAll<HTMLButtonElement>('[data-clear]')) {
    b.addEventListener('click', () => {
      const channel = b.dataset.clear!;
      const name = CHANNEL_NAME[channel];
      // The text is escaped before it is handed to the dialog. Nothing is sent until the user
      // confirms.
      renderDeleteConfirmationModal(esc(`Remove the ${name} account? Messages by ${name} stop.`), () => {
        // Sent once the dialog has closed; its notice follows the answer.
        setTimeout(() => void saveMsgAccount(page, { clear: channel }, null, 'Removed.'), 0);
      }, 'Remove');
    });
  }

  // The form is drawn for Admins only; for others the lookup gives null and no handler is
  // attached.
  onSubmit(el.querySelector<HTMLFormElement>('#set-test-form'), async (form) => {
    const v = values(form, ['email', 'phone']);
    const line = form.querySelector<HTMLElement>('#set-test-result')!;
    // One of the two is enough, and the one left empty is still sent as an empty text.
    if (!v.email && !v.phone) {
      showNotification('Enter an email or a mobile number.', 'error');
      return;
    }
    line.textContent = 'Sending…';
    try {
      const res = await httpsCallable<Rec, Rec>(functions, 'sendTestAcknowledgement')({ companyId: page.companyId, email: v.email, phone: v.phone });
      line.textContent = testResultLine(res.data as Rec | null);
    } catch (err) {
      // Clears "Sending…", which would otherwise stay on the page after a failure and look as if
      // the test were still running.
      line.textContent = '';
      handleError(err, serverMessage(err, 'Could not send. Check that the server functions are deployed.'));
    }
  });
}
