import { PropertyStore, type LatLng, type MarkerIcon, type PixelPoint } from '../platform';

export type { LatLng } from '../platform';

/** The marker record built from one placemark of the map document. */
export type PoiMarkerSpec = {
  icon: MarkerIcon;
  infoWindowAnchor: PixelPoint;
  mTitle: string;
  mDescription: string;
  mFolderName: string;
  position: LatLng;
  visible: boolean;
};

/** Whether one folder (layer) is shown: a property holder with the single named value "visible". */
export class FolderState extends PropertyStore {
  constructor(visible: boolean) {
    super({ visible });
  }

  isVisible(): boolean {
    return this.get('visible') === true;
  }
}

/** Folder name, exactly as written in the map document, to its state, in insertion order. */
export type FolderMap = Map<string, FolderState>;
