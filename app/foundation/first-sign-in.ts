// How a login gets its company and role: at its first sign-in it takes the invitation made
// for its e-mail or sets up a company of its own; later it may join another company that
// invited it. Only an invitation gives a role in an existing company, and only to a login
// whose e-mail the sign-in service has verified (the invitation's link, or Google).
import {
  arrayUnion, collection, deleteDoc, doc, getDoc, getDocs, query, serverTimestamp, setDoc, updateDoc, where, writeBatch,
  type DocumentData, type QueryDocumentSnapshot,
} from '../../cloud/client/firestore';
import {
  applyEmailProofLink, isEmailProofLink, isSignInWithEmailLink, reload, sendEmailVerification, signInWithEmailLink, type User,
} from '../../cloud/client/auth';
import { APP_URL, clearLinkFromAddress, isOffline } from './app-url';
import { LINK_MISMATCH_TEXT, PROOF_INVALID_TEXT, linkFailureText, whileBusy } from './auth-forms';
import { membershipFields, membershipKey } from './accounts';
import { chunk } from './chunks';
import { fetchCompanyUsers, resetCompanyUsersCache } from './company-directory';
import { auth, db, signOut } from './connection';
import { closeModal } from './dialogs';
import { authContainer, modalContainer, showScreen } from './elements';
import { handleError } from './errors';
import { showNotification } from './notices';
import { invalidateProjects } from './projects';
import { services } from './services';
import { initializeAppUI, profilePath } from './session';
import { currentMemberships, currentUserCompanyId, currentUserRole, setMemberships, setWorkspace, type Login, type Membership } from './state';
import { esc } from '../../domain/html';

export const COPY_BATCH_WRITES = 400;

/** Shown where an invitation would be taken by a login whose e-mail is not verified. */
export const OPEN_INVITE_LINK_TEXT =
  'To join your company, confirm this email address: open the link we emailed you, or the sign-in link in the invitation email.';
export const NOT_CONFIRMED_TEXT = 'Your email address is not confirmed yet. Open the link we emailed you, then check again.';
export const OTHER_ADDRESS_LINK_TEXT =
  'This sign-in link is for another email address. Log out, or add another account, then open the link again.';
export const SETUP_WAITS_TEXT = "You're offline. Your company will be set up as soon as you're back online.";

function emailOf(user: Login): string {
  return (user.email ?? '').toLowerCase();
}

export function isVerified(user: Login): boolean {
  return (user as { emailVerified?: boolean }).emailVerified === true;
}

function invitationsFor(user: Login) {
  return getDocs(query(collection(db, 'invitations'), where('email', '==', emailOf(user))));
}

/**
 * A sign-in or confirmation link in the address bar, opened by a page already signed in:
 * finishing it proves the login's address. Returns the login as it is afterwards.
 */
export async function finishLinkInAddress(user: Login): Promise<Login> {
  const href = location.href;
  if (isSignInWithEmailLink(auth, href) && user.email) {
    clearLinkFromAddress();
    try {
      return (await signInWithEmailLink(auth, user.email, href)).user as Login;
    } catch (err) {
      console.error('The sign-in link was refused:', err);
      // Nothing was typed here: a link for another address is for another login.
      const text = linkFailureText(err, user.email);
      showNotification(text === LINK_MISMATCH_TEXT ? OTHER_ADDRESS_LINK_TEXT : text, 'error');
    }
  } else if (isEmailProofLink(href)) {
    clearLinkFromAddress();
    try {
      await applyEmailProofLink(auth, href);
    } catch (err) {
      console.error('The confirmation link was refused:', err);
      showNotification(PROOF_INVALID_TEXT, 'error');
    }
  } else if (!isVerified(user)) {
    // Proven meanwhile from another device (the mail app's browser): read the login again.
    await reload(user as User).catch(() => {});
  }
  return (auth.currentUser as Login | null) ?? user;
}

/** A login without a profile: the invitation for its e-mail, else the choice of what to do. */
export async function firstSignIn(user: Login): Promise<void> {
  user = await finishLinkInAddress(user);
  if (!isVerified(user)) {
    renderRoleSelectionModal(user);
    return;
  }
  const found = await invitationsFor(user);
  if (found.empty) {
    renderRoleSelectionModal(user);
    return;
  }
  const invite = found.docs[0];
  const inv = invite.data();
  const ws: Membership = { companyId: inv.companyId, role: inv.role, companyName: inv.companyName || '' };
  await setDoc(doc(db, profilePath(user.uid)), {
    email: user.email,
    role: inv.role,
    companyId: inv.companyId,
    inviteId: invite.id,
    ...membershipFields([ws]),
    createdAt: serverTimestamp(),
  });
  const ids: string[] = Array.isArray(inv.projectIds) ? inv.projectIds : [];
  const results = await Promise.allSettled(ids.map((pid) => updateDoc(doc(db, `projects/${pid}`), { members: arrayUnion(user.uid) })));
  const failed = ids.filter((_, i) => results[i].status === 'rejected');
  if (failed.length) {
    await updateDoc(invite.ref, { status: 'joined', joinedUid: user.uid, projectIds: failed }).catch(() => {});
  } else {
    await deleteDoc(invite.ref);
  }
  setWorkspace(inv.companyId, inv.role);
  setMemberships([ws]);
  initializeAppUI(user, inv.role);
}

export function renderRoleSelectionModal(user: Login): void {
  showScreen('auth');
  const email = `<strong>${esc(user.email ?? '')}</strong>`;
  const verified = isVerified(user);
  authContainer.innerHTML = `
    <h2 class="auth-title">Welcome to Kavelo</h2>
    <p class="auth-note">Signed in as ${email}</p>
    <button type="button" id="create-company-btn" class="choice">
      <span><strong>Set up my company</strong><small>Start a new workspace. You'll be its Admin and can invite your team.</small></span><span aria-hidden="true">›</span>
    </button>
    <button type="button" id="join-company-btn" class="choice">
      <span><strong>Join my company's workspace</strong><small>Your admin invites ${esc(user.email ?? '')} from Manage users → Invite.</small></span><span aria-hidden="true">›</span>
    </button>
    <div id="join-help" class="join-help hidden">
      <p>Ask your company's admin to invite ${email} (Manage users → Invite), then tap below.</p>
      ${verified ? '' : `<p class="form-note">${esc(OPEN_INVITE_LINK_TEXT)}</p><button type="button" id="resend-proof-btn" class="btn btn-ghost">Email me the link again</button>`}
      <button type="button" id="check-invite-btn" class="btn">I've been invited — check again</button>
      <button type="button" id="signout-btn" class="btn btn-ghost">Sign out</button>
    </div>
    <p id="setup-waits" class="form-note hidden" role="status"></p>`;
  const create = authContainer.querySelector<HTMLButtonElement>('#create-company-btn')!;
  create.addEventListener('click', () => void setUpCompany(user, create));
  authContainer.querySelector('#join-company-btn')!.addEventListener('click', () => {
    authContainer.querySelector('#join-help')!.classList.remove('hidden');
  });
  authContainer.querySelector('#signout-btn')!.addEventListener('click', () => void signOut(auth).catch(() => {}));
  const resend = authContainer.querySelector<HTMLButtonElement>('#resend-proof-btn');
  resend?.addEventListener('click', () =>
    void whileBusy(resend, 'Sending…', async () => {
      try {
        await sendEmailVerification(user as User, { url: APP_URL });
        showNotification(`We've emailed a confirmation link to ${user.email ?? ''}.`);
      } catch (err) {
        handleError(err, 'The confirmation email could not be sent. Try again in a minute.');
      }
    }),
  );
  const check = authContainer.querySelector<HTMLButtonElement>('#check-invite-btn')!;
  check.addEventListener('click', () =>
    void whileBusy(check, 'Checking…', async () => {
      if (!isVerified(user)) {
        await reload(user as User).catch(() => {});
        user = (auth.currentUser as Login | null) ?? user;
      }
      if (!isVerified(user)) {
        showNotification(NOT_CONFIRMED_TEXT, 'error');
        return;
      }
      const found = await invitationsFor(user).catch(() => null);
      if (!found || found.empty) showNotification('No invitation found for this email yet.', 'error');
      else firstSignInHooks.reload();
    }),
  );
}

/** Reloads the page so the start takes the invitation; a test puts its own in place. */
export const firstSignInHooks = { reload: (): void => location.reload() };

async function setUpCompany(user: Login, btn: HTMLButtonElement): Promise<void> {
  btn.disabled = true;
  const companyId = user.uid;
  // Offline the profile waits in the queue until the device is back; say so.
  const waits = authContainer.querySelector<HTMLElement>('#setup-waits');
  const sayWhy = () => {
    if (waits?.isConnected && btn.disabled) {
      waits.textContent = SETUP_WAITS_TEXT;
      waits.classList.remove('hidden');
    }
  };
  if (isOffline()) sayWhy();
  window.addEventListener('offline', sayWhy);
  try {
    await setDoc(doc(db, profilePath(user.uid)), {
      email: user.email,
      role: 'Admin',
      companyId,
      ...membershipFields([{ companyId, role: 'Admin' }]),
      createdAt: serverTimestamp(),
    });
  } catch (err) {
    btn.disabled = false;
    waits?.classList.add('hidden');
    handleError(err, 'Could not complete registration.');
    return;
  } finally {
    window.removeEventListener('offline', sayWhy);
  }
  setWorkspace(companyId, 'Admin');
  setMemberships([{ companyId, role: 'Admin', companyName: '' }]);
  initializeAppUI(user, 'Admin');
  // The materials code arrives with the first page that needs it; the seeding brings it now.
  void import('../materials/index').then((m) => m.seedDefaultMaterials());
}

/**
 * Only the records this login made itself go along: the switch says "the ones you created".
 * An old record that names its author by e-mail alone goes only when nobody else is in the
 * company to have made it.
 */
function madeBy(user: Login, d: DocumentData, alone: boolean): boolean {
  if (typeof d.createdBy === 'string' && d.createdBy) return d.createdBy === user.uid;
  return alone && typeof d.createdByEmail === 'string' && !!user.email && d.createdByEmail.toLowerCase() === user.email.toLowerCase();
}

type Kept = [collection: 'leads' | 'quotations', record: QueryDocumentSnapshot];

/** What joining could bring from the old company, read before anything changes. */
interface OldCompany {
  id: string;
  name: string;
  /** The login founded it. */
  own: boolean;
  /** Nobody but this login is in it. */
  alone: boolean;
  kept: Kept[];
}

async function readOldCompany(user: Login, id: string): Promise<OldCompany> {
  if (!id) return { id, name: '', own: false, alone: false, kept: [] };
  const read = (name: string) => getDocs(collection(db, `companies/${id}/${name}`)).then((s) => s.docs, () => []);
  const [people, leads, quotes, profile] = await Promise.all([
    // unread people count as others: then only what the login surely made goes
    fetchCompanyUsers(id).catch(() => null),
    read('leads'),
    read('quotations'),
    getDoc(doc(db, `companies/${id}/company_profile/details`)).catch(() => null),
  ]);
  const alone = !!people && people.every((p) => p.uid === user.uid);
  const kept: Kept[] = [
    ...leads.filter((d) => madeBy(user, d.data(), alone)).map((d): Kept => ['leads', d]),
    ...quotes.filter((d) => madeBy(user, d.data(), alone)).map((d): Kept => ['quotations', d]),
  ];
  const named = profile?.exists() ? profile.data().name : '';
  const listed = currentMemberships.find((m) => m.companyId === id)?.companyName ?? '';
  return { id, name: (typeof named === 'string' && named.trim()) || listed, own: id === user.uid, alone, kept };
}

const counted = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** "Copy your 1 lead and 2 quotations from Alpha into Bravo": exactly what the switch copies. */
function bringText(old: OldCompany, into: string): string {
  const from = old.name || (old.own ? 'your company' : 'your current company');
  const leads = old.kept.filter(([c]) => c === 'leads').length;
  const quotes = old.kept.length - leads;
  if (!old.kept.length) return `No lead or quotation in ${from} was made by you, so there is nothing to copy.`;
  const what = [leads ? counted(leads, 'lead') : '', quotes ? counted(quotes, 'quotation') : ''].filter(Boolean).join(' and ');
  return `Copy your ${what} from ${from} into ${into}. They stay in ${from} too.`;
}

/** An invitation of another company, offered in a dialog; 600 ms after a returning start. */
export async function checkCompanyInvites(user: Login): Promise<void> {
  // Signed in already and opened from an e-mailed link: it proves the address, so the login
  // may take invitations from now on.
  const href = location.href;
  if (!isVerified(user) || isSignInWithEmailLink(auth, href) || isEmailProofLink(href)) user = await finishLinkInAddress(user);
  if (!isVerified(user)) return;
  let found;
  try {
    found = await invitationsFor(user);
  } catch {
    return;
  }
  const held = new Set(currentMemberships.map(membershipKey));
  const activeKey = `${currentUserCompanyId}|${currentUserRole}`;
  const invite = found.docs.find((d) => {
    const v = d.data();
    if (!v.companyId) return false;
    const key = membershipKey({ companyId: v.companyId, role: v.role });
    return !held.has(key) && key !== activeKey;
  });
  if (!invite) return;
  const old = await readOldCompany(user, currentUserCompanyId ?? '');
  openJoinDialog(user, invite, old);
}

function openJoinDialog(user: Login, invite: QueryDocumentSnapshot, old: OldCompany): void {
  const inv = invite.data();
  const name = typeof inv.companyName === 'string' ? inv.companyName : '';
  // On by itself only where everything there is the login's own, and there is something to bring.
  const on = old.own && old.alone && old.kept.length > 0;
  modalContainer.innerHTML = `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="join-title"><div class="modal-content">
    <h2 class="modal-title" id="join-title">Join ${esc(name || 'a company')}?</h2>
    <p>${esc(inv.invitedBy || 'An admin')} invited you to join <strong>${esc(name || 'their company')}</strong> as <strong>${esc(inv.role)}</strong>. You'll share its leads, quotations, parties and projects with the team, and keep your current workspace — switch any time from your profile.</p>
    <label class="switch-row"><span><span>Bring my leads &amp; quotations</span><small id="bring-what">${esc(bringText(old, name || 'the company'))}</small></span>
      <input type="checkbox" id="bring-data" aria-describedby="bring-what"${on ? ' checked' : ''}${old.kept.length ? '' : ' disabled'}></label>
    <div class="modal-actions"><button type="button" class="btn btn-ghost" id="decline-invite">Not now</button><button type="button" class="btn btn-primary" id="accept-invite">Join</button></div>
  </div></div>`;
  modalContainer.querySelector('#decline-invite')!.addEventListener('click', closeModal);
  const join = modalContainer.querySelector<HTMLButtonElement>('#accept-invite')!;
  join.addEventListener('click', () => void joinCompany(user, invite, old, join));
}

async function joinCompany(user: Login, invite: QueryDocumentSnapshot, old: OldCompany, btn: HTMLButtonElement): Promise<void> {
  const inv = invite.data();
  const oldCompany = old.id;
  btn.disabled = true;
  btn.textContent = 'Joining…';
  const bring = modalContainer.querySelector<HTMLInputElement>('#bring-data')?.checked ?? false;
  // What the dialog named, read before the switch (afterwards the old company may refuse).
  const kept = bring ? old.kept : [];
  let copied = 0;
  try {
    const base: Membership[] = currentMemberships.length ? currentMemberships : [{ companyId: oldCompany, role: currentUserRole ?? '' }];
    const fields = membershipFields([...base, { companyId: inv.companyId, role: inv.role, companyName: inv.companyName || '' }]);
    await updateDoc(doc(db, profilePath(user.uid)), {
      companyId: inv.companyId,
      role: inv.role,
      previousCompanyId: oldCompany,
      inviteId: invite.id,
      ...fields,
    });
    setMemberships(fields.memberships);
    setWorkspace(inv.companyId, inv.role);

    for (const part of chunk(kept, COPY_BATCH_WRITES)) {
      const batch = writeBatch(db);
      for (const [name, d] of part) {
        const data = d.data();
        batch.set(doc(db, `companies/${inv.companyId}/${name}/${d.id}`), {
          ...data,
          movedFromCompany: oldCompany,
          createdBy: data.createdBy || user.uid,
          createdByEmail: data.createdByEmail || user.email || '',
        });
      }
      await batch.commit();
      copied += part.length;
    }
  } catch (err) {
    btn.disabled = false;
    btn.textContent = 'Join';
    handleError(err, 'Could not join the company.');
    return;
  }
  const ids: string[] = Array.isArray(inv.projectIds) ? inv.projectIds : [];
  await Promise.allSettled(ids.map((pid) => updateDoc(doc(db, `projects/${pid}`), { members: arrayUnion(user.uid) })));
  await deleteDoc(invite.ref).catch(() => {});
  resetCompanyUsersCache();
  services.clearCrmLists();
  invalidateProjects();
  closeModal();
  const s = copied === 1 ? '' : 's';
  showNotification(`You've joined ${name(inv)}${copied ? ` and brought ${copied} lead${s}/quotation${s}` : ''}.`);
  initializeAppUI(user, inv.role);
}

function name(inv: DocumentData): string {
  return typeof inv.companyName === 'string' && inv.companyName ? inv.companyName : 'the company';
}
