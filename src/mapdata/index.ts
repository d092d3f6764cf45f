export { MapDownload, type MapDownloadDeps } from './map-download';
export { LayerListener, LOCAL_LAYERS, REMOTE_LAYERS, type LayerDocument, type LayerRead } from './layer-registry';
export { MapArchive, readMapArchive, readMapArchiveAhead, percentDone, MAP_ARCHIVE, MAP_DOCUMENT, MAP_LIMITS, type MapArchiveDeps, type MapArchiveHooks, type MapArchiveOptions, type MapReadResult } from './map-archive';
export { decodeMapDocument, describeReplaced, type ReplacedCharacters } from './map-document-text';
export {
  readKml,
  NO_DESCRIPTION,
  CONFIGURATION_FOLDER,
  DEFAULT_MARKER_URL,
  type KmlReadOptions,
  type KmlReadResult,
  type SkippedPlacemark,
} from './kml-reader';
export { RegionDownload, REGION_PIECE_BYTES, type RegionCopy, type RegionDownloadDeps, type RegionState, type PauseReason } from './region-download';
