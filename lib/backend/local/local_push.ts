/*
 * Makes a fresh API call for the push key on each request and keeps no copy of it.
 */
import type { PushService } from '../ports.js';
import type { ApiClient } from './api_client.js';

/** The embedded server's push key. */
export class LocalPush implements PushService {
  constructor(private readonly api: ApiClient) {}

  async publicKey(): Promise<string> {
    const { publicKey } = await this.api.call('pushPublicKey', {});
    return publicKey;
  }
}
