import type { DataDirectory, UnzipTarget } from '../platform';
import { MAP_DOCUMENT } from './archive-folders';

const MEGABYTE = 2 ** 20;
/**
 * Documents up to this size are read while they are still being written, from a copy of their bytes: a
 * reader may take over the bytes it is handed, which the write may still need, and the copy costs about a
 * millisecond per megabyte. A larger document is read once its write is done, beside the other members'.
 */
const READ_WHILE_WRITTEN_BYTES = 16 * MEGABYTE;

/**
 * The folder an archive is unpacked into, handing on the map document's bytes as they are written, so
 * that its check reads them while the rest is written: reading them back would cost the storage a round
 * trip, and the whole document's copy, before the check could start. A member that is only a view of the
 * archive is copied, since a reader may take over the bytes it is handed, and the archive is still to be
 * written.
 */
export class DocumentKeepingFolder implements UnzipTarget {
  /** Whether the archive's document has come to be written. */
  documentMet = false;
  /** The document's bytes, the reader's to take; never settles for an archive without one. */
  readonly documentBytes: Promise<Uint8Array>;
  #handOn: (bytes: Uint8Array) => void = () => undefined;

  /** `handOn` false: the document is only noted as written, its bytes are wanted by nobody. */
  constructor(
    private readonly folder: DataDirectory,
    private readonly archive: Uint8Array,
    private readonly handOn = true,
  ) {
    this.documentBytes = new Promise((resolve) => (this.#handOn = resolve));
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    if (name !== MAP_DOCUMENT) return this.folder.write(name, data);
    this.documentMet = true;
    if (!this.handOn) return this.folder.write(name, data);
    if (data.length <= READ_WHILE_WRITTEN_BYTES || data.buffer === this.archive.buffer) {
      const written = this.folder.write(name, data);
      this.#handOn(data.slice());
      await written;
    } else {
      await this.folder.write(name, data);
      this.#handOn(data);
    }
  }
}
