/** Opens web and mail addresses outside the app: the system browser or mail app, or a new tab on the web. */
export interface LinkOpener {
  open(url: string): void;
}
