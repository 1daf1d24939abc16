/*
 * Passes picture uploads and address lookups to the given API client, with the path as the key for
 * both, and keeps neither pictures nor addresses.
 */
import type { FileStorage } from '../ports.js';
import type { ApiClient } from './api_client.js';

/** Pictures stored by the embedded server. */
export class LocalFiles implements FileStorage {
  constructor(private readonly api: ApiClient) {}

  async upload(path: string, file: Blob): Promise<void> {
    await this.api.call('uploadFile', { path, file });
  }

  async downloadUrl(path: string): Promise<string> {
    const { url } = await this.api.call('fileUrl', { path });
    return url;
  }
}
