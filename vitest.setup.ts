import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Screens talk to a real server and load some screens on demand: give findBy* queries time.
configure({ asyncUtilTimeout: 5000 });

// The app fetches MUI's theme with its first themed screen; a component test draws a screen at
// once, as a phone does once the login page has fetched it ahead.
if (typeof document !== 'undefined') await (await import('./lib/platform/navigator')).loadAppLook();

// Each test starts on an empty page.
afterEach(() => cleanup());

// jsdom's Blob and File cannot be streamed, and Node's fetch streams every file it sends in a form:
// without this, uploading a picked picture from a component test never finishes.
if (typeof Blob !== 'undefined' && typeof Blob.prototype.stream !== 'function') {
  Blob.prototype.stream = function stream(this: Blob) {
    const blob = this;
    return new ReadableStream<Uint8Array>({
      async start(controller) {
        controller.enqueue(new Uint8Array(await blob.arrayBuffer()));
        controller.close();
      },
    }) as ReturnType<Blob['stream']>;
  };
}
