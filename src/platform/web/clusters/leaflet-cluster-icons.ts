import * as L from 'leaflet';
import type { ClusterIcon } from '../../map-view';
import { chooseClusterIcon } from './cluster-icon-choice';
import type { LeafletIcons } from '../markers/leaflet-icons';
import { loadedImage } from '../markers/loaded-images';

/** Cluster images that cannot be measured are shown at the size of the usual smallest one. */
const FALLBACK_CLUSTER_SIZE = 53;

interface ClusterRow {
  icon: ClusterIcon;
  address: string;
  width: number;
  height: number;
}

const FALLBACK_SIZE = { width: FALLBACK_CLUSTER_SIZE, height: FALLBACK_CLUSTER_SIZE } as const;

/**
 * The size of a cluster image. The same few images are measured for every drawing; the images loaded are
 * kept across drawings by address, so that waiting for them to load again holds up none. An image
 * rewritten in place is resolved to a new address, so a kept image never outlives its file.
 */
function measureImage(address: string): Promise<{ width: number; height: number }> {
  return loadedImage(address).then(
    (image) => ({ width: image.naturalWidth, height: image.naturalHeight }),
    () => FALLBACK_SIZE,
  );
}

/** Keeps a value inside its CSS string or declaration, whatever characters it holds. */
function cssSafe(value: string): string {
  return value.replace(/["\\\n;{}<>]/g, (character) => encodeURIComponent(character));
}

function attributeSafe(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

function labelHtml(row: ClusterRow, count: number): string {
  const { label } = row.icon;
  const style = [
    `width:${row.width}px`,
    `height:${row.height}px`,
    `line-height:${row.height}px`,
    `background-image:url("${cssSafe(row.address)}")`,
    'background-size:100% 100%',
    'text-align:center',
    `font-weight:${label.bold ? 'bold' : 'normal'}`,
    `font-size:${label.fontSize}px`,
    `color:${cssSafe(label.color)}`,
  ].join(';');
  return `<div class="tolvane-cluster" style="${attributeSafe(style)}">${count}</div>`;
}

/** The labelled images of a drawing's clusters (and of stacks of markers in one spot), one per count. */
export class LeafletClusterIcons {
  #rows: ClusterRow[];
  #made = new Map<string, L.DivIcon>();

  private constructor(rows: ClusterRow[]) {
    this.#rows = rows;
  }

  /** Resolves and measures the rows' images; the label's box takes the image's size. */
  static async measure(icons: readonly ClusterIcon[], resolver: LeafletIcons): Promise<LeafletClusterIcons> {
    const rows = await Promise.all(
      icons.map(async (icon) => {
        const address = (await resolver.resolve(icon.url)) ?? icon.url;
        return { icon, address, ...(await measureImage(address)) };
      }),
    );
    return new LeafletClusterIcons(rows);
  }

  iconFor(count: number): L.DivIcon {
    const chosen = chooseClusterIcon(
      this.#rows.map((row) => row.icon),
      count,
    );
    const row = this.#rows.find((candidate) => candidate.icon === chosen) ?? this.#rows[0];
    const key = `${row.address}|${count}`;
    let icon = this.#made.get(key);
    if (!icon) {
      icon = L.divIcon({ className: 'tolvane-cluster-icon', html: labelHtml(row, count), iconSize: [row.width, row.height] });
      this.#made.set(key, icon);
    }
    return icon;
  }
}
