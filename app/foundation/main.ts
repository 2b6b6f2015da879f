// Entry of the main page.
import './account-services';
import { startMainPage } from './startup';

startMainPage();
