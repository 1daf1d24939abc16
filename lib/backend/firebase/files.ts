// The file storage port over Firebase Storage.

import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import type { FileStorage } from '../ports.js';
import { call } from './errors.js';

export function firebaseFiles(storage: FirebaseStorage): FileStorage {
  return {
    // The storage rules accept only image content types, so the picker's type is passed on.
    upload: (path, file) =>
      call(`upload ${path}`, async () => {
        await uploadBytes(ref(storage, path), file, file.type ? { contentType: file.type } : undefined);
      }),
    downloadUrl: (path) => call(`get the address of ${path}`, () => getDownloadURL(ref(storage, path))),
  };
}
