import { html, nothing } from 'lit';
import { ref } from 'lit/directives/ref.js';
import type { ContentScroller, HomePage } from './home-page';
import { OFFLINE_NOTICE } from './connection-notice';
import { MAP_CANVAS } from './map-canvas';
import './home-view.css';

interface ScrollableContent extends HTMLElement {
  scrollToTop(durationMs: number): Promise<void>;
  getScrollElement?(): Promise<HTMLElement>;
}

const built = new WeakSet<HomePage>();
/**
 * Pages whose tool buttons are in, and those whose buttons are on their way. Ionic renders every component
 * put on the page in one go: the whole screen at once held the page for longer than a frame may wait,
 * and the map view, the reading of the map and the markers waited behind it. So the buttons come once
 * the first drawing has ended and its markers are on screen (in a task after the frame that shows them),
 * or after `TOOLS_AT_MOST_MS` when that takes longer, as a first start's download does, or a drawing of
 * no markers at all. They come a group at a time, each in a task of its own (`TOOL_GROUPS`): all of them
 * in one held the page of a large map for over 50 ms, just as its markers came on screen.
 */
const toolsIn = new WeakMap<HomePage, number>();
const toolsComing = new WeakSet<HomePage>();
const TOOLS_AT_MOST_MS = 1_000;
/** The header's start, the header's end, the footer. */
const TOOL_GROUPS = 3;

function bringToolsIn(page: HomePage): void {
  if (toolsComing.has(page)) return;
  toolsComing.add(page);
  const { timers } = page.platform;
  const bringGroup = (groups: number): void => {
    toolsIn.set(page, groups);
    page.changed();
    if (groups < TOOL_GROUPS) timers.setTimeout(() => bringGroup(groups + 1), 0);
  };
  const bring = (): void => {
    if (!toolsIn.has(page)) bringGroup(1);
  };
  let stopWatching = (): void => undefined;
  const afterTheFrame = (): void => {
    stopWatching();
    requestAnimationFrame(() => timers.setTimeout(bring, 0));
  };
  // A drawing ends before a canvas has painted its markers, whose icons are still being read then.
  void page.firstDrawing.then(() => {
    if (!toolsIn.has(page)) stopWatching = whenMarkersShow(afterTheFrame);
  });
  timers.setTimeout(() => {
    stopWatching();
    bring();
  }, TOOLS_AT_MOST_MS);
}

/**
 * Calls `shown` once the map shows a marker (an element of one or of a cluster, or a canvas with
 * markers painted on it); gives a function that stops watching.
 */
function whenMarkersShow(shown: () => void): () => void {
  const map = document.getElementById(MAP_CANVAS);
  const showing = (): boolean => map?.querySelector('.leaflet-marker-icon, canvas[data-markers-drawn]') != null;
  if (!map || showing()) {
    shown();
    return () => undefined;
  }
  const observer = new MutationObserver(() => {
    if (!showing()) return;
    observer.disconnect();
    shown();
  });
  observer.observe(map, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-markers-drawn'] });
  return () => observer.disconnect();
}
const scrollers = new WeakMap<Element, ContentScroller>();

/**
 * Scrolls only when the content is away from its top. Ionic's scroll reads the layout in every frame
 * of its animation, and right after a drawing that means laying out every marker again, for a map
 * whose content never scrolls. Where the content is, is told by its scroll events, which cost nothing.
 */
function scrollerOf(content: ScrollableContent): ContentScroller {
  let scroller = scrollers.get(content);
  if (scroller) return scroller;
  let atTop = true;
  void content.getScrollElement?.().then((element) => {
    element.addEventListener('scroll', () => (atTop = element.scrollTop === 0 && element.scrollLeft === 0), { passive: true });
  });
  scroller = {
    scrollToTop: (ms) => {
      if (!atTop) void content.scrollToTop?.(ms);
    },
  };
  scrollers.set(content, scroller);
  return scroller;
}

const iconButton = (label: string, icon: string, action: () => void) =>
  html`<ion-button aria-label=${label} @click=${action}><ion-icon slot="icon-only" name=${icon} aria-hidden="true"></ion-icon></ion-button>`;

function contentReady(page: HomePage, element: Element | undefined): void {
  if (!element) return;
  page.contentScroller = scrollerOf(element as ScrollableContent);
  if (built.has(page)) return;
  built.add(page);
  void page.viewBuilt();
}

/** The map screen: header tools, the map area, footer tools. */
export const homeView = (page: HomePage) => {
  bringToolsIn(page);
  const groups = toolsIn.get(page) ?? 0;
  const header = html`${groups >= 1 ? headerStartTools(page) : nothing}${groups >= 2 ? headerEndTools(page) : nothing}`;
  return screen(page, header, groups >= 3 ? footerTools(page) : nothing);
};

const headerStartTools = (page: HomePage) =>
  html`<ion-buttons slot="start">
      ${iconButton('Information', 'information-outline', () => page.showInfo())}
      ${iconButton('Search', 'search-outline', () => page.doSearch())}
    </ion-buttons>`;

const headerEndTools = (page: HomePage) =>
  html`<ion-buttons slot="end">
      ${iconButton('Reset map', 'reload-outline', () => page.resetMap())}
      ${iconButton('Layers', 'layers-outline', () => void page.showFolders())}
      ${iconButton('Map type', 'globe-outline', () => void page.setMapType())}
      ${iconButton('My location', 'locate', () => page.showLocation())}
    </ion-buttons>`;

const footerTools = (page: HomePage) =>
  html`<ion-buttons slot="start">
      ${iconButton('Download map', 'download-outline', () => void page.askForDownload())}
      ${iconButton(page.clusterOn ? 'Single markers' : 'Cluster markers', page.clusterIcon, () => void page.doCluster())}
    </ion-buttons>
    <ion-buttons slot="end">
      <ion-button fill="clear" @click=${() => page.addPOI()}>Add POI</ion-button>
    </ion-buttons>`;

const screen = (page: HomePage, headerTools: unknown, footerTools: unknown) => html`
  <ion-header>
    <ion-toolbar>${headerTools}</ion-toolbar>
  </ion-header>
  <ion-content ${ref((element) => contentReady(page, element))} scroll-y="false">
    <div id=${MAP_CANVAS} class="map-canvas"></div>
    ${page.offline ? html`<div slot="fixed" class="offline-notice" role="status">${OFFLINE_NOTICE}</div>` : nothing}
  </ion-content>
  <ion-footer>
    <ion-toolbar>${footerTools}</ion-toolbar>
  </ion-footer>
`;
