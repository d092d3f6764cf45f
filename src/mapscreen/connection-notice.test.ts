/*
 * Checks watchConnection against an in-memory network, for the state found at the start and for
 * changes heard later. Each test builds a host around its own network, starts the watch, and uses
 * flush to let the first reading answer. Whether setOnline is called before or after that flush
 * decides if a change competes with the first reading or simply follows it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNetwork, RecordingLog, flush } from '../../test/platform';
import { watchConnection, type ConnectionHost } from './connection-notice';

function screen(network: MemoryNetwork) {
  const shown: boolean[] = [];
  const page: ConnectionHost = {
    offline: false,
    platform: { network, log: new RecordingLog() },
    // Records the value of offline at each call, so the list shows both how often the view was
    // told and what it was told.
    changed: () => shown.push(page.offline),
  };
  return { page, shown };
}

describe('watchConnection', () => {
  it.each([
    ['online', true, false, []],
    ['offline', false, true, [true]],
  ])('at a start %s shows the notice: %s', async (_case, online, offline, shown) => {
    const network = new MemoryNetwork();
    network.setOnline(online);
    const watched = screen(network);
    watchConnection(watched.page);
    await flush();
    expect(watched.page.offline).toBe(offline);
    expect(watched.shown).toEqual(shown);
  });

  it('follows each change of the network, and redraws only when the state changed', async () => {
    const network = new MemoryNetwork();
    const watched = screen(network);
    watchConnection(watched.page);
    await flush();
    network.setOnline(false);
    network.setOnline(true);
    network.setOnline(false);
    expect(watched.shown).toEqual([true, false, true]);
  });

  it('keeps a change heard before the first reading answered over that older reading', async () => {
    const network = new MemoryNetwork();
    const watched = screen(network);
    watchConnection(watched.page);
    // The first reading, taken online, answers only after this.
    network.setOnline(false);
    await flush();
    expect(watched.page.offline).toBe(true);
  });
});
