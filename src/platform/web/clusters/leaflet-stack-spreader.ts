import * as L from 'leaflet';

/** Markers this close together, in pixels at the first zoom without clustering, lie on top of each other. */
const STACK_PIXELS = 1;
/** The spacing of spread-out markers along their circle, for icons of about `SPREAD_ICON_WIDTH`. */
const FOOT_SEPARATION = 25;
/** The distance of spread-out markers is made for icons of about this width. */
export const SPREAD_ICON_WIDTH = 25;
/** Spread-out markers lie over everything else near them, their cluster's image too. */
const SPREAD_Z_OFFSET = 1_000_000;
const LEG_STYLE: L.PolylineOptions = { weight: 1.5, color: '#222', opacity: 0.5, interactive: false };

export interface Stacks {
  /** Markers alone on their spot. */
  singles: number[];
  /** Groups of two or more markers on one spot; the first of each is the smallest number. */
  stacks: number[][];
}

/**
 * Sorts the markers in view into those alone on their spot and the stacks of those that lie on one spot
 * at `zoom`, in one pass over a grid of whole pixels.
 */
export function findStacks(markers: ArrayLike<number>, project: (marker: number) => L.Point): Stacks {
  const byPixel = new Map<string, number[]>();
  for (let at = 0; at < markers.length; at++) {
    const marker = markers[at];
    const point = project(marker);
    const key = `${Math.round(point.x / STACK_PIXELS)},${Math.round(point.y / STACK_PIXELS)}`;
    const found = byPixel.get(key);
    if (found) found.push(marker);
    else byPixel.set(key, [marker]);
  }
  const singles: number[] = [];
  const stacks: number[][] = [];
  for (const group of byPixel.values()) {
    if (group.length === 1) singles.push(group[0]);
    else stacks.push(group.sort((a, b) => a - b));
  }
  return { singles, stacks };
}

interface Spread {
  key: number;
  markers: L.Marker[];
  origins: L.LatLng[];
  legs: L.LayerGroup;
  folded: () => void;
}

/**
 * Spreads markers that lie on one spot out in a circle around it, with a leg from the spot to each, so
 * that each can be tapped; one group at a time. The spread folds back on a zoom or a tap on the map.
 */
export class MarkerSpreader {
  #map: L.Map;
  #layer: L.LayerGroup;
  #distanceMultiplier: number;
  #spread: Spread | undefined;
  #collapse = () => this.collapse();

  constructor(map: L.Map, layer: L.LayerGroup, iconWidth: number) {
    this.#map = map;
    this.#layer = layer;
    this.#distanceMultiplier = Math.max(1, iconWidth / SPREAD_ICON_WIDTH);
    map.on('zoomstart click', this.#collapse);
  }

  /** The key of the group spread out, if one is. */
  get key(): number | undefined {
    return this.#spread?.key;
  }

  /** Spreads `markers` out around `centre`; `folded` runs when they go back. */
  spread(key: number, centre: L.LatLng, markers: readonly L.Marker[], folded: () => void): void {
    this.collapse();
    const origin = this.#map.latLngToLayerPoint(centre);
    const radius = (this.#distanceMultiplier * FOOT_SEPARATION * (2 + markers.length)) / (2 * Math.PI);
    const step = (2 * Math.PI) / markers.length;
    const targets = markers.map((_, index) =>
      this.#map.layerPointToLatLng(origin.add(L.point(radius * Math.cos(index * step), radius * Math.sin(index * step)))),
    );
    const legs = L.layerGroup(targets.map((target) => L.polyline([centre, target], LEG_STYLE)));
    legs.addTo(this.#map);
    const origins = markers.map((marker) => marker.getLatLng());
    markers.forEach((marker, index) => {
      marker.setLatLng(targets[index]);
      marker.setZIndexOffset(SPREAD_Z_OFFSET);
      this.#layer.addLayer(marker);
    });
    this.#spread = { key, markers: [...markers], origins, legs, folded };
  }

  collapse(): void {
    const spread = this.#spread;
    if (!spread) return;
    this.#spread = undefined;
    spread.legs.remove();
    spread.markers.forEach((marker, index) => {
      this.#layer.removeLayer(marker);
      marker.setLatLng(spread.origins[index]);
      marker.setZIndexOffset(0);
    });
    spread.folded();
  }

  remove(): void {
    this.collapse();
    this.#map.off('zoomstart click', this.#collapse);
  }
}
