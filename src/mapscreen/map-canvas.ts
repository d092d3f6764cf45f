/**
 * Element id shared by the view and the code attaching the map.
 */
export const MAP_CANVAS = 'map_canvas';
