import type { Server } from 'node:http';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

/** Raised when a port is taken, with the setting that picks another one. */
export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    readonly variable: string,
  ) {
    super(`Port ${port} is already in use. Stop what uses it or set ${variable} to another port.`);
  }
}

/** Where the stand-ins listen unless `npm start` is asked to open them to the network. */
export const LOOPBACK = '127.0.0.1';

/**
 * Listens on 127.0.0.1 by default: the local stand-ins are reachable from the network only when the
 * developer asks for it (`TOLVANE_NETWORK`, for a phone's debug build).
 */
export function listen(server: Server, port: number, variable: string, host: string = LOOPBACK): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(port, variable) : error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/**
 * `TOLVANE_NETWORK=1` opens the stack to the machine's network at its first IPv4 address, and
 * `TOLVANE_NETWORK=192.168.1.20` at that one, for a phone's debug build; unset, all stays on 127.0.0.1.
 */
export function networkAddress(value: string | undefined, interfaces = networkInterfaces()): string | undefined {
  if (value === undefined || value === '' || value === '0') return undefined;
  if (isIP(value) !== 0) return value;
  if (value !== '1') throw new Error(`TOLVANE_NETWORK must be 1 or this machine's address on its network, not "${value}".`);
  const address = Object.values(interfaces)
    .flat()
    .find((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)?.address;
  if (address === undefined) throw new Error('TOLVANE_NETWORK: this machine has no network address; give one, e.g. TOLVANE_NETWORK=192.168.1.20.');
  return address;
}
