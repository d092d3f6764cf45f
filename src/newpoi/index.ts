export { NewPOIPage, type Coordinate, type MapPickerOpener, type NewPOIPageDeps, type PoiForm } from './new-poi-page';
export { MapPickerPage, PICKER_CENTRE, PICKER_ZOOM, PLACE_ZOOM, type PickerClose } from './map-picker-page';
export { SubmitPOIPage, POI_DATABASE, type SubmitPOIPageDeps } from './submit-poi-page';
export { formatCoordinate } from './poi-formats';
