// Installs the chat watch (and, once built, push) as the operations the start-up and the
// menus call.
import { provideServices } from '../foundation/services';
import { chatChanged, startChatWatch, stopChatWatch } from './chat';

provideServices({ startChatWatch, stopChatWatch, chatChanged });
