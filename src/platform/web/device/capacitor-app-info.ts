import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppInfo } from '../../device';

/** The installed app's version; a browser has no installed app, so it gets the version of the build. */
export class CapacitorAppInfo implements AppInfo {
  constructor(private readonly buildVersion: string) {}

  async versionNumber(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return this.buildVersion;
    return (await App.getInfo()).version;
  }
}
