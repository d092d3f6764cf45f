import { render, type TemplateResult } from 'lit';
import type { Screen, ScreenHost } from './screen';

/** Gives a screen its template; the template calls the screen's operations. */
export type ScreenView = (screen: Screen, update: () => void) => TemplateResult;

/** A route's view, or a loader of it for a view whose code is fetched when the route is first opened. */
export type ViewSource = { view: ScreenView } | { load: () => Promise<ScreenView> };

/**
 * Renders each open screen into a page element of its own and shows only the top one; screens below
 * keep their elements, so coming back shows them exactly as they were left.
 */
export class WebScreenHost implements ScreenHost {
  #pages = new Map<Screen, HTMLElement>();
  #loaded = new Map<string, ScreenView>();
  #loading = new Map<string, Promise<void>>();

  constructor(
    private readonly root: HTMLElement,
    private readonly views: ReadonlyMap<string, ViewSource>,
    /** For a route the table does not name. */
    private readonly fallback: ScreenView,
  ) {}

  prepare(route: string): Promise<void> | undefined {
    const source = this.views.get(route);
    if (!source || 'view' in source || this.#loaded.has(route)) return undefined;
    let loading = this.#loading.get(route);
    if (!loading) {
      loading = source
        .load()
        .then((view) => void this.#loaded.set(route, view))
        // A failed load is tried again the next time the route is opened.
        .finally(() => this.#loading.delete(route));
      this.#loading.set(route, loading);
    }
    return loading;
  }

  #viewOf(route: string): ScreenView {
    const source = this.views.get(route);
    if (!source) return this.fallback;
    if ('view' in source) return source.view;
    const view = this.#loaded.get(route);
    if (!view) throw new Error(`the view of "${route}" is not loaded yet`);
    return view;
  }

  mount(route: string, screen: Screen): void {
    const view = this.#viewOf(route);
    const page = document.createElement('div');
    page.className = 'ion-page';
    page.dataset.route = route;
    page.style.display = 'none';
    this.root.append(page);
    this.#pages.set(screen, page);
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
