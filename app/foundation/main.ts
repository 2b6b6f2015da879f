// Entry of the main page.
import './account-services';
import { registerMessages } from '../messages/index';
import { renderProjectTabContent } from './project-tabs';
import { wireGestures } from './gestures';
import { registerBuiltPages } from './pages';
import { startMainPage } from './startup';
import { tabRows } from '../../tools/platform/tabs';

registerMessages();
registerBuiltPages();
startMainPage();
tabRows(document.body);
wireGestures(renderProjectTabContent);
