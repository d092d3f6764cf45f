/** Every key the app keeps in the key-value store, in one place. */
export const StoredKeys = {
  lastDownload: 'lastDownload',
  clusterOn: 'clusterOn',
  visibleFolders: 'visibleFolders',
  mapType: 'mapType',
} as const;
