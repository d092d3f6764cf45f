import { build } from 'vite';
import { TEST_BUILD_DIR } from './test-build';

/**
 * The browser tests drive the real web build, made once per run in the mode "test", which keeps the
 * debugging handle `window.tolvane` that a release build leaves out. It goes to a folder of its own.
 */
export default async function setup(): Promise<void> {
  await build({
    configFile: new URL('../../vite.config.ts', import.meta.url).pathname,
    logLevel: 'warn',
    mode: 'test',
    build: { outDir: TEST_BUILD_DIR, emptyOutDir: true },
  });
}
