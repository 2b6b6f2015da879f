// The company settings page: its frame (section list, header with the completeness score, the
// draw cycle started by the live bank list), the one write of profile fields, and the
// profile, business and documents sections. The other sections draw from their own modules.
import { collection, doc, getDoc, onSnapshot, serverTimestamp, writeBatch } from '../../cloud/client/firestore';
import { logActivity } from '../foundation/activity';
import { db } from '../foundation/connection';
import { commitOrQueue, savedText } from '../foundation/queued';
import { handleError } from '../foundation/errors';
import { ICONS } from '../foundation/icons';
import { showNotification } from '../foundation/notices';
import { isAdmin, isManager } from '../foundation/roles';
import { navGeneration, trackSub } from '../foundation/router';
import { writeKey } from '../foundation/storage';
import { currentUser, workCompanyId, workRole, pageState } from '../foundation/state';
import { esc, html, raw } from '../../domain/html';
import { DEFAULT_TERMS } from '../sales/index';
import { bankSection, wireBankSection } from './bank';
import { dataSection, wireDataSection } from './data-section';
import { area, card, choice, fld, onSubmit, saveBar, unlock, values, type BankAccount, type SettingsPage } from './kit';
import { encodeLogo } from './logo';
import { messagesSection, wireMessagesSection } from './messages';
import {
  BUSINESS_TYPES, checkProfileForm, completeness, completenessLine, headerLine, headerState, primaryFirst, SAMPLE_GSTIN, SAMPLE_PAN,
  SECTIONS, SEGMENTS, settingsActivity, STATE_NAMES, TEAM_SIZES, TURNOVERS, type Profile, type ProfileForm,
} from './profile';
import { activitySection, teamSection, wireActivitySection, wireTeamSection } from './team';

/**
 * These names must match the inputs that profileSection draws, because the submit handler reads
 * the form by them. The logo is not in the list: it has its own handlers and is saved apart from
 * the form.
 */
const PROFILE_KEYS: readonly (keyof ProfileForm)[] = ['name', 'legalName', 'gst', 'pan', 'cin', 'established', 'phone', 'email', 'website', 'state', 'address', 'city', 'pin'];

/**
 * Shows a spinner, reads the profile, then subscribes to the bank accounts. The page itself is
 * first drawn by that subscription's first answer, be it a list or an error, so the header can
 * count the accounts from the start.
 */
export async function renderCompanySettingsPage(container: HTMLElement): Promise<void> {
  // Taken before the first await. Comparing it later with the live navGeneration tells whether the
  // user has moved to another page in the meantime.
  const gen = navGeneration;
  const companyId = workCompanyId() ?? '';
  // One object per visit, shared by the sections. They read P, banks and the rights from it, and
  // call draw and saveProfile through it, so the section modules need no import from this one.
  const page: SettingsPage = {
    P: {}, banks: [], sec: 'profile', gen, companyId, canEdit: isManager(), admin: isAdmin(), el: container,
    draw: () => draw(page),
    saveProfile: (patch, message) => saveProfile(page, patch, message),
  };
  pageState.setSec = page.sec;
  container.innerHTML = '<div class="set-loading"><div class="spinner" role="status" aria-label="Loading"></div></div>';
  // A missing document and a failed read both give null, so a refused read of one path still lets
  // the page open with what the other returned.
  const read = (path: string) => getDoc(doc(db, path)).then((s) => (s.exists() ? (s.data() as Profile) : null), () => null);
  const [current, older] = await Promise.all([read(`companies/${companyId}/company_profile/details`), read(`companies/${companyId}/profile/details`)]);
  // The container may show another page by now, so stop before touching it or opening a
  // subscription.
  if (gen !== navGeneration) return;
  // The older document counts only while the current one does not exist; the two are not merged
  // field by field. If the older one holds the name "Old Acme" and a business save then creates
  // the current one, the next visit shows an empty name. The spread makes a copy, which
  // saveProfile later changes in place.
  page.P = { ...(current ?? older ?? {}) };
  let drawn = false;
  const first = () => {
    // The first answer draws whatever section is chosen. Later ones redraw only the bank section,
    // since a redraw replaces the forms and would wipe text being typed elsewhere. The new count
    // still reaches the header at the next draw.
    const shouldDraw = !drawn || page.sec === 'bank';
    drawn = true;
    if (shouldDraw) page.draw();
  };
  const stop = onSnapshot(
    collection(db, `companies/${companyId}/bank_accounts`),
    (snap) => {
      // The id comes after the spread so that the document's own id wins over a stored field of
      // that name.
      page.banks = primaryFirst(snap.docs.map((d) => ({ ...d.data(), id: d.id }) as BankAccount));
      first();
    },
    () => {
      // An error before any list arrives must still replace the spinner; the page then draws with
      // no accounts. After a first draw, the list already shown stays.
      if (!drawn) first();
    },
  );
  trackSub(stop, gen);
}

/**
 * Writes just the fields in the patch and then brings page.P into line. It does not redraw: the
 * callers do that, so each can finish its own steps first.
 */
async function saveProfile(page: SettingsPage, patch: Profile, message = 'Saved.'): Promise<void> {
  // With merge, fields outside the patch keep their values, so the documents form cannot erase the
  // GSTIN. Arrays are replaced whole. The write also creates the document when it is missing, and
  // from the next visit on the older profile is no longer read.
  const batch = writeBatch(db).set(
    doc(db, `companies/${page.companyId}/company_profile/details`),
    { ...patch, updatedAt: serverTimestamp(), updatedBy: currentUser?.email ?? '' },
    { merge: true },
  );
  // a refusal heard at once throws to the form, which keeps what was typed
  const sent = await commitOrQueue(batch, 'Could not save the company settings.');
  // Done after the commit step, so that a refusal leaves page.P as it was. The two update stamps
  // are not copied into it.
  Object.assign(page.P, patch);
  showNotification(savedText(message, sent));
  logActivity(null, settingsActivity(patch));
}

function header(page: SettingsPage): string {
  const p = page.P;
  const name = String(p.name ?? '').trim();
  const { pct, missing } = completeness(p, page.banks.length);
  const logo = typeof p.logo === 'string' && p.logo.startsWith('data:image/') ? p.logo : '';
  // This string goes in through raw(), so both branches escape it here. Taking a whole code point
  // keeps a first character made of two UTF-16 units intact. "acme" gives "A", and an empty name
  // gives "C".
  const mark = logo ? `<img src="${esc(logo)}" alt="">` : esc((name ? String.fromCodePoint(name.codePointAt(0)!) : 'C').toUpperCase());
  return html`<header class="set-head card">
    <div class="set-logo-mark" aria-hidden="true">${raw(mark)}</div>
    <div class="set-head-text">
      <div class="set-title-row"><h1 class="kit-title">${name || 'Your company'}</h1><span class="badge set-role">${workRole() ?? ''}</span></div>
      <p class="kit-sub">${headerLine(p)}</p>
      <div class="kit-bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${pct}" aria-label="Profile completeness"><div class="kit-bar-fill ${pct === 100 ? 'set-bar-done' : 'bg-amber-400'}" style="width:${pct}%"></div></div>
      <p class="set-complete">${completenessLine(pct, missing)}</p>
    </div>
  </header>`.markup;
}

function nav(page: SettingsPage): string {
  return (
    `<nav class="set-nav no-swipe" aria-label="Settings sections">` +
    SECTIONS.map((s) => {
      // Compares with page.sec itself, not with the fallback key that draw() may choose for an
      // unknown section.
      const on = s.key === page.sec;
      return `<button type="button" class="set-nav-btn${on ? ' active' : ''}" data-sec="${s.key}"${on ? ' aria-current="true"' : ''}>${ICONS[s.icon] ?? ''}<span>${esc(s.label)}</span></button>`;
    }).join('') +
    `</nav>`
  );
}

/**
 * Both tables need the same keys: draw() checks the key against this one and then uses it in
 * SECTION_WIRING without another check.
 */
const SECTION_MARKUP: Record<string, (page: SettingsPage) => string> = {
  profile: profileSection,
  business: businessSection,
  bank: bankSection,
  documents: documentsSection,
  messages: messagesSection,
  team: teamSection,
  activity: activitySection,
  data: dataSection,
};
/**
 * These run after the markup is in the page, because they look up their forms and buttons there.
 */
const SECTION_WIRING: Record<string, (page: SettingsPage) => void> = {
  profile: wireProfileSection,
  business: wireBusinessSection,
  bank: wireBankSection,
  documents: wireDocumentsSection,
  messages: wireMessagesSection,
  team: wireTeamSection,
  activity: wireActivitySection,
  data: wireDataSection,
};

/**
 * Rebuilds the whole page from the page object. Old elements go together with their listeners, so
 * everything is wired afresh each time, and input that has not been saved is lost.
 */
function draw(page: SettingsPage): void {
  // A save or a snapshot can finish after the user has left; without this check it would paint
  // settings over the next page.
  if (page.gen !== navGeneration) return;
  // A section key the page does not know shows the data section.
  const key = Object.hasOwn(SECTION_MARKUP, page.sec) ? page.sec : 'data';
  page.el.innerHTML =
    `<div class="set-page">${header(page)}<div class="set-layout">${nav(page)}` +
    `<div class="set-main" data-section="${key}">${SECTION_MARKUP[key](page)}</div></div></div>`;
  for (const b of page.el.querySelectorAll<HTMLButtonElement>('[data-sec]')) {
    b.addEventListener('click', () => {
      // Set before drawing, since draw() picks the section and the active button from it.
      page.sec = b.dataset.sec!;
      pageState.setSec = page.sec;
      page.draw();
    });
  }
  SECTION_WIRING[key](page);
}

// ---- Company profile

function stateChoice(page: SettingsPage): string {
  // headerState is asked only when a GSTIN is present, so the "(from GSTIN)" label is never put on
  // a state found another way. With a GSTIN starting 27 the empty choice reads "Maharashtra (from
  // GSTIN)".
  const fromGst = String(page.P.gst ?? '').trim() ? headerState(page.P) : null;
  return choice(page, 'state', 'State', STATE_NAMES, page.P.state, fromGst ? `${fromGst.name} (from GSTIN)` : 'Select…');
}

function profileSection(page: SettingsPage): string {
  const logo = typeof page.P.logo === 'string' && page.P.logo.startsWith('data:image/') ? page.P.logo : '';
  // Without edit rights the file input and the Remove button are left out, which is why the wiring
  // looks them up with optional calls.
  const logoBox =
    `<div class="set-logo-row"><div class="set-logo-box">${logo ? `<img src="${esc(logo)}" alt="Company logo">` : '<span class="kit-muted">No logo</span>'}</div>` +
    (page.canEdit
      ? `<div class="set-logo-actions"><div class="set-row-btns"><label class="btn btn-ghost set-file-btn">${logo ? 'Change logo' : 'Upload logo'}` +
        `<input type="file" id="set-logo-file" accept="image/*" class="set-file-input"></label>` +
        (logo ? '<button type="button" class="btn btn-ghost" id="set-logo-remove">Remove</button>' : '') +
        `</div><p class="kit-muted">PNG or JPG; it is resized to fit documents.</p></div>`
      : '') +
    `</div>`;
  const f = (k: string, label: string, o = {}) => fld(page, k, label, o);
  const body =
    logoBox +
    `<form id="set-profile-form" class="set-form" novalidate><div class="set-grid">` +
    f('name', 'Company name *', { placeholder: 'e.g. Sharma Constructions' }) +
    f('legalName', 'Legal name (if different)', { placeholder: 'e.g. Sharma Constructions Pvt Ltd' }) +
    f('gst', 'GSTIN', { placeholder: `e.g. ${SAMPLE_GSTIN}`, attrs: 'autocapitalize="characters" maxlength="15"' }) +
    f('pan', 'PAN', { placeholder: `e.g. ${SAMPLE_PAN}`, attrs: 'autocapitalize="characters" maxlength="10"' }) +
    f('cin', 'CIN / registration no.') +
    f('established', 'Established (year)', { type: 'number', placeholder: 'e.g. 2015' }) +
    f('phone', 'Phone', { type: 'tel' }) +
    f('email', 'Email', { type: 'email', placeholder: currentUser?.email ?? '' }) +
    f('website', 'Website', { type: 'url', placeholder: 'https://' }) +
    stateChoice(page) +
    area(page, 'address', 'Address', page.P.address) +
    f('city', 'City') +
    f('pin', 'PIN code', { placeholder: 'e.g. 411001', attrs: 'inputmode="numeric" maxlength="6"' }) +
    `</div>${saveBar(page, 'set-profile-save')}</form>`;
  return card('Company profile', 'Shown on quotations, tax invoices, work orders, payslips and reports.', body);
}

function wireProfileSection(page: SettingsPage): void {
  onSubmit(page.el.querySelector<HTMLFormElement>('#set-profile-form'), async (form) => {
    if (!page.canEdit) return;
    // The check returns either an error or cleaned values with an optional warning. The cleaned
    // values are what gets saved: "27abcde1234f1z5" is stored in upper case.
    const checked = checkProfileForm(values(form, PROFILE_KEYS));
    if (!checked.ok) {
      showNotification(checked.error, 'error');
      // Every path that keeps this form on screen has to unlock it for another try. After a
      // successful save draw() puts a new form in its place.
      unlock(form);
      return;
    }
    // A warning does not stop the save. GSTIN 27ABCDE1234F1Z5 contains the PAN ABCDE1234F, so
    // entering ZZZZZ9999Z shows the note and is still stored.
    if (checked.warning) showNotification(checked.warning, 'error');
    try {
      await page.saveProfile({ ...checked.value }, 'Company profile saved.');
      page.draw();
    } catch (err) {
      unlock(form);
      handleError(err, 'Could not save.');
    }
  });
  const file = page.el.querySelector<HTMLInputElement>('#set-logo-file');
  file?.addEventListener('change', async () => {
    const chosen = file.files?.[0];
    if (!chosen) return;
    try {
      const logo = await encodeLogo(chosen);
      await page.saveProfile({ logo }, 'Logo saved. It now appears on your documents.');
      page.draw();
    } catch (err) {
      handleError(err, 'Could not use that image.');
    }
  });
  page.el.querySelector('#set-logo-remove')?.addEventListener('click', async () => {
    try {
      // Saves an empty string because a merge write would leave an omitted logo in place. An empty
      // string fails the data:image/ test, so the header goes back to the letter.
      await page.saveProfile({ logo: '' }, 'Logo removed.');
      page.draw();
    } catch (err) {
      handleError(err, 'Could not remove the logo.');
    }
  });
}

// ---- Business overview

function businessSection(page: SettingsPage): string {
  const p = page.P;
  // The stored value may be absent or not an array; either way no segment is ticked.
  const ticked = new Set(Array.isArray(p.segments) ? (p.segments as unknown[]).map(String) : []);
  const chips = SEGMENTS.map(
    (s) =>
      `<label class="chip set-chip${ticked.has(s) ? ' active' : ''}"><input type="checkbox" name="segments" value="${esc(s)}" class="set-chip-box"` +
      `${ticked.has(s) ? ' checked' : ''}${page.canEdit ? '' : ' disabled'}>${esc(s)}</label>`,
  ).join('');
  const body =
    `<form id="set-business-form" class="set-form" novalidate><div class="set-grid">` +
    choice(page, 'businessType', 'Business type', BUSINESS_TYPES, p.businessType) +
    choice(page, 'teamSize', 'Team size', TEAM_SIZES, p.teamSize) +
    choice(page, 'turnover', 'Yearly turnover', TURNOVERS, p.turnover) +
    fld(page, 'cities', 'Cities you work in', { placeholder: 'e.g. Pune, Mumbai' }) +
    `<fieldset class="set-wide set-chips"><legend class="field-label">Segments</legend><div class="chip-row">${chips}</div></fieldset>` +
    area(page, 'about', 'About the company', p.about, 'A line or two for quotations and your profile') +
    `</div>${saveBar(page, 'set-business-save')}</form>`;
  return card('Business overview', 'Helps tailor reports and is shown on your company profile.', body);
}

function wireBusinessSection(page: SettingsPage): void {
  const form = page.el.querySelector<HTMLFormElement>('#set-business-form');
  // Colours the chip directly instead of redrawing, which would discard the other unsaved answers.
  form?.addEventListener('change', (e) => {
    const box = e.target as HTMLInputElement;
    if (box.name === 'segments') box.closest('.set-chip')?.classList.toggle('active', box.checked);
  });
  onSubmit(form, async (f) => {
    if (!page.canEdit) return;
    const v = values(f, ['businessType', 'teamSize', 'turnover', 'cities', 'about']);
    const ticked = new Set([...f.querySelectorAll<HTMLInputElement>('input[name="segments"]:checked')].map((b) => b.value));
    try {
      // Filtering SEGMENTS stores the choices in that list's order, whatever order they were
      // ticked in. With nothing ticked it saves an empty array, which clears earlier choices.
      await page.saveProfile({ ...v, segments: SEGMENTS.filter((s) => ticked.has(s)) }, 'Business overview saved.');
      page.draw();
    } catch (err) {
      unlock(f);
      handleError(err, 'Could not save.');
    }
  });
}

// ---- Documents and branding

function letterhead(page: SettingsPage): string {
  const p = page.P;
  // The signed-in user's address stands in for a blank company email, in the preview alone; it is
  // not saved.
  const email = String(p.email ?? '').trim() || currentUser?.email || '';
  const contact = [p.phone, email].map((v) => String(v ?? '').trim()).filter(Boolean).join(' | ');
  // Blank parts are dropped before joining, so no separator is left hanging. The preview uses
  // page.P, so typed changes appear in it after a save.
  const lines = [String(p.address ?? '').trim(), contact, String(p.gst ?? '').trim() ? `GSTIN: ${String(p.gst)}` : ''].filter(Boolean).join(' · ');
  const logo = typeof p.logo === 'string' && p.logo.startsWith('data:image/') ? `<img src="${esc(p.logo)}" alt="">` : '';
  return (
    `<div class="set-wide"><p class="field-label">Letterhead preview</p><div class="set-letterhead">${logo}` +
    `<div><strong>${esc(String(p.name ?? '').trim() || 'Your company')}</strong><div class="kit-muted">${esc(lines)}</div></div></div></div>`
  );
}

function documentsSection(page: SettingsPage): string {
  const p = page.P;
  // Missing or empty terms show the default text in the box, so saving the form stores that text
  // as the company's own terms. Terms made of spaces count as typed.
  const terms = typeof p.quoteTerms === 'string' && p.quoteTerms !== '' ? p.quoteTerms : DEFAULT_TERMS;
  const body =
    `<form id="set-documents-form" class="set-form" novalidate><div class="set-grid">` +
    fld(page, 'signatory', 'Authorised signatory', { placeholder: 'e.g. Rajesh Sharma' }) +
    fld(page, 'designation', 'Designation', { placeholder: 'e.g. Managing Partner' }) +
    area(page, 'quoteTerms', 'Default quotation terms', terms) +
    fld(page, 'docFooter', 'Note at the foot of documents', { placeholder: 'e.g. Subject to Pune jurisdiction.', wide: true }) +
    letterhead(page) +
    `</div>${saveBar(page, 'set-documents-save')}</form>`;
  return card('Documents & branding', 'Used on the PDFs the app makes.', body);
}

function wireDocumentsSection(page: SettingsPage): void {
  onSubmit(page.el.querySelector<HTMLFormElement>('#set-documents-form'), async (form) => {
    if (!page.canEdit) return;
    const v = values(form, ['signatory', 'designation', 'docFooter']);
    // Read apart from the other fields with false as the last argument, which keeps the spacing: "
    // 1. Advance 40%\n" is stored exactly so, while a signatory of " Ravi " becomes "Ravi".
    const quoteTerms = values(form, ['quoteTerms'], false).quoteTerms;
    try {
      await page.saveProfile({ ...v, quoteTerms }, 'Document settings saved.');
    } catch (err) {
      unlock(form);
      handleError(err, 'Could not save.');
      // Leaves here so that a refused save neither changes the device copy nor redraws over what
      // was typed.
      return;
    }
    // The device copy follows a save that did not throw, and its key carries the company id, so
    // companies used on one device keep separate terms.
    writeKey(`quoteTerms:${page.companyId}`, quoteTerms);
    page.draw();
  });
}
