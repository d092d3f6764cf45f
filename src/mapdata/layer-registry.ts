import type { ChangeReport, DocumentStore, LocalDatabase, Log, Network, StoredDocument } from '../platform';
import { errorMessage } from '../platform';

export const LOCAL_LAYERS = 'layers';
export const REMOTE_LAYERS = 'ie_layers';
/** Ids up to here are read; design documents start with "_design/". */
const READ_END_KEY = '_design';
const DESIGN_DOCUMENT_PREFIX = '_design/';

export interface LayerDocument extends StoredDocument {
  name?: string;
}

/**
 * Answer of a registry read: the list, false for an empty database, or undefined when there is
 * nothing to give (a failed read, or documents that all lie outside the read range).
 */
export type LayerRead = LayerDocument[] | false | undefined;

/** The registry of published layers, replicated from the document server for the life of the app. */
export class LayerListener {
  readonly db: LocalDatabase;
  data: LayerDocument[] | undefined;

  constructor(
    documents: DocumentStore,
    private readonly log: Log,
    network?: Network,
  ) {
    this.db = documents.openLocal(LOCAL_LAYERS, { autoCompaction: true });
    this.db.replicateBothWays(REMOTE_LAYERS, { live: true, retry: true, continuous: true });
    log.log('LayerListener - sync has begun');
    // A replication that failed while offline would wait out its retry delay; the network's return is the moment to go.
    network?.onChange((online) => {
      if (online) this.db.restartReplication();
    });
  }

  /** Takes the list an earlier run kept as the registry, until the local database is read. */
  useKept(layers: LayerDocument[]): LayerDocument[] {
    this.data = layers;
    return layers;
  }

  async getDocuments(): Promise<LayerRead> {
    // A database never made here (a first start, before the replication opens it) is as empty as one
    // read, and telling so costs no store to open; nor has it a feed from an earlier read.
    if (await this.db.neverMade?.()) return false;
    // A feed started by an earlier read must no longer reach the list that this read replaces.
    this.db.removeAllListeners();
    let read;
    try {
      read = await this.db.allDocuments({ includeDocs: true, endKey: READ_END_KEY });
    } catch (error) {
      this.log.log('ERROR: ' + errorMessage(error));
      return undefined;
    }
    this.data = [...read.rows];
    // From where the read stood, not from now: a change replicated in between would be lost for the run.
    this.db.followChanges({ live: true, since: read.updateSeq ?? 'now', includeDocs: true }, (change) => this.handleChange(change));
    if (read.totalRows === 0) return false;
    return this.data.length > 0 ? this.data : undefined;
  }

  handleChange(change: ChangeReport): void {
    const data = this.data;
    // The server's rules travel with the registry as a design document; they are no layer.
    if (!data || change.id.startsWith(DESIGN_DOCUMENT_PREFIX)) return;
    let index = -1;
    for (let i = data.length - 1; i >= 0; i--) {
      if (data[i]._id === change.id) {
        index = i;
        break;
      }
    }
    if (change.deleted) {
      if (index >= 0) data.splice(index, 1);
    } else if (change.doc) {
      if (index >= 0) data[index] = change.doc;
      else data.push(change.doc);
    }
  }
}
