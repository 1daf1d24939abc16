import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  // A phone that turns resizes the window too.
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const size = () => `${window.innerWidth}x${window.innerHeight}`;

/** The window's size as "width x height" text: it changes when the window is resized or the phone turned. */
export function useScreenSize(): string {
  return useSyncExternalStore(subscribe, size, size);
}
