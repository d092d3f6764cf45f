export { MapDownload, MAP_ARCHIVE, archiveFault, type MapDownloadDeps } from './map-download';
export { LayerListener, LOCAL_LAYERS, REMOTE_LAYERS, type LayerDocument, type LayerRead } from './layer-registry';
export { readMapArchive, percentDone, type MapArchiveDeps, type MapArchiveOptions } from './map-archive';
export {
  readKml,
  NO_DESCRIPTION,
  CONFIGURATION_FOLDER,
  DEFAULT_MARKER_URL,
  type KmlReadOptions,
  type KmlReadResult,
  type SkippedPlacemark,
} from './kml-reader';
