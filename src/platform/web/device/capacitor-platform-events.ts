import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { PlatformEvents, PlatformName } from '../../device';
import { errorMessage, type Log } from '../../log';

/**
 * Ready, pause and resume as Capacitor reports them. In a browser, Capacitor's app plugin turns the
 * page's visibility changes into the same state changes, so hiding the tab pauses the app.
 */
export class CapacitorPlatformEvents implements PlatformEvents {
  #pause: Array<() => void> = [];
  #resume: Array<() => void> = [];
  #listening = false;

  constructor(private readonly log: Log) {}

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  onPause(listener: () => void): void {
    this.#pause.push(listener);
    this.#listen();
  }

  onResume(listener: () => void): void {
    this.#resume.push(listener);
    this.#listen();
  }

  is(name: PlatformName): boolean {
    return Capacitor.getPlatform() === name;
  }

  startAddress(): string {
    return window.location.href;
  }

  #listen(): void {
    if (this.#listening) return;
    this.#listening = true;
    App.addListener('appStateChange', ({ isActive }) => {
      for (const listener of [...(isActive ? this.#resume : this.#pause)]) listener();
    }).catch((error: unknown) => this.log.log('Pause and resume are not reported:', errorMessage(error)));
  }
}
