export { MapDownload, type MapDownloadDeps } from './map-download';
export { LayerListener, LOCAL_LAYERS, REMOTE_LAYERS, type LayerDocument, type LayerRead } from './layer-registry';
export { MapArchive, readMapArchive, readMapArchiveAhead, percentDone, MAP_ARCHIVE, MAP_DOCUMENT, MAP_LIMITS, type MapArchiveDeps, type MapArchiveHooks, type MapArchiveOptions, type MapReadResult } from './map-archive';
export { decodeMapDocument, describeReplaced, type ReplacedCharacters } from './map-document-text';
// The reader itself (`readKml`, in kml-reader.ts) stays out of this index: what imports the index is in
// the app's first script, and the reader is fetched only when the page reads a map.
export { NO_DESCRIPTION, CONFIGURATION_FOLDER, DEFAULT_MARKER_URL, type KmlReadOptions, type KmlReadResult, type SkippedPlacemark } from './kml-folders';
export { RegionDownload, REGION_PIECE_BYTES, type RegionCopy, type RegionDownloadDeps, type RegionState, type PauseReason } from './region-download';
