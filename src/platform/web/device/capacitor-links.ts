import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import type { LinkOpener } from '../../links';
import type { Log } from '../../log';
import { errorMessage } from '../../log';

/** Addresses the app hands out; anything else (javascript:, data:, file:) is refused. */
const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export function isOutsideAddress(url: string): boolean {
  try {
    return OUTSIDE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * Never opens an address inside the app's own view: on a phone web addresses go to the system browser
 * and mail addresses to the mail app; on the web each opens in a new tab that cannot reach back.
 */
export class CapacitorLinks implements LinkOpener {
  constructor(private readonly log: Log) {}

  open(url: string): void {
    if (!isOutsideAddress(url)) {
      this.log.log('Link refused: not a web or mail address');
      return;
    }
    const scheme = new URL(url).protocol;
    if (Capacitor.isNativePlatform() && (scheme === 'http:' || scheme === 'https:')) {
      Browser.open({ url }).catch((error: unknown) => this.log.log('Link could not be opened: ' + errorMessage(error)));
      return;
    }
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
