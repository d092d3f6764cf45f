/*
 * Checks the wording of the delivery toast and then its timing. The timing tests report deliveries
 * to a notice built on test timers, so the gathering time of 1500 ms passes only as they advance
 * it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryToasts, RecordingLog, TestTimers } from '../../test/platform';
import { DeliveryNotice, deliveryMessage } from './delivery-notice';
import { SubmissionDatabases } from './outbox';

const { reviews, pois } = SubmissionDatabases;

describe('deliveryMessage', () => {
  it.each([
    [[[reviews, 1]], '1 review sent'],
    [[[reviews, 2]], '2 reviews sent'],
    [[[pois, 1]], '1 new POI sent'],
    [[[pois, 3]], '3 new POIs sent'],
    [[[pois, 1], [reviews, 2]], '2 reviews and 1 new POI sent'],
    [[['ie_other', 2], [reviews, 1]], '1 review and 2 submissions sent'],
  ] as Array<[Array<[string, number]>, string]>)('gives for %j: %s', (counts, message) => {
    // Database names without wording of their own count as "submissions" and rank last, so
    // "ie_other" follows the review although it comes first in the map.
    expect(deliveryMessage(new Map(counts))).toBe(message);
  });
});

describe('DeliveryNotice', () => {
  function notice() {
    const toasts = new MemoryToasts();
    const timers = new TestTimers();
    const log = new RecordingLog();
    return { toasts, timers, log, notice: new DeliveryNotice(toasts, timers, log) };
  }

  it('shows one short toast for the deliveries reported close together, and a new one for later ones', async () => {
    const { toasts, timers, log, notice: deliveries } = notice();
    deliveries.delivered(reviews, 1);
    await timers.advance(500);
    deliveries.delivered(pois, 1);
    deliveries.delivered(reviews, 1);
    // At 500 ms all three deliveries are in, yet nothing shows: the first one started the wait and
    // the others only add to the counts.
    expect(toasts.toasts).toEqual([]);
    // 500 + 1000 reaches the 1500 ms counted from the first delivery; later deliveries do not
    // restart the wait.
    await timers.advance(1000);
    expect(toasts.showing.map((toast) => toast.options)).toEqual([{ message: '2 reviews and 1 new POI sent', position: 'bottom', duration: 3000 }]);
    expect(log.has('2 reviews and 1 new POI sent')).toBe(true);

    deliveries.delivered(pois, 2);
    await timers.advance(1500);
    // The second toast says 2 new POIs and not 3, because showing the first one cleared the
    // counts.
    expect(toasts.presentedMessages).toEqual(['2 reviews and 1 new POI sent', '2 new POIs sent']);
  });

  it('shows nothing for a round that delivered nothing', async () => {
    const { toasts, timers, notice: deliveries } = notice();
    deliveries.delivered(reviews, 0);
    await timers.advance(10_000);
    expect(toasts.toasts).toEqual([]);
  });
});
