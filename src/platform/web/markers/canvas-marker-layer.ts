import * as L from 'leaflet';
import type { LatLng } from '../../geo';
import { MarkerAccessList } from './marker-access-list';
import { CanvasSprites } from './canvas-marker-sprites';
import { HitGrid } from './canvas-marker-grids';
import { markerPainter, type MarkerPainter, type PaintJob } from './canvas-marker-painter';

/** The marker that the canvas layer shows in a slot, told of its taps. */
export interface CanvasMarkerOwner {
  tapped(position: LatLng): void;
  /** The name a screen reader announces for the marker. */
  label(): string;
  /** A short text that the marker's button also shows on hover. */
  snippet(): string | undefined;
}

/** Leaflet's renderer parts that this layer drives: the padded pixel bounds it draws, and its hooks. */
interface RendererInternals {
  _map: L.Map;
  _container: HTMLCanvasElement;
  _bounds: L.Bounds;
  _zoomAnimated: boolean;
  _update(): void;
  getEvents(): Record<string, L.LeafletEventHandlerFn>;
}

/** Canvas markers lie with the DOM markers, over tiles and shapes, under tooltips and info windows. */
export const CANVAS_MARKER_PANE = 'tolvaneCanvasMarkerPane';
const MARKER_PANE_Z_INDEX = '600';
/** Beyond the screen on each side, as a share of its size: a short pan shows markers drawn already. */
const PADDING = 0.3;
/** Markers are told apart in draw order by latitude to 1/32 pixel even at the deepest zoom. */
const ORDER_FRACTION_BITS = 2 ** 24;
/** Slots per layer are below this, so a slot fits under the latitude in one sortable number. */
const SLOT_LIMIT = 2 ** 20;
const INITIAL_CAPACITY = 1024;

/** A drawing worked out, to be painted: its markers from the bottom of the stack up, in canvas pixels. */
interface PaintPlan {
  min: L.Point;
  size: L.Point;
  count: number;
  slots: Int32Array;
  left: Int32Array;
  top: Int32Array;
}

/**
 * The map's single markers drawn on one canvas, for maps with more markers than the page can hold as
 * elements. Markers are kept in flat arrays (projected at zoom 0, so any zoom is one multiplication) and
 * drawn in the order Leaflet stacks its marker elements (southern ones on top). A tap on the canvas goes
 * to the topmost marker whose icon holds it, as a tap on an element would; the markers in view are also
 * offered as a list of buttons for screen readers and keyboards.
 */
export class CanvasMarkerLayer extends L.Renderer {
  retired = false;
  #x = new Float64Array(INITIAL_CAPACITY);
  #y = new Float64Array(INITIAL_CAPACITY);
  #lat = new Float64Array(INITIAL_CAPACITY);
  #lng = new Float64Array(INITIAL_CAPACITY);
  #sprite = new Uint16Array(INITIAL_CAPACITY);
  #visible = new Uint8Array(INITIAL_CAPACITY);
  #owners: CanvasMarkerOwner[] = [];
  #count = 0;
  /** Slots from the bottom of the stack to its top; rebuilt when markers were added. */
  #order = new Uint32Array(0);
  #orderStale = false;
  #sprites: CanvasSprites;
  #ratio = window.devicePixelRatio || 1;
  /** The drawing on screen, and where its icons are, found at the first tap on it. */
  #shownPlan: PaintPlan | undefined;
  #hits: HitGrid | undefined;
  /** Paints each drawing into a picture while the last one stays on screen. */
  #painter: MarkerPainter;
  /** Counts drawings, so that a drawing overtaken by a newer one stops painting. */
  #drawing = 0;
  #access: MarkerAccessList;
  #frame: number | undefined;
  /** Set from the start of a pan or zoom to its end. */
  #moving = false;
  #held = false;
  /** Set while the markers drawn no longer match the layer's markers. */
  #stale = true;
  #onTap: () => void;

  /** `onTap` is told of every tap that reached a marker; `workerPaintsFrom` as for `markerPainter`. */
  constructor(onTap: () => void, onImageFailure: (url: string) => void, workerPaintsFrom?: number) {
    super({ pane: CANVAS_MARKER_PANE, padding: PADDING });
    this.#painter = markerPainter(workerPaintsFrom);
    this.#onTap = onTap;
    this.#sprites = new CanvasSprites(this.#ratio, () => this.#schedule(), onImageFailure);
    this.#access = new MarkerAccessList({
      activate: (slot) => this.#tap(slot),
      ownerOf: (slot) => this.#owners[slot],
      boxOf: (slot) => this.#boxOf(slot),
    });
  }

  get map(): L.Map {
    return (this as unknown as RendererInternals)._map;
  }

  /** Puts the layer on `map`, in a pane of its own. */
  addToMap(map: L.Map): void {
    if (!map.getPane(CANVAS_MARKER_PANE)) map.createPane(CANVAS_MARKER_PANE).style.zIndex = MARKER_PANE_Z_INDEX;
    this.addTo(map);
  }

  add(position: LatLng, icon: L.Icon | L.DivIcon, visible: boolean, owner: CanvasMarkerOwner): number {
    if (this.#count >= SLOT_LIMIT) throw new Error(`a canvas layer holds at most ${SLOT_LIMIT} markers`);
    if (this.#count === this.#x.length) this.#grow();
    const slot = this.#count++;
    const point = L.CRS.EPSG3857.latLngToPoint(L.latLng(position.lat, position.lng), 0);
    this.#x[slot] = point.x;
    this.#y[slot] = point.y;
    this.#lat[slot] = position.lat;
    this.#lng[slot] = position.lng;
    this.#sprite[slot] = this.#sprites.indexOf(icon);
    this.#visible[slot] = visible ? 1 : 0;
    this.#owners[slot] = owner;
    this.#orderStale = true;
    this.#schedule();
    return slot;
  }

  setVisible(slot: number, visible: boolean): void {
    const value = visible ? 1 : 0;
    if (this.#visible[slot] === value) return;
    this.#visible[slot] = value;
    this.#schedule();
  }

  isVisible(slot: number): boolean {
    return this.#visible[slot] === 1;
  }

  setIcon(slot: number, icon: L.Icon | L.DivIcon): void {
    this.#sprite[slot] = this.#sprites.indexOf(icon);
    this.#schedule();
  }

  latLngOf(slot: number): L.LatLng {
    return L.latLng(this.#lat[slot], this.#lng[slot]);
  }

  /**
   * Holds the drawing back while the map is measured and its camera set, each of which would draw all
   * the markers anew; `release` then draws once, if anything changed meanwhile (markers added while off
   * screen among it).
   */
  hold(): void {
    this.#held = true;
  }

  release(): void {
    this.#held = false;
    if (this.#stale) this._update();
  }

  /** Takes every marker off the map for good. */
  retire(): void {
    this.retired = true;
    this.#drawing += 1;
    if (this.#frame !== undefined) cancelAnimationFrame(this.#frame);
    this.#frame = undefined;
    this.#access.stop();
    this.#painter.close();
    this.remove();
    this.#owners = [];
    this.#count = 0;
  }

  override onAdd(map: L.Map): this {
    super.onAdd(map);
    // Beside the map's panes rather than in them: a pan would otherwise move a hundred thousand buttons
    // with the markers, and the page would spend each frame of it on them.
    map.getContainer().appendChild(this.#access.element);
    return this;
  }

  override onRemove(map: L.Map): this {
    super.onRemove(map);
    this.#access.element.remove();
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    const events = (L.Renderer.prototype as unknown as RendererInternals).getEvents.call(this);
    return {
      ...events,
      click: this.#onClick as L.LeafletEventHandlerFn,
      move: this.#onMove,
      zoom: this.#onMove,
      movestart: this.#onMoveStart,
      moveend: this.#onMoveEnd,
    };
  }

  _initContainer(): void {
    const canvas = document.createElement('canvas');
    canvas.className = 'tolvane-marker-canvas';
    (this as unknown as RendererInternals)._container = canvas;
  }

  _destroyContainer(): void {
    (this as unknown as RendererInternals)._container.remove();
  }

  /** Leaflet's renderer calls this after every move and zoom, with the new padded bounds. */
  _update(): void {
    const self = this as unknown as RendererInternals;
    const map = self._map;
    if (!map) return;
    // The bounds are kept up to date even off screen: Leaflet's zoom transform starts from them.
    (L.Renderer.prototype as unknown as RendererInternals)._update.call(this);
    if (map.getContainer().isConnected && !this.#held) this.#draw();
    else this.#stale = true;
  }

  #schedule(): void {
    this.#stale = true;
    const map = (this as unknown as RendererInternals)._map;
    if (this.#frame !== undefined || !map || !map.getContainer().isConnected) return;
    this.#frame = requestAnimationFrame(() => {
      this.#frame = undefined;
      // A move draws anew as it ends.
      if (this.#stale && !this.#moving) this._update();
    });
  }

  #grow(): void {
    const capacity = this.#x.length * 2;
    const grown = <T extends Float64Array | Uint16Array | Uint8Array>(array: T, make: new (length: number) => T): T => {
      const bigger = new make(capacity);
      bigger.set(array);
      return bigger;
    };
    this.#x = grown(this.#x, Float64Array);
    this.#y = grown(this.#y, Float64Array);
    this.#lat = grown(this.#lat, Float64Array);
    this.#lng = grown(this.#lng, Float64Array);
    this.#sprite = grown(this.#sprite, Uint16Array);
    this.#visible = grown(this.#visible, Uint8Array);
  }

  /** Leaflet stacks markers by their pixel row, later ones on top within a row. */
  #sortedOrder(): Uint32Array {
    if (!this.#orderStale) return this.#order;
    const keys = new Float64Array(this.#count);
    for (let slot = 0; slot < this.#count; slot++) keys[slot] = Math.floor((this.#y[slot] / 256) * ORDER_FRACTION_BITS) * SLOT_LIMIT + slot;
    keys.sort();
    const order = new Uint32Array(this.#count);
    for (let index = 0; index < keys.length; index++) order[index] = keys[index] % SLOT_LIMIT;
    this.#order = order;
    this.#orderStale = false;
    return order;
  }

  #draw(): void {
    // Until its images are in, a drawing would only have to be made again.
    if (!this.#sprites.ready) {
      this.#stale = true;
      return;
    }
    this.#stale = false;
    const drawing = ++this.#drawing;
    const self = this as unknown as RendererInternals;
    const map = self._map;
    const min = self._bounds.min ?? L.point(0, 0);
    const size = self._bounds.getSize();
    const scale = map.getZoomScale(map.getZoom(), 0);
    const origin = map.getPixelOrigin();
    // The screen itself, in the canvas's own pixels: what lies there is "in view" for the access list.
    const view = map.getSize();
    const corner = map.containerPointToLayerPoint([0, 0]).subtract(min);
    const screen = { left: corner.x, top: corner.y, right: corner.x + view.x, bottom: corner.y + view.y };

    const order = this.#sortedOrder();
    const sprites = this.#sprites.list;
    const slots = new Int32Array(order.length);
    const left = new Int32Array(order.length);
    const top = new Int32Array(order.length);
    const spriteOf = new Uint16Array(order.length);
    // Places in the stacking order, which the access list keeps its buttons by.
    const inView = new Uint32Array(order.length);
    let inViewCount = 0;
    let count = 0;
    let painted = 0;
    for (let index = 0; index < order.length; index++) {
      const slot = order[index];
      if (this.#visible[slot] === 0) continue;
      const spriteIndex = this.#sprite[slot];
      const sprite = sprites[spriteIndex];
      const x = Math.round(this.#x[slot] * scale - origin.x) - min.x - sprite.anchorX;
      const y = Math.round(this.#y[slot] * scale - origin.y) - min.y - sprite.anchorY;
      if (x >= size.x || y >= size.y || x + sprite.width <= 0 || y + sprite.height <= 0) continue;
      if (x < screen.right && y < screen.bottom && x + sprite.width > screen.left && y + sprite.height > screen.top) inView[inViewCount++] = index;
      slots[count] = slot;
      left[count] = x;
      top[count] = y;
      spriteOf[count] = spriteIndex;
      if (sprite.image) painted++;
      count++;
    }
    const ratio = this.#ratio;
    const job: PaintJob = {
      // A picture has at least one pixel, even of a map with no size yet.
      width: Math.max(1, Math.round(size.x * ratio)),
      height: Math.max(1, Math.round(size.y * ratio)),
      ratio,
      count,
      sprites: spriteOf.slice(0, count),
      left: left.slice(0, count),
      top: top.slice(0, count),
    };
    void this.#paint(drawing, { min, size, count, slots, left, top }, job, painted).then((shown) => {
      // After the painting rather than beside it, so that a frame has only one of the two to wait for.
      if (shown) this.#access.show(order, inView.slice(0, inViewCount));
    });
  }

  /**
   * Has the drawing painted and then shows it in place of the one on screen, which moves with the map
   * meanwhile. Resolves true once the drawing is on screen, false when a newer one overtook it.
   */
  async #paint(drawing: number, plan: PaintPlan, job: PaintJob, painted: number): Promise<boolean> {
    const picture = await this.#painter.paint(job, this.#sprites.list, () => drawing === this.#drawing);
    if (!picture) return false;
    if (drawing !== this.#drawing) {
      picture.close();
      return false;
    }
    const self = this as unknown as RendererInternals;
    const canvas = self._container;
    const context = canvas.getContext('bitmaprenderer');
    if (!context) {
      picture.close();
      return false;
    }
    // The picture takes the place of the last one without a copy; the canvas shows it at its CSS size.
    context.transferFromImageBitmap(picture);
    canvas.style.width = `${plan.size.x}px`;
    canvas.style.height = `${plan.size.y}px`;
    L.DomUtil.setPosition(canvas, plan.min);
    this.#shownPlan = plan;
    this.#hits = undefined;
    // The signal that markers are on screen, for those who cannot see into a canvas (such as a benchmark).
    if (painted > 0) canvas.dataset.markersDrawn = String(painted);
    else delete canvas.dataset.markersDrawn;
    return true;
  }

  /** The marker's icon in the map's own pixels, where the access list puts a focused button. */
  #boxOf(slot: number): { x: number; y: number; width: number; height: number } {
    const map = this.map;
    const sprite = this.#sprites.list[this.#sprite[slot]];
    const scale = map.getZoomScale(map.getZoom(), 0);
    const origin = map.getPixelOrigin();
    const corner = map.layerPointToContainerPoint([
      Math.round(this.#x[slot] * scale - origin.x) - sprite.anchorX,
      Math.round(this.#y[slot] * scale - origin.y) - sprite.anchorY,
    ]);
    return { x: corner.x, y: corner.y, width: sprite.width, height: sprite.height };
  }

  readonly #onMove = () => this.#access.followFocus();

  /**
   * Every move ends in a new drawing, so a drawing still being painted is given up, and the buttons wait:
   * the frames of a pan or zoom are the map's own.
   */
  readonly #onMoveStart = () => {
    this.#moving = true;
    this.#access.hold();
    this.#drawing += 1;
    this.#stale = true;
  };

  readonly #onMoveEnd = () => {
    this.#moving = false;
    this.#access.release();
    this._update();
  };

  readonly #onClick = (event: L.LeafletMouseEvent) => {
    const plan = this.#shownPlan;
    if (!plan) return;
    if (!this.#hits) {
      const { size, count, slots, left, top } = plan;
      const sprites = this.#sprites.list;
      this.#hits = new HitGrid(size.x, size.y, count, slots, left, top, (rank) => sprites[this.#sprite[slots[rank]]]);
    }
    const point = event.layerPoint.subtract(plan.min);
    const slot = this.#hits.at(point.x, point.y);
    if (slot !== undefined) this.#tap(slot);
  };

  #tap(slot: number): void {
    this.#onTap();
    this.#owners[slot]?.tapped({ lat: this.#lat[slot], lng: this.#lng[slot] });
  }
}
