/*
 * Pins down the text errorMessage returns for a table of caught values, covering its Error branch,
 * its message-property branch and its fallback to String.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage } from './log';

/** Shaped like the browser's refusal of a position read: not an `Error`, its message on the prototype. */
class PositionRefusal {
  readonly code = 1;
  /**
   * A getter lives on the prototype, so a plain property read finds it while an own-property check
   * would not.
   */
  get message(): string {
    return 'User denied Geolocation';
  }
}

describe('errorMessage', () => {
  // The first column only fills %s in the test title. An empty message counts as none, so that row
  // falls through to String and gives "[object Object]" instead of a blank.
  it.each([
    ['an Error', new Error('disk full'), 'disk full'],
    ['an object that is no Error but has a message', new PositionRefusal(), 'User denied Geolocation'],
    ['a plain record with a message', { status: 401, message: 'Name or password is incorrect.' }, 'Name or password is incorrect.'],
    ['a text', 'timed out', 'timed out'],
    ['an object without a message', { status: 500 }, '[object Object]'],
    ['an object with an empty message', { message: '' }, '[object Object]'],
    ['nothing', undefined, 'undefined'],
  ])('gives what %s says about itself', (_case, error, expected) => {
    expect(errorMessage(error)).toBe(expected);
  });
});
