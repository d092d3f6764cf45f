/**
 * Describes brief messages: `create` takes the options, then `present` and `dismiss` each return a
 * promise.
 */
export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  message: string;
  position: ToastPosition;
  duration: number;
}

export interface Toast {
  present(): Promise<void>;
  dismiss(): Promise<void>;
}

export interface Toasts {
  create(options: ToastOptions): Toast;
}
