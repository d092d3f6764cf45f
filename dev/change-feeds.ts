// Live change feeds on the local document server. express-pouchdb gives every live feed its own live
// changes listener, and each new listener wakes all the others: a thousand feeds (about a thousand
// phones) left the server answering nothing, and continuous feeds whose client had gone were never
// stopped. So a long-poll feed is held here, one listener per database for all of them, and handed
// to express-pouchdb as an ordinary changes request once there is something to give or the wait is
// over; the answer is the same JSON. Continuous and event-source feeds, which the app never asks for,
// are refused.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RequestRefusal } from './request-bodies';

/** The longest a long-poll answer waits for a change; the client then asks again from the same place. */
export const LONGPOLL_WAIT_MS = 25_000;
// A change wakes every held feed, and each then reads the changes: woken all at once, a thousand
// reads would keep everyone else waiting behind them, so only this many woken feeds are answered at
// a time, and an ordinary request waits behind a few of them at most.
const WOKEN_AT_ONCE = 8;

interface WatchedDatabase {
  info(): Promise<{ update_seq: number | string }>;
  changes(options: { live: true; since: 'now' }): { on(event: 'change', listener: (change: { seq: number | string }) => void): unknown; cancel(): void };
}

export interface ChangeFeeds {
  /** Refuses a feed kind the server does not hold; null when the request may go on. */
  refusal(req: IncomingMessage): RequestRefusal | null;
  /** Holds a long-poll feed of a watched database until it may go on as an ordinary changes request. */
  hold(req: IncomingMessage, res: ServerResponse): Promise<'go on' | 'gone'>;
  close(): void;
}

const LIVE_FEEDS = ['continuous', 'eventsource'];
// The feed's own parameters; an ordinary changes request answers at once without them.
const LONGPOLL_ONLY = ['feed', 'heartbeat', 'timeout'];

function changesRequest(req: IncomingMessage): { database: string; query: URLSearchParams; pathname: string } | null {
  const address = new URL(req.url ?? '/', 'http://local');
  const match = /^\/([^/]+)\/_changes\/?$/.exec(address.pathname);
  if (!match) return null;
  let database: string;
  try {
    database = decodeURIComponent(match[1]);
  } catch {
    return null;
  }
  return { database, query: address.searchParams, pathname: address.pathname };
}

function sequenceNumber(value: number | string | null): number | null {
  if (typeof value === 'number') return value;
  if (value !== null && /^\d+$/.test(value)) return Number(value);
  return null;
}

export function changeFeeds(databases: ReadonlyMap<string, WatchedDatabase>, waitMs = LONGPOLL_WAIT_MS): ChangeFeeds {
  const waiting = new Map<string, Set<() => void>>();
  const listeners: Array<{ cancel(): void }> = [];
  const toWake = new Set<() => void>();
  let answering = 0;
  const wakeNext = () => {
    for (const wake of toWake) {
      if (answering >= WOKEN_AT_ONCE) return;
      wake();
    }
  };
  // Each database's latest update, kept from its one listener: a thousand feeds arriving at once
  // would otherwise each ask the database for it.
  const latest = new Map<string, number | string>();
  const latestOf = async (name: string, db: WatchedDatabase) => {
    const known = latest.get(name);
    if (known !== undefined) return known;
    const { update_seq } = await db.info();
    // A change that came while asking is newer.
    if (!latest.has(name)) latest.set(name, update_seq);
    return latest.get(name) ?? update_seq;
  };
  for (const [name, db] of databases) {
    const held = new Set<() => void>();
    waiting.set(name, held);
    const feed = db.changes({ live: true, since: 'now' });
    feed.on('change', (change) => {
      latest.set(name, change.seq);
      for (const wake of held) toWake.add(wake);
      wakeNext();
    });
    listeners.push(feed);
  }

  return {
    refusal(req) {
      const feed = changesRequest(req)?.query.get('feed');
      if (feed && LIVE_FEEDS.includes(feed)) {
        return { status: 400, error: 'bad_request', reason: `This server answers live change feeds as long polls only (feed=longpoll), not feed=${feed}.` };
      }
      return null;
    },

    async hold(req, res) {
      const request = changesRequest(req);
      if (!request || request.query.get('feed') !== 'longpoll') return 'go on';
      const db = databases.get(request.database);
      const held = waiting.get(request.database);
      if (!db || !held) return 'go on';
      const current = await latestOf(request.database, db);
      const sinceText = request.query.get('since') ?? '0';
      const since = sinceText === 'now' ? sequenceNumber(current) : sequenceNumber(sinceText);
      for (const name of LONGPOLL_ONLY) request.query.delete(name);
      if (since !== null) request.query.set('since', String(since));
      req.url = `${request.pathname}?${request.query.toString()}`;
      const now = sequenceNumber(current);
      // An unknown place in the feed is answered at once, as are changes already there.
      if (since === null || now === null || now > since) return 'go on';

      return new Promise((resolve) => {
        const finish = (outcome: 'go on' | 'gone') => {
          held.delete(wake);
          toWake.delete(wake);
          clearTimeout(timer);
          res.off('close', gone);
          resolve(outcome);
        };
        const wake = () => {
          answering += 1;
          res.once('close', () => {
            answering -= 1;
            wakeNext();
          });
          finish('go on');
        };
        const gone = () => finish('gone');
        held.add(wake);
        const timer = setTimeout(wake, waitMs);
        res.on('close', gone);
      });
    },

    close() {
      for (const listener of listeners) listener.cancel();
      for (const held of waiting.values()) for (const wake of [...held]) wake();
    },
  };
}
