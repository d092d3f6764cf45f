/*
 * Toasts kept in memory, so a test can ask what was shown without a screen. The collection keeps
 * each toast it creates, and its lists are worked out from the toasts' current states at each
 * read, so a dismissed toast leaves `showing` but stays in `toasts`.
 */
import type { Toast, ToastOptions, Toasts } from '../../src/platform/toasts';

export type ToastState = 'created' | 'presented' | 'dismissed';

export class MemoryToast implements Toast {
  readonly options: ToastOptions;
  state: ToastState = 'created';

  constructor(options: ToastOptions) {
    this.options = options;
  }

  get message(): string {
    return this.options.message;
  }

  async present(): Promise<void> {
    // Only a new toast can be presented; presenting a dismissed one leaves it dismissed.
    if (this.state === 'created') this.state = 'presented';
  }

  async dismiss(): Promise<void> {
    this.state = 'dismissed';
  }
}

export class MemoryToasts implements Toasts {
  /** Every toast created, in order. */
  readonly toasts: MemoryToast[] = [];

  create(options: ToastOptions): MemoryToast {
    const toast = new MemoryToast(options);
    this.toasts.push(toast);
    return toast;
  }

  /** The toasts on screen now. */
  get showing(): MemoryToast[] {
    return this.toasts.filter((toast) => toast.state === 'presented');
  }

  /** The toasts ever presented, by message, in order. */
  get presentedMessages(): string[] {
    return this.toasts.filter((toast) => toast.state !== 'created').map((toast) => toast.message);
  }
}
