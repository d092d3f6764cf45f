import type { FolderMap } from './types';

/** Lends the map screen's folder map, the very map and not a copy, to the new POI wizard. */
export class CategoryService {
  #folders: FolderMap = new Map();

  setFolders(folders: FolderMap): void {
    this.#folders = folders;
  }

  getFolders(): FolderMap {
    return this.#folders;
  }
}
