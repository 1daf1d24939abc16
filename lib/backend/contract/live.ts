// The messages of the live-query WebSocket. The client opens it, authenticates, and subscribes to
// documents and queries; the server sends each subscription's whole result once, then only changes.

import type { ErrorCode } from './errors.js';
import type { DocumentQuery, WireDocument } from './values.js';

export const LIVE_PATH = '/api/live';
/**
 * Set to "1" in the socket's address by a client that can inflate raw deflate: the server then
 * sends its messages of `LIVE_DEFLATE_MIN_CHARACTERS` or more (a large first answer) as binary
 * messages of their raw-deflated text, and the others as text.
 */
export const LIVE_DEFLATE_PARAM = 'deflate';
export const LIVE_DEFLATE_MIN_CHARACTERS = 1024;

export type LiveTarget = { doc: string } | { query: DocumentQuery };

export type ClientMessage =
  /** First message, and again whenever the session changes: the server re-checks every open subscription. */
  | { type: 'auth'; token: string | null }
  | { type: 'subscribe'; id: string; target: LiveTarget }
  /**
   * Widens an open query with a `limit` to the first `limit` matches: the server answers with a
   * `changes` message of the documents that enter the result (none when there are no more), always.
   */
  | { type: 'more'; id: string; limit: number }
  | { type: 'unsubscribe'; id: string };

export type ServerMessage =
  /** `initial`: the whole current result; otherwise only what a commit changed in it. */
  | { type: 'changes'; id: string; initial: boolean; upserts: WireDocument[]; removes: string[] }
  /**
   * The subscription is refused or no longer allowed, and closed. `id` is null for what concerns the
   * connection: a message that could not be read, or (code 'unauthenticated') a session that is not
   * valid or has just ended, after which the connection counts as signed out.
   */
  | { type: 'error'; id: string | null; error: string; code: ErrorCode };
