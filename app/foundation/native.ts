// The page's platform marks: whether it runs inside the phone application, set once before
// the first paint. The bridge itself is looked up in domain/native.
import { detectNativeApp, hasNativePlugin } from '../../domain/native';

/** Whether this page runs inside the phone application; fixed for the visit. */
export let isNativeApp = false;

/** Sets `isNativeApp` and the root classes; runs before the first paint. */
export function markPlatform(root: HTMLElement = document.documentElement): void {
  isNativeApp = detectNativeApp();
  root.classList.toggle('native-app', isNativeApp);
  root.classList.toggle('native-google', isNativeApp && hasNativePlugin('FirebaseAuthentication'));
}
