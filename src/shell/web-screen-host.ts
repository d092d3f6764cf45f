import { render, type TemplateResult } from 'lit';
import type { Screen, ScreenHost } from './screen';

/** Gives a screen its template; the template calls the screen's operations. */
export type ScreenView = (screen: Screen, update: () => void) => TemplateResult;

/**
 * Renders each open screen into a page element of its own and shows only the top one; screens below
 * keep their elements, so coming back shows them exactly as they were left.
 */
export class WebScreenHost implements ScreenHost {
  #pages = new Map<Screen, HTMLElement>();

  constructor(
    private readonly root: HTMLElement,
    private readonly viewFor: (route: string) => ScreenView,
  ) {}

  mount(route: string, screen: Screen): void {
    const page = document.createElement('div');
    page.className = 'ion-page';
    page.dataset.route = route;
    page.style.display = 'none';
    this.root.append(page);
    this.#pages.set(screen, page);
    const view = this.viewFor(route);
    const update = (): void => {
      if (this.#pages.has(screen)) render(view(screen, update), page);
    };
    update();
  }

  show(screen: Screen): void {
    const page = this.#pages.get(screen);
    if (page) page.style.display = '';
  }

  hide(screen: Screen): void {
    const page = this.#pages.get(screen);
    if (page) page.style.display = 'none';
  }

  unmount(screen: Screen): void {
    const page = this.#pages.get(screen);
    this.#pages.delete(screen);
    page?.remove();
  }
}
