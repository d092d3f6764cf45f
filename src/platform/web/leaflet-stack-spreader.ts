import * as L from 'leaflet';

/** Markers this close together, in pixels at the stacking zoom, lie on top of each other. */
const STACK_PIXELS = 1;
/** The library's spacing of spread-out markers along their circle, for icons of about its width. */
const FOOT_SEPARATION = 25;
/** A stack's badge lies over the markers it hides. */
const BADGE_Z_OFFSET = 1000;
const LEG_STYLE: L.PolylineOptions = { weight: 1.5, color: '#222', opacity: 0.5, interactive: false };

interface Stack {
  markers: L.Marker[];
  head: L.Marker;
  /** The head's own icon; while collapsed above the clustering zooms it shows the stack's badge. */
  headIcon: L.Icon | L.DivIcon;
}

interface Spread {
  stack: Stack;
  /** The stack's markers that the group shows, which the spread moved away from these origins. */
  moved: L.Marker[];
  origins: L.LatLng[];
  legs: L.LayerGroup;
}

/**
 * Above the clustering zooms the group shows single markers, and markers in one spot hide each other.
 * Each such stack shows one badge with its count; a tap on it spreads the stack out in a circle.
 */
export class StackSpreader {
  #map: L.Map;
  #group: L.MarkerClusterGroup;
  #highestClusteringZoom: number;
  #distanceMultiplier: number;
  #badge: (count: number) => L.DivIcon;
  #stackOf = new Map<L.Marker, Stack>();
  #stacks: Stack[] = [];
  /** Markers handed over whose stacks are not found yet. */
  #unsorted: readonly L.Marker[] | undefined;
  #badgesShown = false;
  #spread: Spread | undefined;
  #collapse = () => this.collapse();
  #zoomEnd = () => this.#showBadges(this.#aboveClustering());

  constructor(
    map: L.Map,
    group: L.MarkerClusterGroup,
    highestClusteringZoom: number,
    distanceMultiplier: number,
    badge: (count: number) => L.DivIcon,
  ) {
    this.#map = map;
    this.#group = group;
    this.#highestClusteringZoom = highestClusteringZoom;
    this.#distanceMultiplier = distanceMultiplier;
    this.#badge = badge;
    // Registered before the group goes on the map, so that badges are set before it shows the markers.
    map.on('zoomend', this.#zoomEnd);
    map.on('zoomstart click', this.#collapse);
  }

  /**
   * Takes the markers whose stacks are to be found. Stacks matter only above the clustering zooms, so
   * they are found the first time the map is there: a drawing at a wider view does not wait for them.
   */
  build(markers: readonly L.Marker[]): void {
    this.#unsorted = markers;
    this.#badgesShown = false;
    this.#showBadges(this.#aboveClustering());
  }

  /** Finds the stacks in one pass over a grid of whole pixels; only stacked markers are kept. */
  #findStacks(): void {
    const markers = this.#unsorted;
    if (!markers) return;
    this.#unsorted = undefined;
    const zoom = this.#highestClusteringZoom + 1;
    // Wider than the world at that zoom, so that each pair of whole pixels has a key of its own.
    const span = 2 ** (zoom + 10);
    const first = new Map<number, L.Marker>();
    const stacks = new Map<L.Marker, L.Marker[]>();
    for (const marker of markers) {
      const point = this.#map.project(marker.getLatLng(), zoom);
      const key = Math.round(point.x / STACK_PIXELS) * span + Math.round(point.y / STACK_PIXELS);
      const found = first.get(key);
      if (!found) {
        first.set(key, marker);
        continue;
      }
      const stack = stacks.get(found);
      if (stack) stack.push(marker);
      else stacks.set(found, [found, marker]);
    }
    for (const [head, members] of stacks) {
      const stack: Stack = { markers: members, head, headIcon: head.options.icon ?? new L.Icon.Default() };
      head.setZIndexOffset(BADGE_Z_OFFSET);
      this.#stacks.push(stack);
      for (const member of members) this.#stackOf.set(member, stack);
    }
  }

  /** Spreads out the stack of a tapped marker; false when the tap is a marker's own. */
  tapped(marker: L.Marker): boolean {
    if (!this.#aboveClustering()) return false;
    this.#findStacks();
    const stack = this.#stackOf.get(marker);
    if (!stack || this.#spread?.stack === stack) return false;
    this.collapse();
    this.#spreadOut(stack);
    return true;
  }

  collapse(): void {
    const spread = this.#spread;
    if (!spread) return;
    this.#spread = undefined;
    spread.legs.remove();
    this.#moveQuietly(spread.moved, spread.origins);
    if (this.#badgesShown) spread.stack.head.setIcon(this.#badge(spread.stack.markers.length));
  }

  remove(): void {
    this.collapse();
    this.#showBadges(false);
    this.#map.off('zoomend', this.#zoomEnd);
    this.#map.off('zoomstart click', this.#collapse);
  }

  #spreadOut(stack: Stack): void {
    const shown = stack.markers.filter((marker) => this.#group.hasLayer(marker));
    if (shown.length < 2) return;
    const origins = shown.map((marker) => marker.getLatLng());
    const centre = this.#map.latLngToLayerPoint(stack.head.getLatLng());
    const radius = (this.#distanceMultiplier * FOOT_SEPARATION * (2 + shown.length)) / (2 * Math.PI);
    const step = (2 * Math.PI) / shown.length;
    const targets = shown.map((_, index) =>
      this.#map.layerPointToLatLng(
        centre.add(L.point(radius * Math.cos(index * step), radius * Math.sin(index * step))),
      ),
    );
    const centreLatLng = this.#map.layerPointToLatLng(centre);
    const legs = L.layerGroup(targets.map((target) => L.polyline([centreLatLng, target], LEG_STYLE)));
    legs.addTo(this.#map);
    stack.head.setIcon(stack.headIcon);
    this.#moveQuietly(shown, targets);
    this.#spread = { stack, moved: shown, origins, legs };
  }

  // The group would take a moved marker for one that changed its place and cluster it anew.
  #moveQuietly(markers: readonly L.Marker[], positions: readonly L.LatLng[]): void {
    const group = this.#group as unknown as { _ignoreMove: boolean };
    group._ignoreMove = true;
    try {
      markers.forEach((marker, index) => marker.setLatLng(positions[index]));
    } finally {
      group._ignoreMove = false;
    }
  }

  // The group rounds the zoom the same way to choose whether it clusters.
  #aboveClustering(): boolean {
    return Math.round(this.#map.getZoom()) > this.#highestClusteringZoom;
  }

  #showBadges(shown: boolean): void {
    if (shown === this.#badgesShown) return;
    if (shown) this.#findStacks();
    this.#badgesShown = shown;
    for (const stack of this.#stacks) {
      if (this.#spread?.stack === stack) continue;
      stack.head.setIcon(shown ? this.#badge(stack.markers.length) : stack.headIcon);
    }
  }
}
