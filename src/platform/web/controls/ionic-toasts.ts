import { toastController } from '@ionic/core/components';
import type { Toast, ToastOptions, Toasts } from '../../toasts';

class IonicToast implements Toast {
  #options: ToastOptions;
  #shown: Promise<HTMLIonToastElement | undefined> | undefined;
  #dismissed = false;

  constructor(options: ToastOptions) {
    this.#options = options;
  }

  present(): Promise<void> {
    this.#shown ??= this.#show();
    return this.#shown.then(() => undefined);
  }

  // A dismissal may come while the toast is still being made or presented; it waits for that, so the
  // toast never stays on screen after being dismissed.
  async dismiss(): Promise<void> {
    this.#dismissed = true;
    const toast = await this.#shown;
    await toast?.dismiss();
  }

  async #show(): Promise<HTMLIonToastElement | undefined> {
    if (this.#dismissed) return undefined;
    const toast = await toastController.create({ ...this.#options });
    if (this.#dismissed) {
      // Made but never to be shown: the element is already in the page, where it would stay for good,
      // an overlay that anything looking for a toast on screen still finds.
      toast.remove();
      return undefined;
    }
    await toast.present();
    return toast;
  }
}

export class IonicToasts implements Toasts {
  create(options: ToastOptions): Toast {
    return new IonicToast(options);
  }
}
