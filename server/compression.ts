// JSON answers above a size threshold go out compressed when the client accepts it: a home's query
// answer is mostly repeated field names and shrinks several times. Small answers go as they are,
// since compressing them saves nothing worth the work. Built files are compressed at build time.

import type { FastifyInstance } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Answers below this many bytes are sent as they are. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * Brotli at quality 4 compresses about as well as gzip's best, several times faster than its
 * maximum: the work is done for every answer, while the phone is waiting.
 */
const BROTLI_QUALITY = 4;

type Encoding = 'br' | 'gzip';

/** The encoding to answer with from an Accept-Encoding header: brotli before gzip, none when neither is accepted. */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((text) => text.trim());
    const q = params.find((param) => param.startsWith('q='));
    if (name) accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  const weight = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

function compress(body: string, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body) } });
  }
  return gzipped(body);
}

/** Compresses JSON answers of COMPRESS_MIN_BYTES or more for clients that accept brotli or gzip. */
export function registerJsonCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' || Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json') || reply.hasHeader('content-encoding')) return payload;
    // A cache between server and phone must keep the plain and the compressed answer apart.
    reply.header('Vary', 'Accept-Encoding');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('content-length');
    return compress(payload, encoding);
  });
}
