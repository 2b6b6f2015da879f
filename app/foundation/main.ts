// Entry of the main page: sign-in, the shell and the connection; each subsystem's code loads
// when one of its pages is first opened.
import './account-services';
import { renderProjectTabContent } from './project-tabs';
import { wireGestures } from './gestures';
import { registerBuiltPages } from './pages';
import { startMainPage } from './startup';

registerBuiltPages();
startMainPage();
wireGestures(renderProjectTabContent);
