import type { FileStorage } from '../ports.js';
import type { ApiClient } from './api_client.js';

/** Pictures stored by the embedded server. */
export class LocalFiles implements FileStorage {
  constructor(private readonly api: ApiClient) {}

  async upload(path: string, file: Blob): Promise<void> {
    const form = new FormData();
    // The server reads the fields in order: the path must come before the file.
    form.append('path', path);
    form.append('file', file, path.slice(path.lastIndexOf('/') + 1));
    await this.api.post('/api/files/upload', form);
  }

  async downloadUrl(path: string): Promise<string> {
    const { url } = await this.api.post<{ url: string }>('/api/files/url', { path });
    return url;
  }
}
