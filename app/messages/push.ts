// Push notifications on this device: the permission status, turning them on through the phone
// app's plug-in or the browser's Web Push subscription, the device record the push sender
// reads, forgetting it at log-out, and opening the page a tapped notification names.
import { getTransport } from '../../cloud/client/app';
import { deleteDoc, doc, serverTimestamp, setDoc } from '../../cloud/client/firestore';
import { getMessaging, getToken, onMessage } from '../../cloud/client/messaging';
import { app, db } from '../foundation/connection';
import { mainApp } from '../foundation/elements';
import { showNotification } from '../foundation/notices';
import { nativePlugin } from '../../domain/native';
import { isNativeApp } from '../foundation/native';
import { isManager } from '../foundation/roles';
import { renderPage } from '../foundation/router';
import { readKey, writeKey } from '../foundation/storage';
import { currentUser } from '../foundation/state';

/**
 * Storage key for the uid and record id this device last saved, as JSON; log-out uses it to find
 * the record to delete.
 */
export const PUSH_DEVICE_KEY = 'push-device';
export const PUSH_ASKED_KEY = 'push-asked';
/**
 * Sent on window after pushDiag.lastReceived is updated, so a listener can already read the new
 * notification there.
 */
export const PUSH_RECEIVED_EVENT = 'push-received';
export const CHANNEL_ID = 'approvals';

export type PushStatus = 'granted' | 'default' | 'denied' | 'unsupported';

/**
 * What the push set-up has done since the page loaded, held in memory only. The phone listeners
 * fill the token, error and saved fields; in a browser only lastReceived is filled. saved stays
 * null until a save has succeeded or failed.
 */
export interface PushDiag {
  token: string;
  registeredAt: number | null;
  regError: string;
  saved: boolean | null;
  saveError: string;
  channelError: string;
  lastReceived: { at: number; title: string; body: string } | null;
}

export const pushDiag: PushDiag = {
  token: '', registeredAt: null, regError: '', saved: null, saveError: '', channelError: '', lastReceived: null,
};

/** The phone's push-notification plug-in, as far as this app uses it. */
export interface PushPlugin {
  checkPermissions(): Promise<{ receive?: string }>;
  requestPermissions(): Promise<{ receive?: string }>;
  register(): Promise<void>;
  unregister?(): Promise<void>;
  createChannel?(channel: Record<string, unknown>): Promise<void>;
  listChannels?(): Promise<{ channels?: { id: string; name?: string; importance?: number }[] }>;
  addListener(event: string, fn: (data: never) => void): unknown;
}

export function pushPlugin(): PushPlugin | null {
  return nativePlugin<PushPlugin>('PushNotifications');
}

/**
 * A missing Capacitor global, or one that throws, counts as not Android.
 */
function androidPhone(): boolean {
  const cap = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  try {
    return cap?.getPlatform?.() === 'android';
  } catch {
    return false;
  }
}

/**
 * Holds the promise rather than the key, so that calls made at the same time share one request.
 */
let keyRead: Promise<string> | null = null;

/**
 * This server's Web Push public key. The page asks its own server, so every server signs its
 * pushes with its own pair; an empty key (or an unreachable server) counts as no key.
 */
export function webPushKey(): Promise<string> {
  keyRead ??= getTransport(app)
    .call('push.publicKey', {})
    .then((r) => (typeof (r as { publicKey?: unknown })?.publicKey === 'string' ? (r as { publicKey: string }).publicKey : ''))
    .catch(() => {
      // Forgets the failed attempt so that the next call asks again, while the current callers get
      // an empty key. An answer that carries no key is not a failure and stays cached.
      keyRead = null;
      return '';
    });
  return keyRead;
}

function browserHasPush(): boolean {
  return typeof Notification !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined';
}

/**
 * Inside the app, push needs both the plug-in and Android. In a browser the server's key is
 * required as well, and it is asked for only once the browser is known to have push.
 */
export async function pushStatus(): Promise<PushStatus> {
  if (isNativeApp) {
    const plugin = pushPlugin();
    if (!plugin || !androidPhone()) return 'unsupported';
    try {
      const p = (await plugin.checkPermissions()).receive;
      // Readings other than granted and denied count as 'default', meaning the user can still be
      // asked.
      return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'default';
    } catch {
      return 'unsupported';
    }
  }
  if (!browserHasPush() || !(await webPushKey())) return 'unsupported';
  const p = Notification.permission;
  return p === 'granted' || p === 'denied' ? p : 'default';
}

/** The device record's id: the token's characters from the safe set, its last 40. */
export function deviceId(token: string): string {
  // The slash is removed as well, so the id stays a single step of the document path. The same
  // token gives the same id, so saving it again overwrites its record instead of adding another.
  return token.replace(/[^A-Za-z0-9_-]/g, '').slice(-40);
}

export async function savePushToken(token: string, platform: string): Promise<void> {
  // Kept in a local variable so that the record and the stored uid name the same user even if
  // currentUser changes during the write.
  const user = currentUser;
  if (!token || !user || user.isAnonymous) return;
  const id = deviceId(token);
  await setDoc(doc(db, `users/${user.uid}/devices/${id}`), { token, platform, updatedAt: serverTimestamp() });
  try {
    // Written only after the record exists. If storage fails, the record stays valid for the
    // sender, so the save still counts as done.
    writeKey(PUSH_DEVICE_KEY, JSON.stringify({ uid: user.uid, id }));
  } catch {}
}

function storedDevice(): { uid: string; id: string } | null {
  try {
    const v = JSON.parse(readKey(PUSH_DEVICE_KEY) ?? 'null') as { uid?: unknown; id?: unknown } | null;
    // Storage content is checked before it becomes part of a path: both fields must be strings,
    // and the id must be non-empty and without a slash.
    return v && typeof v.uid === 'string' && typeof v.id === 'string' && v.id && !v.id.includes('/') ? { uid: v.uid, id: v.id } : null;
  } catch {
    return null;
  }
}

/** Deletes this device's record of the signed-in user; true when there was one to delete. */
export async function forgetDeviceRecord(): Promise<boolean> {
  const d = storedDevice();
  // A record saved under another user is left alone.
  if (!d || d.uid !== currentUser?.uid) return false;
  await deleteDoc(doc(db, `users/${d.uid}/devices/${d.id}`));
  return true;
}

/**
 * Must run while the user is still signed in, because forgetDeviceRecord compares the stored uid
 * with currentUser. Failures are swallowed so that they cannot hold up the caller.
 */
export async function forgetPushToken(): Promise<void> {
  try {
    // The key goes only after a successful deletion; otherwise it stays, and a later call can
    // still find the record.
    if (await forgetDeviceRecord()) localStorage.removeItem(PUSH_DEVICE_KEY);
  } catch {}
}

/** The fixed pages a notification may open; anything else opens the projects page. */
export function notificationTarget(page: unknown, manager: boolean): 'chat' | 'approvals' | 'dashboard' | 'projects' {
  if (page === 'chat') return 'chat';
  if (page === 'approvals') return manager ? 'approvals' : 'dashboard';
  if (page === 'dashboard') return 'dashboard';
  return 'projects';
}

export function openFromNotification(page: unknown, chatId?: unknown): void {
  // Without a signed-in user, or while the main app is hidden, the tap is dropped and not
  // remembered.
  if (!currentUser || mainApp.classList.contains('hidden')) return;
  const target = notificationTarget(page, isManager());
  if (target === 'chat') {
    // Accepts 1 to 200 letters, digits, underscores and hyphens. 'd_a_b' passes; '../../users/x'
    // does not, and the chat page opens without a chat.
    const id = typeof chatId === 'string' && chatId.length <= 200 && /^[A-Za-z0-9_-]+$/.test(chatId) ? chatId : undefined;
    renderPage('chat', id ? { chatId: id } : undefined);
    return;
  }
  renderPage(target);
}

/**
 * Shared by the phone listener and the browser's onMessage. A notification without title and body
 * still counts as received but shows no notice.
 */
function received(title: unknown, body: unknown): void {
  const t = typeof title === 'string' ? title : '';
  const b = typeof body === 'string' ? body : '';
  // A new object each time, stored before the event goes out: sendTest compares references to
  // detect an arrival.
  pushDiag.lastReceived = { at: Date.now(), title: t, body: b };
  window.dispatchEvent(new Event(PUSH_RECEIVED_EVENT));
  const text = [t, b].filter(Boolean).join(' — ');
  if (text) showNotification(text);
}

let pushListenersOn = false;

async function phoneListeners(plugin: PushPlugin): Promise<void> {
  if (pushListenersOn) return;
  // Set before the first await, so an overlapping or repeated enablePush cannot add the handlers
  // twice and save or show everything double.
  pushListenersOn = true;
  plugin.addListener('registration', ((t: { value?: string }) => {
    pushDiag.token = t?.value ?? '';
    pushDiag.registeredAt = Date.now();
    pushDiag.regError = '';
    // Nothing awaits this save, so both outcomes are written to pushDiag, where the notification
    // check reads them.
    savePushToken(pushDiag.token, 'android').then(
      () => {
        pushDiag.saved = true;
      },
      (err: { code?: string; message?: string }) => {
        pushDiag.saved = false;
        pushDiag.saveError = err?.code || err?.message || 'error';
      },
    );
  }) as never);
  plugin.addListener('registrationError', ((e: { error?: string }) => {
    pushDiag.regError = e?.error || 'unknown';
    console.warn('Push registration failed', e);
  }) as never);
  plugin.addListener('pushNotificationReceived', ((n: { title?: string; body?: string }) => received(n?.title, n?.body)) as never);
  plugin.addListener('pushNotificationActionPerformed', ((a: { notification?: { data?: { page?: unknown; chatId?: unknown } } }) =>
    openFromNotification(a?.notification?.data?.page, a?.notification?.data?.chatId)) as never);
  if (plugin.createChannel) {
    try {
      await plugin.createChannel({
        id: CHANNEL_ID, name: 'Approvals and requests', description: 'Entries waiting for approval and decisions on your requests',
        importance: 4, visibility: 1, vibration: true,
      });
    } catch (err) {
      // Only noted: a channel that could not be created does not stop the registration that
      // follows.
      pushDiag.channelError = (err as Error)?.message || String(err);
    }
  }
}

let browserMessagesOn = false;

/**
 * Without ask the user is never prompted, and an undecided permission returns false. On the phone,
 * true means that register() went through; the token comes later through the listener. In a
 * browser, true means the record is saved. Errors are logged and returned as false.
 */
export async function enablePush(ask = false): Promise<boolean> {
  try {
    const user = currentUser;
    if (!user || user.isAnonymous) return false;
    const status = await pushStatus();
    if (status === 'unsupported' || status === 'denied') return false;
    if (isNativeApp) {
      const plugin = pushPlugin()!;
      if (status !== 'granted') {
        if (!ask || (await plugin.requestPermissions()).receive !== 'granted') return false;
      }
      // The listeners go on before register(), otherwise the registration event could pass unheard
      // and the token would not be saved.
      await phoneListeners(plugin);
      await plugin.register();
      return true;
    }
    if (status !== 'granted') {
      if (!ask || (await Notification.requestPermission()) !== 'granted') return false;
    }
    const messaging = getMessaging(app);
    // navigator.serviceWorker.ready resolves only once a service worker is active, so this line
    // waits for as long as there is none.
    const token = await getToken(messaging, { vapidKey: await webPushKey(), serviceWorkerRegistration: await navigator.serviceWorker.ready });
    // Keeps a repeated call from adding a second handler, which would show each message twice.
    if (!browserMessagesOn) {
      browserMessagesOn = true;
      onMessage(messaging, (m) => received(m.notification?.title, m.notification?.body));
    }
    if (!token) return false;
    await savePushToken(token, 'web');
    return true;
  } catch (err) {
    console.warn('Notifications could not be turned on', err);
    return false;
  }
}

/** A tap on a browser notification reaches the page from its own service worker only. */
export function listenToServiceWorker(): void {
  if (isNativeApp || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // Messages sent to the window by other pages or frames do not reach this target, so they cannot
  // open a page through this listener.
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    const d = e.data as { type?: unknown; page?: unknown; chatId?: unknown } | null;
    if (d?.type === 'open-page') openFromNotification(d.page, d.chatId);
  });
}
