export { MapDownload, MAP_ARCHIVE, archiveFault, type MapDownloadDeps } from './map-download';
export { LayerListener, LOCAL_LAYERS, REMOTE_LAYERS, type LayerDocument, type LayerRead } from './layer-registry';
export { readMapArchive } from './map-archive';
