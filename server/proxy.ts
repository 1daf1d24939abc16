// The proxy in front of the server, when there is one. The server has no TLS of its own, so people
// who reach it over https come through a proxy, often on the same machine: every connection then
// comes from the proxy's address, and only the headers the proxy adds tell who the client is. Those
// headers are believed only from the proxies named in TRUSTED_PROXY; from anyone else they are the
// client's own words.

import type { IncomingHttpHeaders } from 'node:http';
import { isIP } from 'node:net';

/** The ranges the forwarded-address reader knows by name: 127.0.0.0/8 with ::1, 169.254.0.0/16 with fe80::/10, and the private networks. */
const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(entry: string): boolean {
  if (NAMED_RANGES.includes(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128));
}

/**
 * TRUSTED_PROXY: the addresses or ranges of the proxies in front of the server, separated by
 * commas (127.0.0.1, 10.0.0.0/8, loopback); none when unset. Throws, naming the entry, when one is
 * neither, so that a typing error stops the start rather than trusting nobody or everybody.
 */
export function parseTrustedProxies(setting: string | undefined): string[] {
  if (setting === undefined || setting.trim() === '') return [];
  return setting.split(',').map((piece) => {
    const entry = piece.trim();
    if (!isAddressOrRange(entry)) {
      throw new Error(`TRUSTED_PROXY must list the addresses or ranges of your proxies, separated by commas (such as 127.0.0.1, 10.0.0.0/8 or loopback); "${entry}" is neither.`);
    }
    return entry;
  });
}

/** The headers with which proxies say whom they pass a request on for. */
const FORWARDED_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip', 'via'] as const;

/** The first header of a request that says it came through a proxy, or undefined. */
export function forwardedHeaderOf(headers: IncomingHttpHeaders): string | undefined {
  return FORWARDED_HEADERS.find((name) => headers[name] !== undefined);
}
