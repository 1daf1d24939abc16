/*
 * Checks how the TRUSTED_PROXY setting becomes a list of proxies or stops the start, and which
 * header shows that a request was forwarded.
 */
import { describe, expect, it } from 'vitest';
import { forwardedHeaderOf, parseTrustedProxies } from './proxy.js';

describe('TRUSTED_PROXY', () => {
  // A blank setting counts as unset and gives an empty list.
  it.each<[string, string | undefined, string[]]>([
    ['unset', undefined, []],
    ['empty', ' ', []],
    ['one address', '127.0.0.1', ['127.0.0.1']],
    ['addresses and ranges of both kinds, with blanks', ' 10.0.0.0/8, ::1 ,fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
    ['the named ranges', 'loopback,linklocal,uniquelocal', ['loopback', 'linklocal', 'uniquelocal']],
  ])('reads %s', (_case, setting, proxies) => {
    expect(parseTrustedProxies(setting)).toEqual(proxies);
  });

  it.each([['a name', 'proxy.example'], ['a range too wide', '10.0.0.0/33'], ['a range of no bits', '10.0.0.0/'], ['an empty entry', '127.0.0.1,'], ['a star', '*']])(
    'stops the start at %s, naming it',
    (_case, setting) => {
      expect(() => parseTrustedProxies(setting)).toThrow(/^TRUSTED_PROXY must list the addresses or ranges of your proxies.*; ".*" is neither\.$/);
    },
  );
});

it('tells a request that came through a proxy by the header the proxy added', () => {
  expect(forwardedHeaderOf({ host: 'gathero.test' })).toBeUndefined();
  expect(forwardedHeaderOf({ host: 'gathero.test', 'x-real-ip': '203.0.113.9' })).toBe('x-real-ip');
});
