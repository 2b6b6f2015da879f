// Tool pages reach the phone bridge through the main app's one bridge module.
import { detectNativeApp } from '../../domain/native';

export { nativePlugin, type PhoneBridge } from '../../domain/native';

/** True when the page runs inside the phone application. */
export function isNativeApp(): boolean {
  return detectNativeApp();
}
