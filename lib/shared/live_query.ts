import { useCallback, useEffect, useMemo, useRef, useState, type DependencyList } from 'react';
import { ConnectionLostError, type DocumentData, type DocumentDatabase, type PagedListener, type Query, type QueryDocument, type ResultWindow, type Unsubscribe } from '../backend/ports';
import { debugLog, errorText } from '../platform/debug_log';
import { useSession, type Kept, type Session } from './session';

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

/**
 * Follows one document while the component is shown: its fields, or undefined once it no longer
 * exists. With no path the state stays loading.
 */
export function useLiveDocument(db: DocumentDatabase, path: string | null): LiveState<DocumentData | undefined> {
  const [state, setState] = useState<LiveState<DocumentData | undefined>>(LOADING);

  useEffect(() => {
    setState(LOADING);
    if (path === null) return;
    return db.doc(path).onSnapshot(
      (data) => setState({ status: 'ready', value: data }),
      (error) => {
        debugLog('Live document failed: ', errorText(error));
        setState({ status: 'error', error });
      },
    );
  }, [db, path]);

  return state;
}

/**
 * A paged live query followed while the component is shown, like `useLiveQuery`: its window
 * (`pageSize` documents at first) and `more`, which widens it by a page when it is full. Pass a
 * query that keeps its identity between renders (useMemo). A replaced query's last window stays
 * until the new one's first arrives, so that a search typed letter by letter keeps showing cards
 * rather than a spinner. With no query the state is loading.
 */
export function useLivePages(query: Query | null, pageSize: number): { state: LiveState<ResultWindow>; more: () => void } {
  const [state, setState] = useState<LiveState<ResultWindow>>(LOADING);
  const listener = useRef<PagedListener | null>(null);

  useEffect(() => {
    if (!query) {
      setState(LOADING);
      return;
    }
    const opened = query.onPages(
      pageSize,
      (window) => setState({ status: 'ready', value: window }),
      (error) => {
        debugLog('Live query failed: ', errorText(error));
        setState({ status: 'error', error });
      },
    );
    listener.current = opened;
    return () => {
      opened.stop();
      if (listener.current === opened) listener.current = null;
    };
  }, [query, pageSize]);

  // The same function until the state changes, so a memoised band is not drawn again for it.
  const more = useCallback(() => {
    if (state.status === 'ready' && state.value.full) listener.current?.more();
  }, [state]);
  return { state, more };
}

/** A live query that outlasts the screens showing it: its latest state, and who is showing it now. */
interface KeptLive<T> extends Kept {
  state: LiveState<T>;
  listeners: Set<(state: LiveState<T>) => void>;
  /** Widens a paged query's window by a page (nothing for another query). */
  more: () => void;
}

/**
 * A live query to keep: its name in the session, and how it subscribes (telling `next` each
 * result, `error` its failure), giving how it stops, or for a paged query its `PagedListener`.
 */
export interface KeptSource<T> {
  key: string;
  subscribe: (next: (value: T) => void, error: (e: Error) => void) => Unsubscribe | PagedListener;
}

/**
 * The live query kept under `source.key` in the session, subscribed on first use. It stays open
 * until the session ends or the query fails: a failed one is dropped, so the next use asks again;
 * that is also how it ends when the server ends the session.
 */
function keptLive<T>(session: Session, { key, subscribe }: KeptSource<T>): KeptLive<T> {
  return session.keep(key, () => {
    let listener: PagedListener = { stop: () => {}, more: () => {} };
    const kept: KeptLive<T> = { state: LOADING, listeners: new Set(), stop: () => listener.stop(), more: () => listener.more() };
    const tell = (state: LiveState<T>) => {
      kept.state = state;
      for (const listener of kept.listeners) listener(state);
    };
    const opened = subscribe(
      (value) => tell({ status: 'ready', value }),
      (error) => {
        debugLog('Live query failed: ', errorText(error));
        // A connection lost before the first result is no end: the query delivers once it is back.
        if (!(error instanceof ConnectionLostError)) {
          kept.stop();
          session.drop(key, kept);
        }
        tell({ status: 'error', error });
      },
    );
    listener = typeof opened === 'function' ? { stop: opened, more: () => {} } : opened;
    return kept;
  });
}

/**
 * Follows a live query like `useLiveQuery`, but through one kept open in the session between
 * showings, for the rest of the sign-in. A screen drawn afresh at every showing, such as a home
 * tab, then starts from the result as it stands, kept up to date meanwhile, instead of asking again.
 * The source is subscribed only to open it, so it may be a new object at every render; `select`
 * runs on each result at each showing, so what it takes from the present moment is taken anew.
 * With no source (nobody signed in) the state stays loading.
 */
export function useKept<T, S>(source: KeptSource<T> | null, select: (value: T) => S): LiveState<S> {
  const session = useSession();
  const key = source?.key ?? null;
  const [state, setState] = useState<LiveState<T>>(() => (key === null ? LOADING : ((session.keptAt(key) as KeptLive<T> | undefined)?.state ?? LOADING)));
  const sourceRef = useRef(source);
  sourceRef.current = source;
  const selectRef = useRef(select);
  selectRef.current = select;

  useEffect(() => {
    const current = sourceRef.current;
    if (current === null) {
      setState(LOADING);
      return;
    }
    const kept = keptLive(session, current);
    setState(kept.state);
    kept.listeners.add(setState);
    return () => {
      kept.listeners.delete(setState);
    };
  }, [session, key]);

  return useMemo(() => (state.status === 'ready' ? { status: 'ready', value: selectRef.current(state.value) } : state), [state]);
}

/**
 * A paged live query kept in the session like `useKept`: its window (`pageSize` documents at
 * first), and `more`, which widens it by a page when it is full, for a band scrolled to its end.
 * With no `key` (nobody signed in) the state stays loading.
 */
export function useKeptPages(key: string | null, query: () => Query, pageSize: number): { state: LiveState<ResultWindow>; more: () => void } {
  const session = useSession();
  const state = useKept<ResultWindow, ResultWindow>(key === null ? null : { key, subscribe: (next, error) => query().onPages(pageSize, next, error) }, sameWindow);
  const more = () => {
    if (key === null || state.status !== 'ready' || !state.value.full) return;
    (session.keptAt(key) as KeptLive<ResultWindow> | undefined)?.more();
  };
  return { state, more };
}

const sameWindow = (window: ResultWindow) => window;

/** The most a kept count tells exactly; a count beyond it says only "more than" it (a badge's "99+"). */
export const MOST_COUNTED = 99;

/**
 * How many documents of `source.query` `counts` takes, followed live through a query kept in the
 * session under `source.key`, like `useKept` (no source: loading). The query asks for
 * MOST_COUNTED + 1 documents at most, so that what it sends and keeps stays that small however
 * many match: above MOST_COUNTED, the count is MOST_COUNTED + 1.
 */
export function useKeptCount(source: { key: string; query: () => Query } | null, counts: (doc: QueryDocument) => boolean): LiveState<number> {
  const kept: KeptSource<QueryDocument[]> | null =
    source === null ? null : { key: `count ${source.key}`, subscribe: (next, error) => source.query().limit(MOST_COUNTED + 1).onSnapshot(next, error) };
  return useKept(kept, (docs) => docs.filter(counts).length);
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
