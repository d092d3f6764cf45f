import { SplashScreen as SplashScreenPlugin } from '@capacitor/splash-screen';
import type { SplashScreen } from './splash-hold';

/** The phone's launch splash; in a browser Capacitor's own version does nothing. */
export class CapacitorSplashScreen implements SplashScreen {
  hide(fadeOutMs: number): Promise<void> {
    return SplashScreenPlugin.hide({ fadeOutDuration: fadeOutMs });
  }
}
