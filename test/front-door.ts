// The production front door (the system's nginx with the configuration of dev/front-door.ts) started
// for a test in front of a local document server: its own prefix folder, a self-signed certificate
// for 127.0.0.1, a free port on loopback, stopped by the test.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PRODUCTION_FRONT_DOOR, nginxConfig, type FrontDoorLimits } from '../dev/front-door';
import { freePort, freshDataDir } from './local-stack';
import { executableOnPath } from './programs';

const run = promisify(execFile);
const START_WAIT_MS = 10_000;

export interface FrontDoor {
  /** https://127.0.0.1:PORT */
  url: string;
  port: number;
  /** The certificate (PEM) a client of the test trusts. */
  certificate: string;
  stop(): Promise<void>;
}

/** The system's nginx: NGINX_PATH, else the first on PATH or in /usr/sbin. */
export function nginxPath(): string {
  const configured = process.env.NGINX_PATH;
  if (configured) return configured;
  const found = executableOnPath(['nginx'], ['/usr/sbin', '/usr/local/sbin']);
  if (found) return found;
  throw new Error('No nginx found: install it (apt-get install -y nginx) or set NGINX_PATH.');
}

function accepting(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function selfSignedCertificate(folder: string): Promise<{ certificate: string; key: string }> {
  const certificate = join(folder, 'cert.pem');
  const key = join(folder, 'key.pem');
  await run('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', certificate,
  ]);
  return { certificate, key };
}

/** The whole nginx.conf of a test: the production configuration inside, with the test's port, certificate and upstream. */
function testConfig(prefix: string, port: number, upstream: string, certificate: { certificate: string; key: string }, limits: FrontDoorLimits): string {
  const frontDoor = nginxConfig({ ...PRODUCTION_FRONT_DOOR, listen: `127.0.0.1:${port} ssl`, serverName: '127.0.0.1', certificate: certificate.certificate, certificateKey: certificate.key, couchdb: upstream, limits });
  writeFileSync(join(prefix, 'tolvane.conf'), frontDoor);
  return `daemon off;
master_process on;
worker_processes 1;
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'error.log')} warn;
events { worker_connections 4096; }
http {
    access_log ${join(prefix, 'access.log')};
    client_body_temp_path ${join(prefix, 'body')};
    proxy_temp_path ${join(prefix, 'proxy')};
    fastcgi_temp_path ${join(prefix, 'fastcgi')};
    uwsgi_temp_path ${join(prefix, 'uwsgi')};
    scgi_temp_path ${join(prefix, 'scgi')};
    include ${join(prefix, 'tolvane.conf')};
}
`;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** Starts nginx in front of `upstreamUrl` (http://127.0.0.1:PORT) with the production limits, or others given. */
export async function startFrontDoor(upstreamUrl: string, limits: FrontDoorLimits = PRODUCTION_FRONT_DOOR.limits): Promise<FrontDoor> {
  const prefix = freshDataDir();
  // nginx's workers run as an unprivileged user when it is started as root; they must reach the prefix.
  chmodSync(prefix, 0o755);
  mkdirSync(join(prefix, 'logs'), { recursive: true });
  const certificate = await selfSignedCertificate(prefix);
  const upstream = new URL(upstreamUrl).host;
  let lastError = '';
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const configPath = join(prefix, 'nginx.conf');
    writeFileSync(configPath, testConfig(prefix, port, upstream, certificate, limits));
    const child = spawn(nginxPath(), ['-p', prefix, '-c', configPath, '-e', join(prefix, 'error.log')], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const end = Date.now() + START_WAIT_MS;
    while (Date.now() < end && child.exitCode === null && !(await accepting(port))) await new Promise((resolve) => setTimeout(resolve, 50));
    if (child.exitCode === null && (await accepting(port))) {
      return {
        url: `https://127.0.0.1:${port}`,
        port,
        certificate: readFileSync(certificate.certificate, 'utf8'),
        async stop() {
          // A fast stop: open change feeds would hold a graceful one.
          child.kill('SIGTERM');
          await exited(child);
        },
      };
    }
    child.kill('SIGKILL');
    await exited(child);
    lastError = stderr || readFileSync(join(prefix, 'error.log'), 'utf8');
  }
  throw new Error(`nginx did not start: ${lastError}`);
}
