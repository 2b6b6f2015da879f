// Entry of the main page.
import './account-services';
import '../messages/index';
import { registerBuiltPages } from './pages';
import { startMainPage } from './startup';

registerBuiltPages();
startMainPage();
