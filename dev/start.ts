// `npm start`: the whole app with local stand-ins for every outside service.
import { join, resolve } from 'node:path';
import { PortInUseError, networkAddress } from './listen';
import { DEFAULT_PORTS, repoRoot, startLocalStack } from './local-stack';

/**
 * Unset and empty variables both give the fallback. Anything else must convert as a whole: "80a"
 * becomes NaN and ends the process with code 1, while "0" passes, since zero is in range.
 */
function portFrom(variable: string, fallback: number): number {
  const value = process.env[variable];
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${variable} must be a port number (0 to 65535), not "${value}".`);
    process.exit(1);
  }
  return port;
}

/**
 * A given folder is resolved against the directory the command runs in; the default stays under
 * the repository root wherever that is.
 */
const dataDir = process.env.TOLVANE_DATA ? resolve(process.env.TOLVANE_DATA) : join(repoRoot, '.data');
/**
 * Only the exact word "static" selects the built app; any other value, a misspelt one included,
 * means "dev".
 */
const appMode = process.env.TOLVANE_APP === 'static' ? 'static' : 'dev';

try {
  const network = networkAddress(process.env.TOLVANE_NETWORK);
  const stack = await startLocalStack({
    network,
    dataDir,
    app: appMode,
    appPort: portFrom('PORT', DEFAULT_PORTS.app),
    docsPort: portFrom('TOLVANE_DOCS_PORT', DEFAULT_PORTS.docs),
    mapPort: portFrom('TOLVANE_MAP_PORT', DEFAULT_PORTS.map),
  });
  console.log(`Document server  ${stack.documentServer.url}  (accounts in ${join(dataDir, 'accounts.json')})`);
  console.log(`Map service      ${stack.mapService.url}`);
  console.log(`Settings         ${stack.configPath}`);
  if (network !== undefined) {
    console.log(`\nOpen to the network at ${network}: a phone's debug build reaches the stack with these settings:`);
    console.log(`  npm run native:sync -- --config ${stack.configPath}`);
  }
  console.log(`\nOpen ${stack.appUrl} in a browser. Ctrl-C stops everything.`);

  // Stopping takes time, so a second Ctrl-C in the meantime is ignored instead of calling
  // stack.stop() twice.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping.`);
    stack.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Stopping failed:', error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  // A listener on these signals turns off Node's own exit, so stop() has to end the process itself
  // on success and on failure.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
} catch (error) {
  console.error(error instanceof PortInUseError || error instanceof Error ? error.message : String(error));
  process.exit(1);
}
