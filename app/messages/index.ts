// What other parts of the app use of the messages subsystem, and the installing of the chat
// watch and push notifications as the operations the start-up, the menus and the account
// sheet call, following taps on browser notifications.
import '../../public/styles/chat.css';
import { pushHooks } from '../foundation/accounts';
import { provideServices } from '../foundation/services';
import { chatChanged, startChatWatch, stopChatWatch } from './chat';
import { enablePush, forgetPushToken, listenToServiceWorker, pushStatus } from './push';
import { openPushCheck } from './push-check';

export { renderChatPage } from './page';
export { PUSH_ASKED_KEY } from './push';

/** Installs the messages operations; the main page runs it once, before its pages start. */
export function registerMessages(): void {
  provideServices({ startChatWatch, stopChatWatch, chatChanged, enablePush, forgetPushToken });
  pushHooks.pushStatus = pushStatus;
  pushHooks.enablePush = enablePush;
  pushHooks.openPushCheck = () => void openPushCheck();
  listenToServiceWorker();
}
