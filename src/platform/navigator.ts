/** The screen stack as screens see it. */
export interface Navigator {
  /** Opens a route by its path, with or without a leading "/". */
  navigate(path: string): Promise<void>;
  back(): Promise<void>;
}
