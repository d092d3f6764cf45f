import type { LatLng } from './geo';
import type { MyLocationProblem } from './map-view';

export interface Geolocation {
  currentPosition(): Promise<LatLng>;
}

/** The browser's code for a refused permission; the phones' plugins say "denied" in their message. */
const PERMISSION_DENIED = 1;

/** Why a failed position read failed, as the user is told. */
export function positionProblemOf(error: unknown): MyLocationProblem {
  const { code, message } = (error && typeof error === 'object' ? error : {}) as { code?: unknown; message?: unknown };
  if (code === PERMISSION_DENIED) return 'denied';
  return typeof message === 'string' && /denied|permission/i.test(message) ? 'denied' : 'unavailable';
}

export interface AppInfo {
  versionNumber(): Promise<string>;
}

export interface StatusBar {
  setOverlaysWebView(overlay: boolean): Promise<void>;
  setBackgroundColor(color: string): Promise<void>;
  setStyleDefault(): Promise<void>;
}

export type PlatformName = 'android' | 'ios' | 'web';

export interface PlatformEvents {
  ready(): Promise<void>;
  /**
   * Returns no handle, so this interface offers no way to take a listener off again.
   */
  onPause(listener: () => void): void;
  onResume(listener: () => void): void;
  is(name: PlatformName): boolean;
  /** The address of the app's start document. */
  startAddress(): string;
}
