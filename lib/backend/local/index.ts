import type { Backend } from '../ports.js';
import { ApiClient } from './api_client.js';
import { LocalCalendar } from './local_calendar.js';
import { LiveConnection, type WebSocketConstructor } from './live_connection.js';
import { LocalAccounts } from './local_accounts.js';
import { LocalDatabase } from './local_database.js';
import { LocalFiles } from './local_files.js';
import { LocalPush } from './local_push.js';
import { localUsernames } from './local_usernames.js';

export type { WebSocketConstructor } from './live_connection.js';

export interface LocalBackendOptions {
  /** The WebSocket class for live queries; the browser's by default (Node tests pass the `ws` package's). */
  WebSocket?: WebSocketConstructor;
}

/** The services of the embedded server at `baseUrl` (for instance http://localhost:8080), for one client. */
export function createLocalBackend(baseUrl: string, options: LocalBackendOptions = {}): Backend {
  const Socket = options.WebSocket ?? globalThis.WebSocket;
  if (!Socket) throw new Error('Live queries need a WebSocket class; pass one in the options.');
  const api = new ApiClient(baseUrl);
  const db = new LocalDatabase(api, new LiveConnection(api, Socket));
  const accounts = new LocalAccounts(api);
  return {
    db,
    accounts,
    usernames: localUsernames(db, accounts),
    files: new LocalFiles(api),
    calendar: new LocalCalendar(api),
    push: new LocalPush(api),
    sendsNoticeMails: true,
    connection: api.connection,
  };
}
