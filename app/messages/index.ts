// Installs the chat watch and push notifications as the operations the start-up, the menus and
// the account sheet call, and follows taps on browser notifications.
import { pushHooks } from '../foundation/accounts';
import { provideServices } from '../foundation/services';
import { chatChanged, startChatWatch, stopChatWatch } from './chat';
import { enablePush, forgetPushToken, listenToServiceWorker, pushStatus } from './push';
import { openPushCheck } from './push-check';

provideServices({ startChatWatch, stopChatWatch, chatChanged, enablePush, forgetPushToken });
pushHooks.pushStatus = pushStatus;
pushHooks.enablePush = enablePush;
pushHooks.openPushCheck = () => void openPushCheck();
listenToServiceWorker();
