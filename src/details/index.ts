export { InfoWindowPage } from './info-window-page';
export { describePoi, locationLine, plainDecimal, removeReviewMarkers } from './description';
