import type { NavigateOptions, NavigationLauncher } from '../../src/platform/launcher';

export interface LaunchRequest {
  destination: [number, number];
  options: NavigateOptions;
}

/** The phone's navigation apps, as the test sets them up. */
export class MemoryLauncher implements NavigationLauncher {
  /** App identifier to installed flag, in the launcher's fixed order. */
  apps = new Map<string, boolean>();
  /** Display names; an app without one is shown by its identifier. */
  names = new Map<string, string>();
  readonly launches: LaunchRequest[] = [];
  /** When set, `navigate` rejects with it (the request is still recorded). */
  navigateFailure: Error | undefined;
  /** When set, `availableApps` rejects with it. */
  appsFailure: Error | undefined;

  /** Sets the apps in order, each with its display name and installed flag. */
  setApps(apps: ReadonlyArray<{ id: string; name?: string; installed: boolean }>): void {
    this.apps = new Map(apps.map((app) => [app.id, app.installed]));
    this.names = new Map(apps.filter((app) => app.name !== undefined).map((app) => [app.id, app.name as string]));
  }

  async availableApps(): Promise<Map<string, boolean>> {
    if (this.appsFailure) throw this.appsFailure;
    return new Map(this.apps);
  }

  appName(app: string): string {
    return this.names.get(app) ?? app;
  }

  async navigate(destination: [number, number], options: NavigateOptions): Promise<void> {
    this.launches.push({ destination: [destination[0], destination[1]], options: { ...options } });
    if (this.navigateFailure) throw this.navigateFailure;
  }
}
