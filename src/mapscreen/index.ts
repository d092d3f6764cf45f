export { HomePage, type HomePageDeps, type ContentScroller } from './home-page';
export { MAP_CANVAS } from './map-canvas';
export { chosenClusterImages } from './marker-placement';
