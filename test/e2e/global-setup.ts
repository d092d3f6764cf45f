import { build } from 'vite';

/** The browser tests drive the real web build, made once per run. */
export default async function setup(): Promise<void> {
  await build({ configFile: new URL('../../vite.config.ts', import.meta.url).pathname, logLevel: 'warn' });
}
