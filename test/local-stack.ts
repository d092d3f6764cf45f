// The local stack for tests: each test file starts its own on free ports with a fresh data folder.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export { startLocalStack, SAMPLE_MAP_ID, type LocalStack, type LocalStackOptions } from '../dev/local-stack';
export { startDocumentServer, layerId, type DocumentServer } from '../dev/document-server';
export { startMapService, type MapAnswer, type MapService } from '../dev/map-service';
export { buildSampleMap, sampleFolders, type SampleMap } from '../dev/sample-map/sample-map';

/** A new, empty folder under the system's temporary folder. */
export function freshDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'tolvane-test-'));
}
