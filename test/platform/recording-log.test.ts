/*
 * Checks how RecordingLog turns the parts of a call into one line of text while also keeping the
 * parts as given.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from './recording-log';

describe('RecordingLog', () => {
  // Parts are joined with one space, so 'Number of Apps 2: ', which ends in a space, gives two
  // before the 3.
  it.each([
    { parts: ['Unzipping, 40%'], line: 'Unzipping, 40%' },
    { parts: ['Number of Apps 2: ', 3], line: 'Number of Apps 2:  3' },
    { parts: ['Buttons: ', [{ text: 'Cancel', role: 'cancel' }]], line: 'Buttons:  [{"text":"Cancel","role":"cancel"}]' },
    { parts: ['Error launching navigator', new Error('no app')], line: 'Error launching navigator Error: no app' },
    { parts: [undefined], line: 'undefined' },
  ])('writes $parts as "$line"', ({ parts, line }) => {
    const log = new RecordingLog();

    log.log(...parts);

    expect(log.lines).toEqual([line]);
    expect(log.parts).toEqual([parts]);
  });

  it('still writes a line for a value JSON cannot write', () => {
    const log = new RecordingLog();
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;

    log.log('state', cycle);

    // Only the start is matched, because the JSON error's wording after it depends on the engine.
    expect(log.lines[0]).toMatch(/^state \[object Object\]/);
  });
});
