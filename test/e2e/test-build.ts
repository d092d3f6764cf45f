import { join } from 'node:path';
import { repoRoot } from '../../dev/local-stack';

/**
 * Where the browser tests' build goes: its own folder, never `www/`, which `npm run native:sync`
 * copies into the phone apps and which must never hold the test build's debugging handle.
 */
export const TEST_BUILD_DIR = join(repoRoot, '.test-build', 'www');
