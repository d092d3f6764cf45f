import { describe, expect, it } from 'vitest';
import { MemoryDialogs, RecordingLog, TestTimers } from '../../test/platform';
import { SubmissionDatabases } from './outbox';
import { RefusalNotice, reasonInWords } from './refusal-notice';

const { reviews, pois } = SubmissionDatabases;

describe('reasonInWords', () => {
  it.each([
    [reviews, '"description" is longer than 20000 characters.', '"Your Review" is longer than 20,000 characters.'],
    [pois, '"title" is longer than 20000 characters.', '"POI Name" is longer than 20,000 characters.'],
    [pois, '"location.lat" must be null or a number from -90 to 90.', '"location.lat" must be null or a number from -90 to 90.'],
    [reviews, 'Name or password is incorrect.', 'Name or password is incorrect.'],
  ])('gives for %s the reason %j as %j', (remoteName, reason, words) => {
    expect(reasonInWords(remoteName, reason)).toBe(words);
  });
});

describe('RefusalNotice', () => {
  function notice() {
    const dialogs = new MemoryDialogs();
    const timers = new TestTimers();
    return { dialogs, timers, notice: new RefusalNotice(dialogs, timers, new RecordingLog()) };
  }

  it('tells of one refused review with its title, the reason in the form\'s words and that it is kept', async () => {
    const { dialogs, timers, notice: refusals } = notice();
    refusals.refused(reviews, { _id: 'a', title: 'Lovely spot' }, '"description" is longer than 20000 characters.');
    expect(dialogs.alerts).toHaveLength(0);
    await timers.advance(1500);
    expect(dialogs.alerts.map((alert) => alert.options)).toEqual([
      {
        header: 'Review not accepted',
        subHeader: 'The server refused your review "Lovely spot".',
        message: '"Your Review" is longer than 20,000 characters. It stays on this phone and is offered again at the next start.',
        buttons: [{ text: 'OK' }],
      },
    ]);
  });

  it('gathers the refusals of one round, a broken account refusing all, into one alert', async () => {
    const { dialogs, timers, notice: refusals } = notice();
    refusals.refused(reviews, { _id: 'a', title: 'First' }, 'Name or password is incorrect.');
    refusals.refused(pois, { _id: 'b', title: 'Quay' }, 'Name or password is incorrect.');
    await timers.advance(1500);
    expect(dialogs.alerts.map((alert) => [alert.options.header, alert.options.subHeader, alert.options.message])).toEqual([
      [
        'Submissions not accepted',
        'The server refused 1 review and 1 new POI.',
        '"First": Name or password is incorrect. "Quay": Name or password is incorrect. They stay on this phone and are offered again at the next start.',
      ],
    ]);
  });
});
