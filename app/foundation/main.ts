// Entry of the main page.
import './account-services';
import { registerMessages } from '../messages/index';
import { renderProjectTabContent } from './project-tabs';
import { wireGestures } from './gestures';
import { registerBuiltPages } from './pages';
import { startMainPage } from './startup';

registerMessages();
registerBuiltPages();
startMainPage();
wireGestures(renderProjectTabContent);
