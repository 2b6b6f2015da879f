// The notification check: row by row what the push set-up did on this device, a test
// notification through the server, and registering the device again.
import { httpsCallable } from '../../cloud/client/functions';
import { functions } from '../foundation/connection';
import { modalContainer } from '../foundation/elements';
import { errorCode, handleError } from '../foundation/errors';
import { ICONS } from '../foundation/icons';
import { isNativeApp } from '../foundation/native';
import { esc } from '../../domain/html';
import { enablePush, forgetDeviceRecord, PUSH_RECEIVED_EVENT, pushDiag, pushPlugin } from './push';

type Mark = 'good' | 'bad' | 'wait';
/**
 * The mark doubles as the CSS class of the symbol in openPushCheck, so a new mark needs an entry
 * here and a style of the same name.
 */
const MARKS: Record<Mark, string> = { good: '✓', bad: '✗', wait: '•' };

export const REGISTER_AGAIN = 'Register this phone again';
/**
 * Seconds sendTest keeps waiting after the server call has settled; the time taken by the call
 * itself is not counted.
 */
const WAIT_S = 20;

interface Row {
  label: string;
  mark: Mark;
  detail: string;
}

interface Channel {
  id: string;
  name?: string;
  importance?: number;
}

/** The six rows from what the device reports. */
export function checkRows(hasPlugin: boolean, permission: string, channels: Channel[]): Row[] {
  const support = hasPlugin
    ? 'Present'
    : isNativeApp ? 'Missing: install the latest app from the website' : 'Open the Android app to check notifications';
  // The same id phoneListeners creates the channel with, through CHANNEL_ID in push.ts; if the two
  // differ, this row never finds the channel.
  const channel = channels.find((c) => c.id === 'approvals');
  let category: Row;
  if (channel) {
    // A channel that reports no importance counts as 0 and is marked bad. The limit is 3, so 2
    // gets the "too low" hint, while the 4 that phoneListeners asks for passes.
    const imp = channel.importance ?? 0;
    category = {
      label: 'Notification category', mark: imp >= 3 ? 'good' : 'bad',
      detail: `"${channel.name ?? channel.id}", importance ${imp}` + (imp < 3 ? ' (too low: open Settings → Apps → Kavelo → Notifications and turn it on)' : ''),
    };
  } else {
    // An empty list also results from a failed or unsupported listing, so it reads "Not
    // available"; "Not created yet" needs at least one other channel in the list.
    category = { label: 'Notification category', mark: 'wait', detail: channels.length ? 'Not created yet' : 'Not available' };
  }
  const last = pushDiag.lastReceived;
  // The order matters, since the tests pick the category row by its index 2. A token outranks a
  // registration error, and only its last 10 characters are shown. The saved flag has three
  // states: null is still waiting, false is a failed save with its error as the detail.
  return [
    { label: 'Notification support in this app', mark: hasPlugin ? 'good' : 'bad', detail: support },
    {
      label: 'Permission', mark: permission === 'granted' ? 'good' : 'bad',
      detail: permission === 'granted' ? 'Allowed' : permission === 'denied' ? 'Blocked: Settings → Apps → Kavelo → Notifications → allow' : permission,
    },
    category,
    {
      label: 'Registered with Google', mark: pushDiag.token ? 'good' : pushDiag.regError ? 'bad' : 'wait',
      detail: pushDiag.token ? `Device key …${pushDiag.token.slice(-10)}` : pushDiag.regError || 'Waiting',
    },
    {
      label: 'Saved to your account', mark: pushDiag.saved === true ? 'good' : pushDiag.saved === false ? 'bad' : 'wait',
      detail: pushDiag.saved === true ? 'Yes' : pushDiag.saved === false ? pushDiag.saveError : 'Waiting',
    },
    {
      label: 'Last notification received by this app', mark: last ? 'good' : 'wait',
      detail: last ? `${new Date(last.at).toLocaleTimeString('en-IN')} · ${last.title}` : 'None yet',
    },
  ];
}

/**
 * The plug-in's answer comes first, the browser's own permission second. Failures become the word
 * 'error' instead of a rejection, so the dialog still opens, and checkRows shows a word it does
 * not know as it stands.
 */
async function devicePermission(): Promise<string> {
  const plugin = pushPlugin();
  try {
    if (plugin) return (await plugin.checkPermissions()).receive ?? 'unknown';
    return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
  } catch {
    return 'error';
  }
}

/**
 * No plug-in, a plug-in without listChannels, an answer without channels and a failed call all end
 * as an empty list.
 */
async function deviceChannels(): Promise<Channel[]> {
  try {
    return (await pushPlugin()?.listChannels?.())?.channels ?? [];
  } catch {
    return [];
  }
}

/**
 * The server's answer is cast to this shape without a check, so each field is optional and
 * serverLine supplies the defaults.
 */
interface TestResult {
  sent?: number;
  devices?: number;
  results?: unknown;
}

/** What the server said: its error, or how many of the saved devices it sent to. */
export function serverLine(result: TestResult | null, err: unknown, word = 'saved device(s)'): string {
  // An error wins over a result. Its code is shown if there is one, otherwise its message.
  if (err) {
    if (errorCode(err) === 'functions/not-found') return 'Server: the test sender is not running on the server yet';
    return `Server: error ${errorCode(err) || (err as Error)?.message || ''}`;
  }
  let line = `Server: sent to ${result?.sent ?? 0} of ${result?.devices ?? 0} ${word}`;
  // Entries may be of any type and are turned into text. With sent 1, devices 2 and results ok and
  // gone, the line ends "sent to 1 of 2 saved device(s) · ok · gone".
  if (Array.isArray(result?.results) && result!.results.length) line += ` · ${result!.results.map(String).join(' · ')}`;
  return line;
}

/**
 * Draws the whole dialog anew from a snapshot of the device state. registerAgain and sendTest call
 * it again with their outcome as testText, which is how the rows get refreshed. Both reads turn
 * their failures into values, so Promise.all does not reject because of them.
 */
export async function openPushCheck(testText = ''): Promise<void> {
  const [permission, channels] = await Promise.all([devicePermission(), deviceChannels()]);
  const rows = checkRows(!!pushPlugin(), permission, channels);
  modalContainer.innerHTML =
    `<div class="modal" role="dialog" aria-modal="true" aria-labelledby="push-check-title"><div class="modal-content chat-dialog">` +
    `<div class="chat-head push-check-head"><button type="button" class="icon-btn" data-close-modal aria-label="Close">${ICONS.arrowLeft}</button>` +
    `<h2 class="modal-title" id="push-check-title">Notification check</h2></div>` +
    `<div class="push-rows">${rows
      .map((r) => `<div class="push-row"><span class="push-mark ${r.mark}" aria-hidden="true">${MARKS[r.mark]}</span>` +
        `<span class="sheet-lines"><span>${esc(r.label)}</span><small>${esc(r.detail)}</small></span></div>`)
      .join('')}</div>` +
    `<div class="push-test" id="push-test" aria-live="polite">${esc(testText)}</div>` +
    `<div class="modal-actions"><button type="button" class="btn btn-ghost" id="push-again">${REGISTER_AGAIN}</button>` +
    `<button type="button" class="btn btn-primary" id="push-test-btn">Send a test (keep the app open)</button></div></div></div>`;
  // Looked up only after innerHTML is set. Each drawing makes new elements, so click handlers do
  // not pile up on old buttons.
  const area = modalContainer.querySelector<HTMLElement>('#push-test')!;
  modalContainer.querySelector('#push-again')!.addEventListener('click', () => void registerAgain());
  const btn = modalContainer.querySelector<HTMLButtonElement>('#push-test-btn')!;
  btn.addEventListener('click', () => void sendTest(btn, area));
}

async function registerAgain(): Promise<void> {
  try {
    try {
      // Has to come before the new registration: savePushToken overwrites the stored id, and the
      // old record could then no longer be found from this device. A failure here or in unregister
      // does not stop the steps that follow.
      await forgetDeviceRecord();
    } catch {}
    try {
      await pushPlugin()?.unregister?.();
    } catch {}
    // Puts both rows back to waiting, so that the old registration is not shown as the result of
    // the new one.
    pushDiag.token = '';
    pushDiag.saved = null;
    await enablePush(true);
    // On the phone the token and the saved flag come through listeners, possibly after enablePush
    // has returned. The rows do not update themselves, so the dialog is redrawn after 2.5 seconds.
    setTimeout(() => void openPushCheck('Registered again. Now send a test.'), 2500);
  } catch (err) {
    handleError(err, 'Could not register again.');
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function sendTest(btn: HTMLButtonElement, area: HTMLElement): Promise<void> {
  btn.disabled = true;
  const before = pushDiag.lastReceived;
  let arrived = false;
  const onArrive = () => {
    arrived = true;
  };
  // Listening starts before the server is called, because the notification may arrive while the
  // call is still pending.
  window.addEventListener(PUSH_RECEIVED_EVENT, onArrive);
  area.textContent = 'Sending… the server waits 10 seconds, then sends. Keep this screen open.';
  let result: TestResult | null = null;
  let error: unknown = null;
  try {
    result = ((await httpsCallable(functions, 'sendTestNotification')({})).data ?? null) as TestResult | null;
  } catch (err) {
    error = err;
  }
  // Counts from 20s down to 1s. An arrival is noticed at the next one-second step, and one that
  // came during the server call skips the loop entirely.
  for (let left = WAIT_S; left >= 1 && !arrived; left--) {
    area.textContent = `${serverLine(result, error)}. Waiting for it to arrive… ${left}s`;
    await sleep(1000);
  }
  window.removeEventListener(PUSH_RECEIVED_EVENT, onArrive);
  // received() stores a new object each time, so a changed reference proves an arrival even if the
  // event was missed.
  arrived ||= pushDiag.lastReceived !== before;
  const verdict = arrived
    ? '✓ It arrived on this phone. Notifications work. If you get nothing while the app is closed, your phone is stopping Kavelo in the background: Settings → Apps → Kavelo → Battery → No restrictions (and turn on Autostart if your phone has it).'
    : `✗ Not received by this phone.\n${serverLine(result, error, 'device(s)')}. Tap "${REGISTER_AGAIN}", then send another test. Take a screenshot of this screen if it still fails.`;
  // Replaces the button and the text area, which is why the disabled button is not enabled again
  // here.
  await openPushCheck(verdict);
}
