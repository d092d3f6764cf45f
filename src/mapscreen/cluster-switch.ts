import type { Dialogs, KeyValueStore, Log } from '../platform';
import { StoredKeys } from '../services';
import { readStored } from './stored-value';

/** What the cluster switch reads and changes on the map screen. */
export interface ClusterSwitchHost {
  clusterOn: boolean;
  clusterIcon: string;
  readonly platform: { readonly dialogs: Dialogs; readonly keyValue: KeyValueStore; readonly log: Log };
  drawMap(moveCamera: boolean): Promise<void>;
  /** Tells the view that a field it shows has changed. */
  changed(): void;
}

/** The icon names the action the button offers: single pins while clustered, a cluster otherwise. */
export const CLUSTERED_ICON = 'location-outline';
export const UNCLUSTERED_ICON = 'radio-button-off-outline';

export function clusterIconFor(clusterOn: boolean): string {
  return clusterOn ? CLUSTERED_ICON : UNCLUSTERED_ICON;
}

export async function doCluster(page: ClusterSwitchHost): Promise<void> {
  const on = page.clusterOn;
  await page.platform.dialogs.alert({
    header: on ? 'Clustering Off' : 'Clustering On',
    message: on ? 'This will turn clustering off.' : 'This will turn on clustering to speed up loading, if needed.',
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      {
        text: 'Okay',
        handler: () => {
          page.clusterOn = !page.clusterOn;
          void page.platform.keyValue.set(StoredKeys.clusterOn, page.clusterOn);
          void page.drawMap(false);
          page.clusterIcon = clusterIconFor(page.clusterOn);
          page.changed();
        },
      },
    ],
  });
}

export async function restoreClusterFlag(page: ClusterSwitchHost): Promise<void> {
  const stored = await readStored(page, StoredKeys.clusterOn);
  page.clusterOn = stored === true;
  page.clusterIcon = clusterIconFor(page.clusterOn);
  page.changed();
}
