/*
 * Pins down the rules and the exact wording behind the settings page: profile score and form,
 * message switches, backup reminder, role counts, logo sizing and the review prompt. The functions
 * are called with plain values and their results compared, with no page drawn. Where age matters,
 * a fixed time is passed in, so results do not depend on the day the tests run. Most groups start
 * from one valid or neutral input and override a single field, so a failure points at one rule.
 * Messages are compared letter for letter, so rewording one in the code means changing it here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { checkProfileForm, completeness, completenessLine, headerLine, validUpi, type ProfileForm } from './profile';
import { parseCopyList, serverMessage, switchesRefusal, switchesSavedNotice, testResultLine, SWITCHES, type SwitchForm } from './messages';
import { lastBackupLine } from './data-section';
import { roleCounts } from './team';
import { encodeAtSize, logoSize } from './logo';
import { checkReview, reviewDue } from './review';

/**
 * Ten filled fields; the eleventh check is the number of bank accounts, passed to completeness as
 * its second argument.
 */
const FULL = {
  logo: 'data:image/jpeg;base64,x', name: 'Acme', gst: '27ABCDE1234F1Z5', pan: 'ABCDE1234F', phone: '1', email: 'a@b.in',
  address: 'MG Road', state: 'Maharashtra', businessType: 'Civil contractor', signatory: 'Ravi',
};

describe('completeness', () => {
  it('counts each of the eleven checks once and names the first four missing', () => {
    const empty = completeness({}, 0);
    expect(empty.pct).toBe(0);
    // Four names are listed and the dots stand for the rest. The last case of this test has
    // exactly four missing and ends without dots.
    expect(completenessLine(empty.pct, empty.missing)).toBe('Profile 0% complete · missing logo, company name, GSTIN, PAN…');
    const noBank = completeness(FULL, 0);
    // Ten of eleven is 90.9, rounded to 91.
    expect([noBank.pct, noBank.missing]).toEqual([91, ['bank account']]);
    expect(completenessLine(100, completeness(FULL, 2).missing)).toBe('Profile 100% complete');
    // Blanks and null count as missing; the steps of the score are 100/11 apart, rounded.
    const pcts = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => completeness({ ...FULL, ...Object.fromEntries(Object.keys(FULL).slice(0, n).map((k) => [k, '  '])) }, 1).pct);
    // Entry n has the first n fields of FULL blanked: with three blank, 8 of 11 is 72.7, shown as
    // 73. The one bank account still counts when all ten are blank, so the row ends at 9 and not
    // 0.
    expect(pcts).toEqual([100, 91, 82, 73, 64, 55, 45, 36, 27, 18, 9]);
    expect(completenessLine(64, ['logo', 'PAN', 'state', 'signatory'])).toBe('Profile 64% complete · missing logo, PAN, state, signatory');
  });

  it('the header line takes the state from a listed GSTIN code, else the stored name', () => {
    expect(headerLine({})).toBe('Add your company details: they appear on every quotation, bill and report.');
    // Code 29 gives Karnataka, which wins over the stored Goa.
    expect(headerLine({ businessType: 'Other', gst: '29ABCDE1234F1Z5', state: 'Goa' })).toBe('Other · GSTIN 29ABCDE1234F1Z5 · Karnataka');
    // Code 25 is not listed, so the stored name is used, and "goa" is shown in its listed
    // spelling.
    expect(headerLine({ gst: '25ABCDE1234F1Z5', state: 'goa' })).toBe('GSTIN 25ABCDE1234F1Z5 · Goa');
  });
});

describe('the profile form', () => {
  // Only the name is filled, which is enough to pass; an override therefore brings in the one
  // fault under test.
  const form = (over: Partial<ProfileForm>): ProfileForm => ({
    name: 'Acme', legalName: '', gst: '', pan: '', cin: '', established: '', phone: '', email: '', website: '', state: '', address: '', city: '', pin: '', ...over,
  });

  it.each<[string, Partial<ProfileForm>, string]>([
    ['a name of blanks', { name: '   ' }, 'Enter the company name.'],
    ['a GSTIN of 14 characters', { gst: '27ABCDE1234F1Z' }, 'That GSTIN does not look right: 15 characters, like 27ABCDE1234F1Z5.'],
    ['a GSTIN without the Z', { gst: '27ABCDE1234F1Y5' }, 'That GSTIN does not look right: 15 characters, like 27ABCDE1234F1Z5.'],
    ['a PAN with a digit last', { pan: 'ABCDE12345' }, 'A PAN has 10 characters, like ABCDE1234F.'],
    ['a PIN of 5 digits', { pin: '41100' }, 'A PIN code has 6 digits.'],
  ])('refuses %s', (_n, over, error) => {
    expect(checkProfileForm(form(over))).toEqual({ ok: false, error });
  });

  it('upper-cases the codes, warns when the PAN inside the GSTIN differs, and fills the state', () => {
    const r = checkProfileForm(form({ gst: ' 27abcde1234f1z5 ', pan: 'zzzzz9999z', cin: 'u45200', pin: '' }));
    // The GSTIN carries the PAN in characters 3 to 12, here ABCDE1234F, which differs from
    // ZZZZZ9999Z. That gives a warning beside ok: true, so the save is not refused. Surrounding
    // blanks go, and code 27 fills the empty state.
    expect(r).toMatchObject({ ok: true, value: { gst: '27ABCDE1234F1Z5', pan: 'ZZZZZ9999Z', cin: 'U45200', state: 'Maharashtra' }, warning: 'Note: the PAN inside your GSTIN is different from the PAN entered.' });
    // An unlisted state code passes the pattern and fills no state; a chosen state stays.
    expect(checkProfileForm(form({ gst: '28ABCDE1234F1Z5' }))).toMatchObject({ ok: true, value: { state: '' } });
    // toEqual treats an undefined property as absent, so this holds whether the result leaves
    // warning out or sets it to undefined.
    expect(checkProfileForm(form({ gst: '27ABCDE1234F1Z5', pan: 'ABCDE1234F', state: 'Goa' }))).toEqual({ ok: true, value: expect.objectContaining({ state: 'Goa' }), warning: undefined });
  });

  // The cases mark the limits: at least two characters before the @, and after it at least two,
  // letters only, so a digit or a dot there fails. An empty id is accepted because the field is
  // optional.
  it.each([['ab@ok', true], ['', true], ['a.b-c_d@okaxis', true], ['a@ok', false], ['ab@o', false], ['ab@ok1', false], ['ab@ok.in', false], ['ab ok@ok', false]])(
    'UPI id %j accepted: %s', (id, ok) => expect(validUpi(id as string)).toBe(ok),
  );
});

describe('message switches', () => {
  // Starts with the sending switches off and showBalance on, the state the last row of the table
  // below calls a new company's.
  const form = (on: Partial<Record<(typeof SWITCHES)[number], boolean>>, copyTo: string[] = [], replyTo = ''): SwitchForm => ({
    on: { email: false, sms: false, whatsapp: false, showBalance: true, payslipEmail: false, payslipWhatsapp: false, copyAdmins: false, ...on },
    copyTo, fromName: '', replyTo,
  });
  const MAIL = { emailConfigured: true };

  it('splits copy addresses at commas, semicolons, blanks and lines, each once in lower case', () => {
    expect(parseCopyList(' A@x.in, b@x.in;a@X.in\n c@x.in  ,, ')).toEqual(['a@x.in', 'b@x.in', 'c@x.in']);
  });

  // Columns are the form, what is already set up, and the refusal, with null for an accepted save.
  // Two rows also fix the order of the checks: with email receipts switched on as well and no mail
  // account, the payslip message and the copies message each come before the one about receipts.
  it.each<[string, SwitchForm, Record<string, unknown>, string | null]>([
    ['WhatsApp receipts without a receipt template', form({ whatsapp: true }), { whatsappConfigured: true }, 'Set up WhatsApp Business below first (with the template for that message).'],
    ['WhatsApp payslips without an account', form({ payslipWhatsapp: true }), {}, 'Set up WhatsApp Business below first (with the template for that message).'],
    ['e-mail payslips first', form({ payslipEmail: true, email: true }), {}, 'Payslips go by email: set up the email account below first.'],
    ['six addresses', form({}, ['a@x.in', 'b@x.in', 'c@x.in', 'd@x.in', 'e@x.in', 'f@x.in']), MAIL, 'Up to 5 copy addresses.'],
    ['an address without a dot', form({}, ['a@x.in', 'owner@site']), MAIL, '“owner@site” is not an email address.'],
    ['copies before the mail account', form({ copyAdmins: true, email: true }), {}, 'Copies go by email: set up the email account below first.'],
    ['e-mail receipts before the mail account', form({ email: true }), {}, 'Set up the email account first (below), then switch on email receipts.'],
    ['SMS receipts before MSG91', form({ sms: true }), MAIL, 'Set up MSG91 first (below), then switch on SMS receipts.'],
    ['a reply-to that is no address', form({}, [], 'accounts'), {}, 'The reply-to email does not look right.'],
    ['a new company with the switches as they start', form({}), {}, null],
  ])('%s', (_n, f, m, refusal) => {
    expect(switchesRefusal(f, m)).toBe(refusal);
  });

  it('says what the save means for receipts', () => {
    expect(switchesSavedNotice(form({ whatsapp: true }))).toBe('Saved. Clients now get a receipt for each payment.');
    // One copy address is enough for the ending about the owners, even with copyAdmins off.
    expect(switchesSavedNotice(form({ email: true }, ['o@x.in']))).toBe('Saved. Clients now get a receipt for each payment, with a copy to the owners.');
    // With no receipt channel on, copyAdmins still means owners are sent something, so the notice
    // must not say receipts are off.
    expect(switchesSavedNotice(form({ copyAdmins: true }))).toBe('Saved. Owners get a copy of each payment receipt.');
    expect(switchesSavedNotice(form({}))).toBe('Saved. Receipts are off.');
  });

  it('reports each channel the test tried, leaving out those switched off', () => {
    // "skipped: off" drops the channel from the line, while a failure shows its reason without the
    // prefix. Any other skip reason, as in the next case, is shown because the user can act on it.
    expect(testResultLine({ email: 'sent', sms: 'skipped: off', whatsapp: 'failed: template paused' })).toBe('Email: sent ✓ · WhatsApp: template paused');
    expect(testResultLine({ email: 'skipped: no email given' })).toBe('Email: no email given');
    expect(testResultLine(null)).toBe('Nothing to send.');
  });

  it('shows the server\'s words unless they speak of an internal failure', () => {
    expect(serverMessage({ message: 'Enter the mail server.' }, 'fixed')).toBe('Enter the mail server.');
    // A message that mentions INTERNAL is replaced by the caller's fallback, as is an empty one.
    expect(serverMessage({ message: 'INTERNAL error' }, 'fixed')).toBe('fixed');
    expect(serverMessage(new Error(''), 'fixed')).toBe('fixed');
  });
});

describe('the data section\'s figures', () => {
  const now = Date.parse('2026-12-28T10:00:00Z');
  // Goes one second beyond the whole number of days, so the age lies just past the boundary and
  // counts as that many full days.
  const ago = (days: number) => new Date(now - days * 86_400_000 - 1000).toISOString();
  // A missing and an unreadable time give the same advice and are not late. Lateness begins at 31
  // days; 30 is still in time.
  it.each<[string | null, string, boolean]>([
    [null, 'One JSON file. Keep it on your computer, Google Drive or a pen drive. Once a month is a good habit.', false],
    ['not a time', 'One JSON file. Keep it on your computer, Google Drive or a pen drive. Once a month is a good habit.', false],
    [ago(0), 'Last downloaded on this device today.', false],
    [ago(1), 'Last downloaded on this device yesterday.', false],
    [ago(30), 'Last downloaded on this device 30 days ago.', false],
    [ago(31), 'Last downloaded on this device 31 days ago.', true],
  ])('last backup %s', (stored, text, late) => {
    expect(lastBackupLine(stored, now)).toEqual({ text, late });
  });

  it('counts only the three roles', () => {
    // The result is a fixed triple in which the last role has nobody. Accountant and the entry
    // without a role fall outside it, so the sum can be less than the number of people.
    expect(roleCounts([{ role: 'Admin' }, { role: 'Project Manager' }, { role: 'Admin' }, { role: 'Accountant' }, {}])).toEqual([2, 1, 0]);
  });
});

describe('the logo', () => {
  it('fits the longer side to 480 without enlarging', () => {
    // The factor is 480/4000 = 0.12, which takes 3000 to 360. For the tall picture it is 480/1000,
    // giving 144 by 480, and the small one keeps its size.
    expect(logoSize(4000, 3000)).toEqual({ width: 480, height: 360 });
    expect(logoSize(300, 1000)).toEqual({ width: 144, height: 480 });
    expect(logoSize(200, 100)).toEqual({ width: 200, height: 100 });
  });

  it('lowers the quality in steps of 0.1 down to 0.35 and keeps the last result', () => {
    const tried: number[] = [];
    // The fake encoder notes the quality asked for and returns a text too long at every step, so
    // the loop runs to its lowest quality and still hands back that result instead of failing.
    expect(encodeAtSize((q) => (tried.push(q), 'x'.repeat(200_000)))).toHaveLength(200_000);
    expect(tried).toEqual([0.85, 0.75, 0.65, 0.55, 0.45, 0.35]);
    // Emptied in place, because the list is a const that both encoders push to.
    tried.length = 0;
    encodeAtSize((q) => (tried.push(q), q > 0.7 ? 'x'.repeat(190_000) : 'small'));
    // 190,000 characters is still too long at 0.85 and 0.75; the first short result, at 0.65, ends
    // the search.
    expect(tried).toEqual([0.85, 0.75, 0.65]);
  });
});

describe('the review', () => {
  const now = Date.parse('2026-12-28T10:00:00Z');
  // Builds the two parts of a login that reviewDue is tested on; null leaves the creation time out
  // altogether.
  const login = (daysAgo: number | null, isAnonymous = false) => ({ isAnonymous, metadata: daysAgo === null ? {} : { creationTime: new Date(now - daysAgo * 86_400_000).toUTCString() } });
  // The third column is the stored postponement, a time in milliseconds kept as text. Seven full
  // days is the first age that is due, and text that is no number counts as no postponement
  // instead of blocking the prompt for good.
  it.each<[string, ReturnType<typeof login> | null, string | null, boolean]>([
    ['a login of seven days', login(7), null, true],
    ['a login of six days', login(6), null, false],
    ['a login without a creation time', login(null), null, false],
    ['an anonymous login', login(30, true), null, false],
    ['a postponement still running', login(30), String(now + 1000), false],
    ['a postponement run out', login(30), String(now - 1000), true],
    ['an unreadable postponement', login(30), 'soon', true],
  ])('%s', (_n, l, later, due) => {
    expect(reviewDue(l, later, now)).toBe(due);
  });

  // Passes as it stands, so each refusal below comes from its override alone. The blanks around
  // the role are there for the trimming check in the last test.
  const form = { rating: 5, quote: 'Attendance from every site, daily.', name: 'Ravi', role: ' Partner ', company: 'Acme', city: 'Pune', consent: true };
  // The spaced-out quote is longer than 20 characters as typed but only 9 once joined ("a b c d
  // e"), so length has to be measured after joining. The name is likewise measured without its
  // outer blanks.
  it.each<[string, Partial<typeof form>, string]>([
    ['no rating', { rating: 0 }, 'Choose a rating.'],
    ['a text that shrinks below 20 once its blanks are joined', { quote: 'a  b      c     d      e    ' }, 'Write at least 20 characters.'],
    ['a one-letter name', { name: ' R ' }, 'Enter your name.'],
    ['no consent', { consent: false }, 'Tick the box to allow us to show it, or press Cancel.'],
  ])('refuses %s', (_n, over, error) => {
    expect(checkReview({ ...form, ...over })).toEqual({ ok: false, error });
  });
  it('writes a waiting review with joined blanks', () => {
    // The line break counts as a blank and is joined too. The form has no approved field:
    // checkReview adds it as false, so a new review starts out unapproved.
    expect(checkReview({ ...form, quote: ' Attendance   from every\nsite, daily. ' })).toEqual({
      ok: true, record: { rating: 5, quote: 'Attendance from every site, daily.', name: 'Ravi', role: 'Partner', company: 'Acme', city: 'Pune', consent: true, approved: false },
    });
  });
});
