/*
 * Types only: what the app asks of its device for position, version, status bar, start, pause and
 * resume.
 */
import type { LatLng } from './geo';

export interface Geolocation {
  currentPosition(): Promise<LatLng>;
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
