import { ExceptionCode } from '@capacitor/core';
import { StatusBar as CapacitorStatusBarPlugin, Style } from '@capacitor/status-bar';
import type { StatusBar } from '../../device';
import type { Log } from '../../log';

/** A browser has no status bar: Capacitor says so with its "unimplemented" error, which is no failure here. */
export class CapacitorStatusBar implements StatusBar {
  constructor(private readonly log: Log) {}

  setOverlaysWebView(overlay: boolean): Promise<void> {
    return this.#call('setOverlaysWebView', () => CapacitorStatusBarPlugin.setOverlaysWebView({ overlay }));
  }

  setBackgroundColor(color: string): Promise<void> {
    return this.#call('setBackgroundColor', () => CapacitorStatusBarPlugin.setBackgroundColor({ color }));
  }

  setStyleDefault(): Promise<void> {
    return this.#call('setStyle', () => CapacitorStatusBarPlugin.setStyle({ style: Style.Default }));
  }

  async #call(operation: string, call: () => Promise<void>): Promise<void> {
    try {
      await call();
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code !== ExceptionCode.Unimplemented) throw error;
      this.log.log(`Status bar ${operation} is not available here`);
    }
  }
}
