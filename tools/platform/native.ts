// Tool pages reach the phone bridge through the one bridge lookup the main app uses too.
import { detectNativeApp } from '../../domain/native';

export { nativePlugin, type PhoneBridge } from '../../domain/native';

/** True when the page runs inside the phone application. */
export function isNativeApp(): boolean {
  return detectNativeApp();
}
