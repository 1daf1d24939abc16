import { useEffect, useMemo, useRef, useState, type DependencyList } from 'react';
import { ConnectionLostError, type DocumentDatabase, type Query, type QueryDocument, type Unsubscribe } from '../backend/ports';
import { debugLog, errorText } from '../platform/debug_log';
import { keptQueriesThisSession } from './session_cleanups';

/** A read as a screen draws it: waiting for the (first) result, failed, or holding the latest result. */
export type LiveState<T> = { status: 'loading' } | { status: 'error'; error: Error } | { status: 'ready'; value: T };

const allDocuments = (docs: QueryDocument[]) => docs;
const LOADING: LiveState<never> = { status: 'loading' };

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

/** A live query of a whole collection that outlasts the screens showing it, and who is showing it now. */
interface KeptQuery {
  state: LiveState<QueryDocument[]>;
  listeners: Set<(state: LiveState<QueryDocument[]>) => void>;
}

/** The collections followed by `useKeptCollection` in this sign-in, by database and collection path. */
const keptQueries = new WeakMap<DocumentDatabase, Map<string, KeptQuery>>();

/**
 * The kept live query of the collection at `path`, subscribed on first use. It stays open until the
 * sign-in ends (`forgetThisSession`) or it fails: a failed one is dropped, so the next use asks again;
 * that is also how it ends when the server ends the session. A connection lost before the first
 * result is no end: the query delivers once the connection is back.
 */
function keptQuery(db: DocumentDatabase, path: string): KeptQuery {
  let byPath = keptQueries.get(db);
  if (!byPath) keptQueries.set(db, (byPath = new Map()));
  const existing = byPath.get(path);
  if (existing) return existing;

  const kept: KeptQuery = { state: LOADING, listeners: new Set() };
  const tell = (state: LiveState<QueryDocument[]>) => {
    kept.state = state;
    for (const listener of kept.listeners) listener(state);
  };
  let unsubscribe: Unsubscribe = () => {};
  const stop = () => {
    unsubscribe();
    keptQueriesThisSession.delete(stop);
    if (byPath.get(path) === kept) byPath.delete(path);
  };
  byPath.set(path, kept);
  keptQueriesThisSession.add(stop);
  unsubscribe = db.collection(path).onSnapshot(
    (docs) => tell({ status: 'ready', value: docs }),
    (error) => {
      debugLog('Live query failed: ', errorText(error));
      if (!(error instanceof ConnectionLostError)) stop();
      tell({ status: 'error', error });
    },
  );
  return kept;
}

/**
 * Follows the whole collection at `path` like `useLiveQuery`, but through a live query kept open
 * between showings for the rest of the sign-in. A screen drawn afresh at every showing, such as a
 * home tab, then starts from the result as it stands, kept up to date meanwhile, instead of
 * downloading a collection of thousands of documents again. `select` runs on each result at each
 * showing, so what it takes from the present moment is taken anew. With no path the state stays loading.
 */
export function useKeptCollection<T>(db: DocumentDatabase, path: string | null, select: (docs: QueryDocument[]) => T): LiveState<T> {
  const [docs, setDocs] = useState<LiveState<QueryDocument[]>>(() => (path === null ? LOADING : (keptQueries.get(db)?.get(path)?.state ?? LOADING)));
  const selectRef = useRef(select);
  selectRef.current = select;

  useEffect(() => {
    if (path === null) {
      setDocs(LOADING);
      return;
    }
    const kept = keptQuery(db, path);
    setDocs(kept.state);
    kept.listeners.add(setDocs);
    return () => {
      kept.listeners.delete(setDocs);
    };
  }, [db, path]);

  return useMemo(() => (docs.status === 'ready' ? { status: 'ready', value: selectRef.current(docs.value) } : docs), [docs]);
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
