/** Every key the app keeps in the key-value store, in one place. */
export const StoredKeys = {
  lastDownload: 'lastDownload',
  clusterOn: 'clusterOn',
  visibleFolders: 'visibleFolders',
  mapType: 'mapType',
  /** The layer registry as last read, so that the next start can draw before the device database is open. */
  layerRegistry: 'layerRegistry',
  /** The offline region map's copies: the one in use and the one being downloaded. */
  offlineRegion: 'offlineRegion',
} as const;
