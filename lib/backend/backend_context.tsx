import { createContext, useContext, type ReactNode } from 'react';
import type { Backend } from './ports.js';

const BackendContext = createContext<Backend | null>(null);

/** Hands the services to every screen below it: the start routine's backend, or a test's. */
export function BackendProvider({ backend, children }: { backend: Backend; children: ReactNode }) {
  return <BackendContext.Provider value={backend}>{children}</BackendContext.Provider>;
}

/** The document database, account and file services of the running app. */
export function useBackend(): Backend {
  const backend = useContext(BackendContext);
  if (!backend) throw new Error('useBackend() is called outside a BackendProvider; wrap the app (or the test) in one.');
  return backend;
}
