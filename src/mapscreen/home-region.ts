import { boundsOf, type LatLng } from '../platform';

/** Near the middle of the home region: the first camera target, and where each full redraw starts. */
export const HOME_LOCATION: LatLng = { lat: 53.49294, lng: -7.90742 };
export const START_ZOOM = 6.5;
/** Zoomed far out while a full redraw runs, so the fit to the region afterwards always zooms in. */
export const REDRAW_ZOOM = 3;
export const CAMERA_PADDING = 100;

/** The four corners the home region is fitted to. */
const REGION_POINTS: LatLng[] = [
  { lat: 55.394821, lng: -5.400147 },
  { lat: 51.354751, lng: -10.61316 },
  { lat: 53.394821, lng: -6.400147 },
  { lat: 52.354751, lng: -7.61316 },
];

export const homeRegion = () => boundsOf(REGION_POINTS);
