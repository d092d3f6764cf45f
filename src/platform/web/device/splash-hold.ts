import { errorMessage, type Log } from '../../log';

/** How long the splash takes to fade into the map; the native projects take the same from the configuration. */
export const SPLASH_FADE_MS = 300;

/**
 * The longest the splash is held. A first start on a slow network spends longer fetching the map, and
 * by then the user is better off seeing the map screen tell its progress than a splash that stands still.
 */
export const SPLASH_LONGEST_MS = 10_000;

export interface SplashScreen {
  hide(fadeOutMs: number): Promise<void>;
}

/**
 * Holds the splash until `shown` settles (the first drawing has its markers, or the start has failed
 * and says why), so the phone goes from the splash straight to the map with no blank page between,
 * and never longer than `SPLASH_LONGEST_MS`. Hides it once.
 */
export function hideSplashWhen(shown: Promise<unknown>, splash: SplashScreen, log: Log): Promise<void> {
  return new Promise<void>((resolve) => {
    let hidden = false;
    const hide = (): void => {
      if (hidden) return;
      hidden = true;
      clearTimeout(longest);
      splash.hide(SPLASH_FADE_MS).then(resolve, (error: unknown) => {
        log.log('Hiding the splash screen failed: ' + errorMessage(error));
        resolve();
      });
    };
    const longest = setTimeout(hide, SPLASH_LONGEST_MS);
    shown.then(hide, hide);
  });
}
