// Entry of the main page: sign-in, the shell and the connection; each subsystem's code loads
// when one of its pages is first opened.
import './account-services';
import { isNativeApp } from './native';
import { registerBuiltPages } from './pages';
import { wireGesturesOnce } from './session';
import { startMainPage } from './startup';

registerBuiltPages();
startMainPage();
// the phone app's back button works on the sign-in screen too; in a browser the gestures act
// only on the signed-in app, and load with it
if (isNativeApp) wireGesturesOnce();
