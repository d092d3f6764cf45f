import type { RegionFiles } from '../../src/platform/region-files';
import { joinParts } from '../../src/platform/data-directory';

/** Region files in memory, kept as the pieces appended, as the browser's store keeps them. */
export class MemoryRegionFiles implements RegionFiles {
  readonly files = new Map<string, Uint8Array[]>();

  async length(name: string): Promise<number> {
    return (this.files.get(name) ?? []).reduce((sum, piece) => sum + piece.length, 0);
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) return;
    this.files.set(name, [...(this.files.get(name) ?? []), bytes.slice()]);
  }

  async read(name: string, offset: number, length: number): Promise<Uint8Array> {
    return joinParts(this.files.get(name) ?? [new Uint8Array()]).slice(offset, offset + length);
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  async names(): Promise<string[]> {
    return [...this.files.keys()];
  }

  /** Every byte held, over all files. */
  get bytesHeld(): number {
    return [...this.files.values()].flat().reduce((sum, piece) => sum + piece.length, 0);
  }
}
