import type { BackButton, Dialogs } from '../platform';
import type { ScreenStack } from './screen-stack';

/**
 * What the phone's back control does, as Android apps do it: an open dialog closes, else the picker,
 * else the top screen; on the map screen, the app is left.
 */
export async function goBack(stack: ScreenStack, dialogs: Dialogs, backButton: BackButton): Promise<void> {
  if (await dialogs.dismissTop()) return;
  if (stack.closeModal()) return;
  if (stack.depth > 1) {
    await stack.back();
    return;
  }
  backButton.exitApp();
}
