export interface NavigateOptions {
  destinationName: string;
  app?: string;
}

/** Hands a destination to a navigation app of the phone. */
export interface NavigationLauncher {
  /** App identifier to installed flag, in a fixed order. */
  availableApps(): Promise<Map<string, boolean>>;
  appName(app: string): string;
  navigate(destination: [number, number], options: NavigateOptions): Promise<void>;
}
