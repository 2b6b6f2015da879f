// Entry of the main page.
import './account-services';
import '../messages/index';
import { renderProjectTabContent } from '../projects/view';
import { wireGestures } from './gestures';
import { registerBuiltPages } from './pages';
import { startMainPage } from './startup';

registerBuiltPages();
startMainPage();
wireGestures(renderProjectTabContent);
