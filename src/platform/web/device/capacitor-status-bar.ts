import { ExceptionCode } from '@capacitor/core';
import { StatusBar as CapacitorStatusBarPlugin, Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { StatusBar } from '../../device';
import type { Log } from '../../log';

/** What is asked of Capacitor's status bar plugin. */
export type StatusBarCalls = Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setBackgroundColor' | 'setStyle'>;

/** A browser has no status bar: Capacitor says so with its "unimplemented" error, which is no failure here. */
export class CapacitorStatusBar implements StatusBar {
  constructor(
    private readonly log: Log,
    private readonly plugin: StatusBarCalls = CapacitorStatusBarPlugin,
  ) {}

  setOverlaysWebView(overlay: boolean): Promise<void> {
    return this.#call('setOverlaysWebView', () => this.plugin.setOverlaysWebView({ overlay }));
  }

  setBackgroundColor(color: string): Promise<void> {
    return this.#call('setBackgroundColor', () => this.plugin.setBackgroundColor({ color }));
  }

  /**
   * The app's default look, dark content on its white bar. Capacitor's `Style.Default` would follow
   * the phone's theme instead and give white icons on the white bar in dark mode; `Style.Light` is
   * the style for light backgrounds, dark icons in either theme.
   */
  setStyleDefault(): Promise<void> {
    return this.#call('setStyle', () => this.plugin.setStyle({ style: Style.Light }));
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
