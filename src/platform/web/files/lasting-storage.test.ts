/*
 * Checks the one line logged for each outcome of asking for lasting storage, and how often
 * `persist` was called. A small fake stands in for the browser's storage and counts those calls.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../../../test/platform/recording-log';
import { askForLastingStorage, type StorageAccess } from './lasting-storage';

/**
 * An Error as `answer` makes `persist` reject; a boolean is what it resolves to.
 */
function storage(persisted: boolean, answer: boolean | Error): StorageAccess & { asked: number } {
  const access = {
    asked: 0,
    persisted: () => Promise.resolve(persisted),
    persist: () => {
      access.asked += 1;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
  return access;
}

describe('askForLastingStorage', () => {
  // The first row's `persist` would answer false, so asking needlessly would change both the line
  // and the count.
  it.each([
    ['granted before', storage(true, false), 'Lasting storage: granted before', 0],
    ['granted now', storage(false, true), 'Lasting storage: granted', 1],
    ['refused', storage(false, false), 'Lasting storage: refused by the browser', 1],
    ['failing', storage(false, new Error('no storage here')), 'Lasting storage: could not be asked for: no storage here', 1],
  ])('logs the answer when %s, asking only while not granted', async (_case, access, line, asked) => {
    const log = new RecordingLog();
    await askForLastingStorage(log, access);
    expect(log.lines).toEqual([line]);
    expect(access.asked).toBe(asked);
  });

  it('logs that a browser without it offers none', async () => {
    const log = new RecordingLog();
    // An empty object, because undefined would bring in the default, `navigator.storage`.
    await askForLastingStorage(log, {});
    expect(log.lines).toEqual(['Lasting storage: not offered by this browser']);
  });
});
