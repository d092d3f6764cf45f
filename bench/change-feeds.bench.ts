// `npm run bench:feeds [-- COUNT]`: how long an ordinary request to the local document server takes
// while COUNT (1,000 by default) long-poll feeds on the layer registry are open, while they are all
// being answered after a change, and after they are gone. Loopback only; it stops by itself.
import { Agent, request, type ClientRequest } from 'node:http';
import { startDocumentServer } from '../dev/document-server';
import { freshDataDir } from '../test/local-stack';

const COUNT = Number(process.argv[2] ?? 1000);
const ROUNDS = 5;
/**
 * Bounds two waits: each ordinary request on its own, and the wait for all feeds, counted from
 * just before the change is written.
 */
const PATIENCE_MS = 20_000;

const server = await startDocumentServer({ dataDir: freshDataDir(), seedLayers: ['Overnight Parking', 'Service Areas'] });
const basic = (who: 'app' | 'admin') => 'Basic ' + Buffer.from(`${server[who].username}:${server[who].password}`).toString('base64');

/**
 * Times one request up to the last byte of its body. A failure becomes text in place of a figure,
 * so one stalled request doesn't end the run.
 */
async function ordinary(): Promise<string> {
  const started = performance.now();
  try {
    const answer = await fetch(`${server.url}/ie_layers/`, { headers: { Authorization: basic('app') }, signal: AbortSignal.timeout(PATIENCE_MS) });
    await answer.arrayBuffer();
    return `${Math.round(performance.now() - started)} ms`;
  } catch {
    return `no answer in ${PATIENCE_MS / 1000} s`;
  }
}

async function rounds(label: string): Promise<void> {
  const times: string[] = [];
  // One after another, so the ordinary requests never compete among themselves.
  for (let k = 0; k < ROUNDS; k++) times.push(await ordinary());
  console.log(`${label.padEnd(40)} ${times.join(', ')}`);
}

/**
 * Every feed holds a socket until it is answered; with a cap on sockets, the feeds above it would
 * queue here and never reach the server.
 */
const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
const feeds: ClientRequest[] = [];
let answered = 0;
for (let k = 0; k < COUNT; k++) {
  const feed = request(`${server.url}/ie_layers/_changes?style=all_docs&feed=longpoll&heartbeat=10000&since=now&limit=100`, { agent, headers: { Authorization: basic('app') } }, (response) => {
    // The body must be drained, or 'end' would not fire and the feed would not be counted.
    response.resume();
    response.on('end', () => (answered += 1));
  });
  // Destroying a feed still unanswered emits an error, which would end the process without a
  // listener.
  feed.on('error', () => {});
  feed.end();
  feeds.push(feed);
}
console.log(`${COUNT} long-poll feeds on ie_layers; ordinary requests (GET /ie_layers/), ${ROUNDS} in a row:`);
await rounds('as the feeds arrive');
await new Promise((resolve) => setTimeout(resolve, 3000));
await rounds('with the feeds open');
/**
 * Taken before the write, so the time printed below also covers the PUT and the round of ordinary
 * requests after it.
 */
const changed = performance.now();
await fetch(`${server.url}/ie_layers/Layer-99`, { method: 'PUT', headers: { Authorization: basic('admin'), 'Content-Type': 'application/json' }, body: JSON.stringify({ name: 'Scenic Stops' }) });
await rounds('while the feeds get the change');
while (answered < COUNT && performance.now() - changed < PATIENCE_MS) await new Promise((resolve) => setTimeout(resolve, 20));
console.log(`${answered} of ${COUNT} feeds had the change after ${Math.round(performance.now() - changed)} ms`);
for (const feed of feeds) feed.destroy();
await new Promise((resolve) => setTimeout(resolve, 500));
await rounds('after the feeds are gone');
agent.destroy();
await server.stop();
process.exit(0);
