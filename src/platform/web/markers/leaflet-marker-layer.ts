import * as L from 'leaflet';
import type { MarkerHost } from './leaflet-poi-marker';

/** Leaflet's private parts of a marker that the layer drives in its stead. */
interface MarkerInternals {
  _zoomAnimated: boolean;
  _icon?: HTMLElement;
  _shadow?: HTMLElement;
  _zIndex: number;
  _animateZoom(event: L.ZoomAnimEvent): void;
  _resetZIndex(): void;
}

/** Where Leaflet keeps an element's position, read back by its dragging and its popups. */
type PositionedElement = HTMLElement & { _leaflet_pos?: L.Point };

/** Leaflet's private flag: the map animates its zoom (off in browsers without CSS transitions). */
interface MapInternals {
  _zoomAnimated: boolean;
}

/**
 * A marker that leaves following the map's zoom to its `MarkerLayer`. A plain Leaflet marker adds three
 * listeners to the map, and Leaflet scans a type's whole listener list for duplicates at each addition:
 * a thousand markers cost a million comparisons, and a hundred thousand froze the page for minutes.
 */
export class HostedMarker extends L.Marker {
  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    return {};
  }

  override onAdd(map: L.Map): this {
    const internals = this as unknown as MarkerInternals;
    // Leaflet picks the icon's zoom class from this flag and subscribes to the zoom animation when it is
    // set; the class must stay as Leaflet would choose it, the subscription must not happen.
    const zoomAnimated = internals._zoomAnimated && map.options.markerZoomAnimation === true;
    internals._zoomAnimated = false;
    super.onAdd(map);
    internals._zoomAnimated = zoomAnimated;
    if (zoomAnimated) {
      for (const element of [this.getElement(), internals._shadow]) element?.classList.replace('leaflet-zoom-hide', 'leaflet-zoom-animated');
    }
    return this;
  }

  /**
   * Leaflet places each marker with a 3D translation, which makes every marker a layer of its own for
   * the compositor: a thousand markers made each frame of a pan cost a thousand layers, and ten thousand
   * held the page for seconds after a drawing. A flat translation keeps all of them in the pane's one
   * layer, which a pan only moves.
   */
  _setPos(position: L.Point): void {
    const internals = this as unknown as MarkerInternals;
    const transform = `translate(${position.x}px,${position.y}px)`;
    for (const element of [internals._icon, internals._shadow] as Array<PositionedElement | undefined>) {
      if (!element) continue;
      element._leaflet_pos = position;
      element.style.transform = transform;
    }
    internals._zIndex = position.y + (this.options.zIndexOffset ?? 0);
    internals._resetZIndex();
  }

  override onRemove(map: L.Map): this {
    const internals = this as unknown as MarkerInternals;
    const zoomAnimated = internals._zoomAnimated;
    internals._zoomAnimated = false;
    super.onRemove(map);
    internals._zoomAnimated = zoomAnimated;
    return this;
  }
}

/**
 * The map's single markers: one layer group that follows the map's zoom for all its markers with one
 * listener per event, so that adding a marker costs the same whether the map holds ten or a hundred
 * thousand. A layer is retired by `clear`, so that a marker cleared away stays away.
 */
export class MarkerLayer implements MarkerHost {
  retired = false;
  readonly #group = L.layerGroup();
  /** The zoom and pixel origin the markers were last placed for: a view reset fires two events for one change. */
  #placedFor: { zoom: number; origin: L.Point } | undefined;
  readonly #onZoom = () => {
    const zoom = this.map.getZoom();
    const origin = this.map.getPixelOrigin();
    if (this.#placedFor && this.#placedFor.zoom === zoom && this.#placedFor.origin.equals(origin)) return;
    this.#placedFor = { zoom, origin };
    this.#group.eachLayer((marker) => (marker as unknown as { update(): void }).update());
  };
  readonly #onZoomAnimation = (event: L.LeafletEvent) => {
    const animation = event as L.ZoomAnimEvent;
    this.#group.eachLayer((marker) => {
      const internals = marker as unknown as MarkerInternals;
      if (internals._zoomAnimated) internals._animateZoom(animation);
    });
  };

  constructor(readonly map: L.Map) {
    this.#group.addTo(map);
    map.on('zoom viewreset', this.#onZoom);
    if ((map as unknown as MapInternals)._zoomAnimated) map.on('zoomanim', this.#onZoomAnimation);
  }

  show(marker: L.Marker): void {
    if (!this.retired) this.#group.addLayer(marker);
  }

  hide(marker: L.Marker): void {
    this.#group.removeLayer(marker);
  }

  /** Takes every marker off the map for good. */
  retire(): void {
    this.retired = true;
    this.map.off('zoom viewreset', this.#onZoom);
    this.map.off('zoomanim', this.#onZoomAnimation);
    this.#group.clearLayers();
    this.#group.remove();
  }
}
