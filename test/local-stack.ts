// The local stack for tests: each test file starts its own on free ports with a fresh data folder.
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export { startLocalStack, SAMPLE_MAP_ID, type LocalStack, type LocalStackOptions } from '../dev/local-stack';
export { startDocumentServer, layerId, type DocumentServer } from '../dev/document-server';
export { startMapService, type MapAnswer, type MapService } from '../dev/map-service';
export { buildSampleMap, sampleFolders, type SampleMap } from '../dev/sample-map/sample-map';

const parent = join(tmpdir(), 'tolvane-tests');
let swept = false;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// The test runner may end its workers without an exit event, so each run clears the folders of
// runs that are over, found by the process id in the folder's name.
function sweepFinishedRuns(): void {
  swept = true;
  for (const name of readdirSync(parent)) {
    const pid = Number(name.split('-')[0]);
    if (Number.isInteger(pid) && pid !== process.pid && !isRunning(pid)) rmSync(join(parent, name), { recursive: true, force: true });
  }
}

/** A port free on loopback now, for a server a test starts by a command that takes a fixed port. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** A new, empty folder under the system's temporary folder; a later test run removes it. */
export function freshDataDir(): string {
  mkdirSync(parent, { recursive: true });
  if (!swept) sweepFinishedRuns();
  return mkdtempSync(join(parent, `${process.pid}-`));
}
