import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface PageServer {
  server: ViteDevServer;
  /** The page's full address on the server. */
  pageUrl: string;
}

/**
 * A Vite dev server for one test page of test/e2e/pages/ (its path from the repository's root, such as
 * "/test/e2e/pages/leaflet-map-view.html"), on a free port.
 */
export async function startPageServer(page: string, dependencies: string[]): Promise<PageServer> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'warn',
    // Its own dependency cache: another dev server of the same run must not rebuild it under this page.
    cacheDir: mkdtempSync(join(tmpdir(), 'tolvane-test-page-')),
    server: { port: 0, host: '127.0.0.1' },
    // Found up front, so that no late dependency bundling reloads the page in the middle of a check.
    optimizeDeps: { entries: [page.slice(1)], include: dependencies },
  });
  await server.listen();
  return { server, pageUrl: new URL(page, server.resolvedUrls?.local[0] ?? '').href };
}
