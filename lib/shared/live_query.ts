import { useEffect, useRef, useState, type DependencyList } from 'react';
import type { Query, QueryDocument } from '../backend/ports';
import { debugLog, errorText } from '../platform/debug_log';

/** A read as a screen draws it: waiting for the (first) result, failed, or holding the latest result. */
export type LiveState<T> = { status: 'loading' } | { status: 'error'; error: Error } | { status: 'ready'; value: T };

const allDocuments = (docs: QueryDocument[]) => docs;

/**
 * Follows a live query while the component is shown. `select` turns each delivered result into
 * what the screen keeps; it runs once per result, so it may write log lines. Pass a query that
 * keeps its identity between renders (useMemo): a new query opens a new subscription. With no
 * query (nobody signed in) the state stays loading.
 */
export function useLiveQuery(query: Query | null): LiveState<QueryDocument[]>;
export function useLiveQuery<T>(query: Query | null, select: (docs: QueryDocument[]) => T): LiveState<T>;
export function useLiveQuery<T>(query: Query | null, select?: (docs: QueryDocument[]) => T): LiveState<T | QueryDocument[]> {
  const [state, setState] = useState<LiveState<T | QueryDocument[]>>({ status: 'loading' });
  const selectRef = useRef(select ?? allDocuments);
  selectRef.current = select ?? allDocuments;

  useEffect(() => {
    setState({ status: 'loading' });
    if (!query) return;
    return query.onSnapshot(
      (docs) => setState({ status: 'ready', value: selectRef.current(docs) }),
      (error) => {
        debugLog('Live query failed: ', errorText(error));
        setState({ status: 'error', error });
      },
    );
  }, [query]);

  return state;
}

/**
 * Reads once when the component is shown and again whenever one of `deps` changes, the way a
 * screen loads what it needs on opening. A result that arrives after the component is gone, or after
 * `deps` changed, is dropped. With no `read` (nothing to read yet, such as nobody signed in) the
 * state stays loading. `read` logs its own failure, in words of what it read.
 */
export function useRead<T>(read: (() => Promise<T>) | null, deps: DependencyList): LiveState<T> {
  const [state, setState] = useState<LiveState<T>>({ status: 'loading' });

  // Keyed by `deps`, not by `read`: the function is a new one at every render.
  useEffect(() => {
    setState({ status: 'loading' });
    if (!read) return;
    let open = true;
    read().then(
      (value) => open && setState({ status: 'ready', value }),
      (error: unknown) => open && setState({ status: 'error', error: error instanceof Error ? error : new Error(String(error)) }),
    );
    return () => {
      open = false;
    };
  }, deps);

  return state;
}
