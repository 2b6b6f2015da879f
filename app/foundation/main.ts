// Entry of the main page.
import './account-services';
import { registerBuiltPages } from './pages';
import { startMainPage } from './startup';

registerBuiltPages();
startMainPage();
