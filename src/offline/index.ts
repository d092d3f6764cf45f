export { OfflineMapPage, OFFLINE_MAP_TITLE, type OfflineMapActions, type OfflineMapPageDeps } from './offline-map-page';
export { sizeInWords } from './size-words';
