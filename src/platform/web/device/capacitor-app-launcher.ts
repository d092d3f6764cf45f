import { AppLauncher } from '@capacitor/app-launcher';
import { errorMessage, type Log } from '../../log';
import type { AddressOpener, AddressProbe } from './web-launcher';

/**
 * The phone's own answers for the navigation launcher: whether an app takes an address (on iOS only
 * for the schemes Info.plist declares, on Android for the intents the manifest queries), and opening
 * one with word of whether anything took it.
 */
export function nativeAddressProbe(log: Log): AddressProbe {
  return async (address) => {
    try {
      return (await AppLauncher.canOpenUrl({ url: address })).value;
    } catch (error) {
      log.log(`Could not ask for an app of ${new URL(address).protocol} addresses: ${errorMessage(error)}`);
      return false;
    }
  };
}

export const nativeAddressOpener: AddressOpener = async (address) => {
  const { completed } = await AppLauncher.openUrl({ url: address });
  if (!completed) throw new Error(`no app took the ${new URL(address).protocol} address`);
};
