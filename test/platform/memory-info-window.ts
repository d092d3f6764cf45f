import type { InfoWindow, PoiMarker } from '../../src/platform/map-view';

/** Keeps the element it is given as is; it never touches the DOM itself, so it works in Node. */
export class MemoryInfoWindow implements InfoWindow {
  content: HTMLElement | undefined;
  width: string | undefined;
  height: string | undefined;
  backgroundColor: string | undefined;
  /** The marker it is open on, or undefined while closed. */
  marker: PoiMarker | undefined;
  /** Every marker it was opened on, in order. */
  readonly openedOn: PoiMarker[] = [];

  setContent(content: HTMLElement, width: string, height?: string): void {
    this.content = content;
    this.width = width;
    this.height = height;
  }

  open(marker: PoiMarker): void {
    this.marker = marker;
    this.openedOn.push(marker);
  }

  close(): void {
    this.marker = undefined;
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  isOpen(): boolean {
    return this.marker !== undefined;
  }
}
