import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../../../test/platform';
import { logUncaughtErrors, withStack } from './uncaught-errors';

function event(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type), fields);
}

function thrown(message: string, stack?: string): Error {
  const error = new TypeError(message);
  error.stack = stack;
  return error;
}

describe('logUncaughtErrors', () => {
  it.each<[string, Event, string]>([
    [
      'an uncaught error, with the stack that holds its message',
      event('error', { error: thrown('x is undefined', 'TypeError: x is undefined\n    at drawMap (index-abc.js:1:200)') }),
      'Uncaught error: TypeError: x is undefined\n    at drawMap (index-abc.js:1:200)',
    ],
    [
      "an uncaught error with Safari's stack of frames only",
      event('error', { error: thrown('x is undefined', 'drawMap@capacitor://localhost/assets/index-abc.js:1:200') }),
      'Uncaught error: TypeError: x is undefined\ndrawMap@capacitor://localhost/assets/index-abc.js:1:200',
    ],
    [
      'an error of a script that gives no error object',
      event('error', { message: 'Script error.', filename: 'https://tiles.example.org/x.js', lineno: 3, colno: 7 }),
      'Uncaught error: Script error. at https://tiles.example.org/x.js:3:7',
    ],
    [
      'a rejection nobody handled',
      event('unhandledrejection', { reason: thrown('fetch failed', 'TypeError: fetch failed\n    at post (reviews-abc.js:2:10)') }),
      'Unhandled rejection: TypeError: fetch failed\n    at post (reviews-abc.js:2:10)',
    ],
    ['a rejection with a value that is no error', event('unhandledrejection', { reason: 'timeout' }), 'Unhandled rejection: timeout'],
    [
      'an error naming an address with a password',
      event('unhandledrejection', { reason: thrown('refused https://tolvane_app:s3cret@couch.example.org/ie_layers') }),
      'Unhandled rejection: TypeError: refused https://couch.example.org/ie_layers',
    ],
  ])('writes %s to the log', (_case, fired, line) => {
    const target = new EventTarget();
    const log = new RecordingLog();
    logUncaughtErrors(target, log);
    target.dispatchEvent(fired);
    expect(log.lines).toEqual([line]);
  });

  it('gives the name and message of an error without a stack', () => {
    expect(withStack(thrown('gone'))).toBe('TypeError: gone');
  });
});
