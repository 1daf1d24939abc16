import type { FastifyReply } from 'fastify';

/** Makes text safe to place in HTML, inside elements and inside quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const style = `
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #eef3fb; color: #1b2430; }
  main { max-width: 28rem; margin: 0 auto; padding: 2.5rem 1.25rem; }
  .card { background: #fff; border-radius: 16px; padding: 1.5rem; box-shadow: 0 2px 10px rgba(20, 50, 100, .08); margin-bottom: 1rem; }
  h1 { font-size: 1.4rem; margin: 0 0 .75rem; color: #1565c0; }
  p { line-height: 1.5; margin: .5rem 0; }
  a { color: #1565c0; }
  label { display: block; font-weight: 600; margin: 1rem 0 .35rem; }
  input[type=password], input[type=email] { box-sizing: border-box; width: 100%; font-size: 1rem; padding: .75rem; border: 1px solid #b7c4d6; border-radius: 10px; }
  button, .button { display: inline-block; margin-top: 1.25rem; width: 100%; box-sizing: border-box; text-align: center; font-size: 1rem; font-weight: 600; padding: .8rem; border: 0; border-radius: 10px; background: #1565c0; color: #fff; text-decoration: none; }
  .error { color: #b3261e; font-weight: 600; }
  .meta { color: #5b6778; font-size: .85rem; }
  pre { white-space: pre-wrap; word-break: break-word; font: inherit; margin: .75rem 0 0; }
`;

/**
 * The only inline styles the built app makes: the styling runtime (emotion, in production) adds
 * EMPTY <style> elements and fills them through the style-sheet API, which a policy does not
 * govern; this is the hash of the empty text. Its text is never set, so 'unsafe-inline' is not needed.
 */
const EMPTY_STYLE_HASH = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";

/**
 * What the built app may load: its own scripts and styles, its API and live socket ('self' covers
 * ws: and wss: of the same host), and pictures from itself, from where picture addresses point
 * (the public address) and from memory (a chosen picture before it is uploaded).
 */
function appPolicy(publicUrl: string): string {
  const pictures = new URL(publicUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' ${EMPTY_STYLE_HASH}`,
    `img-src 'self' ${pictures} blob: data:`,
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The account pages and the outbox: no scripts, their own inline style only, nothing loaded from elsewhere. */
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";

/**
 * Headers of every answer, set before a route runs; the pages below, pictures and anything else
 * that needs a stricter policy replace the ones they need. Strict-Transport-Security only when
 * people reach the server over https (its public address says so): a browser that has seen it
 * refuses the server over plain http for a year, so a server without TLS must never send it.
 */
export function securityHeaders(publicUrl: string): Record<string, string> {
  return {
    'Content-Security-Policy': appPolicy(publicUrl),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
    ...(publicUrl.startsWith('https:') && { 'Strict-Transport-Security': 'max-age=31536000' }),
  };
}

/** A small page for people (mail links, the outbox): mobile-first, no scripts, nothing loaded from elsewhere. */
export function pageHtml(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Gathero</title><style>${style}</style></head>
<body><main>${bodyHtml}</main></body></html>`;
}

/** The headers of such a page. */
export const PAGE_HEADERS: Record<string, string> = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': PAGE_POLICY,
  // The address of these pages carries a secret token: never pass it on, never keep the page.
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

/** Answers with a page of pageHtml's. */
export function sendPage(reply: FastifyReply, status: number, title: string, bodyHtml: string): FastifyReply {
  return reply.status(status).headers(PAGE_HEADERS).send(pageHtml(title, bodyHtml));
}
