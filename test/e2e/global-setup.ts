import { build } from 'vite';

/**
 * The browser tests drive the real web build, made once per run in the mode "test", which keeps the
 * debugging handle `window.tolvane` that a release build leaves out.
 */
export default async function setup(): Promise<void> {
  await build({ configFile: new URL('../../vite.config.ts', import.meta.url).pathname, logLevel: 'warn', mode: 'test' });
}
