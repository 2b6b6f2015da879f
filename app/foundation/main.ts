// Entry of the main page.
import { startMainPage } from './startup';

startMainPage();
