/*
 * Runs networkAddress over a fixed interface table instead of the machine's own, so the results
 * are the same on every computer.
 */
import { describe, expect, it } from 'vitest';
import { networkAddress } from './listen';

describe('networkAddress', () => {
  const interfaces = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    eth0: [
      { address: 'fe80::1', family: 'IPv6', internal: false },
      { address: '192.168.1.20', family: 'IPv4', internal: false },
    ],
  } as unknown as ReturnType<typeof import('node:os').networkInterfaces>;

  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['1', '192.168.1.20'],
    ['10.0.0.7', '10.0.0.7'],
  ])('reads TOLVANE_NETWORK=%j as %j', (value, address) => {
    expect(networkAddress(value, interfaces)).toBe(address);
  });

  it('refuses a value that is neither 1 nor an address', () => {
    expect(() => networkAddress('yes', interfaces)).toThrow(/TOLVANE_NETWORK must be 1 or this machine's address/);
  });

  it('says so when the machine has no network address', () => {
    // With only lo left, the one entry is internal and the search finds nothing.
    expect(() => networkAddress('1', { lo: interfaces.lo })).toThrow(/no network address/);
  });
});
