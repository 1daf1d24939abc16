import { createContext, createElement, Suspense, use, useCallback, useContext, useEffect, useState, useSyncExternalStore, type ComponentType, type ReactElement, type ReactNode } from 'react';
import type { PlainRouteName, RouteArgs, RouteName, RouteTable } from '../routes/route_params';
import { Spinner } from '../shared/spinner';
import { useTopScreenReport } from './messenger';

type Look = ComponentType<{ children: ReactNode }>;
let loadedLook: Look | undefined;
let lookLoading: Promise<Look> | undefined;

/**
 * Fetches MUI's theme for the routes (once). It comes with the first route drawn in it, or ahead
 * with a preload, so that a first screen drawn without MUI (the login page) is not held up by it.
 */
export function loadAppLook(): Promise<Look> {
  lookLoading ??= import('./app_look').then((module) => (loadedLook = module.AppLook));
  return lookLoading;
}

/** A route's element in MUI's theme; waits (suspends) for the theme only the first time, when it is not fetched yet. */
function RouteLook({ children }: { children: ReactNode }) {
  const AppLook = loadedLook ?? use(loadAppLook());
  return <AppLook>{children}</AppLook>;
}

type RouteKind = 'screen' | 'dialog';

interface Route {
  key: number;
  element: ReactElement;
  kind: RouteKind;
  /** Whether a tap outside (dialogs) or the back action may close it. */
  dismissible: boolean;
  /** Drawn without MUI's theme around it: only a first screen that uses no MUI. */
  plain: boolean;
  /** The route's name; none for the first screen handed to the provider, or a dialog. */
  name?: RouteName;
  resolve: (result: unknown) => void;
}

/**
 * The one screen stack of the app. Screens are opened by route name with the route's parameters;
 * dialogs are routes on the same stack, drawn over the screen below.
 */
export interface Navigator {
  /** Pushes a screen; the promise settles with the value it is popped with. */
  push<N extends RouteName>(name: N, ...params: RouteArgs<N>): Promise<unknown>;
  /** Pushes a modal dialog route; a non-dismissible one ignores taps outside and the back action. */
  showDialog<T = unknown>(dialog: ReactElement, options?: { dismissible?: boolean }): Promise<T | undefined>;
  /** Closes the top route, handing `result` to whoever pushed it. The first route is never popped. */
  pop(result?: unknown): void;
  /** Closes the top route and puts a new screen in its place. */
  replace<N extends RouteName>(name: N, ...params: RouteArgs<N>): void;
  /** Closes every route and leaves the new screen as the only one. */
  pushAndClearAll<N extends RouteName>(name: N, ...params: RouteArgs<N>): void;
  /** Pops `count` routes (stopping at the first route). */
  popSeveral(count: number): void;
  /** Used by the back action: pops the top route unless it may not be dismissed. */
  maybePop(): boolean;
  /** Fetches a route's screen code in the background, so that opening it later does not wait. */
  preload(name: RouteName): void;
}

class ScreenStack implements Navigator {
  private routes: Route[];
  private nextKey = 0;
  private listeners = new Set<() => void>();

  constructor(
    private readonly table: RouteTable,
    initial: ReactElement,
    plainInitial: boolean,
    /** Told at once (not after the next drawing) whenever another screen comes on top, so that what is raised next belongs to it. */
    private readonly onTopScreen: (screen: number) => void,
  ) {
    this.routes = [{ ...this.makeRoute(initial, 'screen', true, () => {}), plain: plainInitial }];
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Route[] => this.routes;

  get depth(): number {
    return this.routes.length;
  }

  private makeRoute(element: ReactElement, kind: RouteKind, dismissible: boolean, resolve: (result: unknown) => void, name?: RouteName): Route {
    return { key: this.nextKey++, element, kind, dismissible, plain: false, resolve, name };
  }

  private screen<N extends RouteName>(name: N, params: RouteArgs<N>): ReactElement {
    // The table's type pairs each name with a screen taking that route's parameters; TypeScript loses the pairing for a generic name.
    return createElement(this.table[name].screen as ComponentType<object>, params[0] ?? {});
  }

  private commit(routes: Route[]) {
    const topScreen = (list: Route[]) => list.findLast((route) => route.kind === 'screen')?.key;
    const before = topScreen(this.routes);
    this.routes = routes;
    const after = topScreen(routes);
    if (after !== undefined && after !== before) this.onTopScreen(after);
    for (const listener of this.listeners) listener();
  }

  push = <N extends RouteName>(name: N, ...params: RouteArgs<N>): Promise<unknown> =>
    new Promise((resolve) => {
      this.commit([...this.routes, this.makeRoute(this.screen(name, params), 'screen', true, resolve, name)]);
    });

  showDialog = <T,>(dialog: ReactElement, options?: { dismissible?: boolean }): Promise<T | undefined> =>
    new Promise((resolve) => {
      this.commit([...this.routes, this.makeRoute(dialog, 'dialog', options?.dismissible ?? true, resolve as (r: unknown) => void)]);
    });

  pop = (result?: unknown) => {
    if (this.routes.length <= 1) return;
    const top = this.routes[this.routes.length - 1];
    this.commit(this.routes.slice(0, -1));
    top.resolve(result);
  };

  replace = <N extends RouteName>(name: N, ...params: RouteArgs<N>) => {
    const top = this.routes[this.routes.length - 1];
    this.commit([...this.routes.slice(0, -1), this.makeRoute(this.screen(name, params), 'screen', true, () => {}, name)]);
    top.resolve(undefined);
  };

  pushAndClearAll = <N extends RouteName>(name: N, ...params: RouteArgs<N>) => {
    const old = this.routes;
    this.commit([this.makeRoute(this.screen(name, params), 'screen', true, () => {}, name)]);
    for (const route of old) route.resolve(undefined);
  };

  popSeveral = (count: number) => {
    for (let i = 0; i < count; i++) this.pop();
  };

  maybePop = (): boolean => {
    const top = this.routes[this.routes.length - 1];
    if (this.routes.length <= 1 || !top.dismissible) return false;
    this.pop();
    return true;
  };

  preload = (name: RouteName) => {
    void loadAppLook();
    void this.table[name].preload();
  };

  /** Draws a route's screen in place, for screens that are part of another one rather than on the stack. */
  inPlace = (name: PlainRouteName): ReactElement => createElement(this.table[name].screen);
}

const NavigatorContext = createContext<ScreenStack | null>(null);

interface RouteInfo {
  kind: RouteKind;
  dismissible: boolean;
}
const RouteContext = createContext<RouteInfo>({ kind: 'screen', dismissible: true });

function useScreenStack(): ScreenStack {
  const stack = useContext(NavigatorContext);
  if (!stack) throw new Error('useNavigator must be used inside NavigatorProvider');
  return stack;
}

export function useNavigator(): Navigator {
  return useScreenStack();
}

/** Draws the screen of a route in place instead of on the stack: the shell shows its tab screens this way. */
export function RouteScreen({ name }: { name: PlainRouteName }) {
  return useScreenStack().inPlace(name);
}

/** What the route drawing the caller is: used by dialogs to know whether a tap outside may close them. */
export function useRoute(): RouteInfo {
  return useContext(RouteContext);
}

/**
 * Entries kept in the browser's history below a signed-in first screen: a burst of quick system
 * backs can outrun the app's answer to each (the browser goes back before the app has put an entry
 * back), and each press must find an entry of the app, or the browser leaves it.
 */
const ROOT_CUSHION = 6;


/** The app's entries in the browser's history: `gatheroEntry` counts them up from the page's own (0). */
interface HistoryEntry {
  gatheroEntry: number;
}
const entryIndex = (state: unknown): number => (state as Partial<HistoryEntry> | null)?.gatheroEntry ?? 0;

/** The app's entries the history should hold above the page's own for these routes. */
function wantedEntries(routes: readonly Route[], leavesOnBack: ReadonlySet<string>): number {
  const first = routes[0].name;
  const holdsBack = first !== undefined && !leavesOnBack.has(first);
  return routes.length - 1 + (holdsBack ? ROOT_CUSHION : 0);
}

/**
 * Keeps the browser's history in step with the stack: one entry for each route above the first,
 * and beneath a first screen that holds the back action (one opened by name, other than those of
 * `leavesOnBack`, the signed-out ones) a cushion of entries. So the system back pops one route per
 * press, never skips one however fast the presses come, and never leaves the app from a signed-in
 * screen. A press under a dialog that may not be dismissed pops nothing, and its entry is put back.
 */
function useBrowserBack(stack: ScreenStack, routes: readonly Route[], leavesOnBack: ReadonlySet<string>) {
  const [history] = useState(() => {
    // A reload starts the count afresh: entries of the page before it are not the app's any more.
    window.history.replaceState({ gatheroEntry: 0 } satisfies HistoryEntry, '');
    return { index: 0, trimmingTo: null as number | null };
  });

  const keepInStep = useCallback(() => {
    if (history.trimmingTo !== null) return;
    const wanted = wantedEntries(stack.snapshot(), leavesOnBack);
    while (history.index < wanted) window.history.pushState({ gatheroEntry: ++history.index } satisfies HistoryEntry, '');
    // The app closed routes itself (a back arrow, a fresh start): the entries they had go too, but
    // for one, so that a back right after a sign-out stays on the login page, on nothing of the account.
    const kept = Math.max(wanted, 1);
    if (history.index > kept) {
      history.trimmingTo = kept;
      window.history.go(kept - history.index);
    }
  }, [stack, history, leavesOnBack]);

  useEffect(keepInStep, [routes, keepInStep]);
  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      const index = entryIndex(event.state);
      const trimmed = history.trimmingTo !== null && index === history.trimmingTo;
      const presses = trimmed ? 0 : history.index - index;
      history.trimmingTo = null;
      history.index = index;
      for (let i = 0; i < presses; i++) if (!stack.maybePop()) break;
      keepInStep();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [stack, history, keepInStep]);
}

const NO_ROUTES: ReadonlySet<RouteName> = new Set();

/** A route's element in MUI's theme, unless it is a plain one. */
function inLook(route: Route): ReactNode {
  return route.plain ? route.element : <RouteLook>{route.element}</RouteLook>;
}

/**
 * Draws the screen stack. Screens beneath the top stay mounted (hidden), so they keep their input.
 * `routeTable` tells which screen draws each route name; `initial` is the first screen, drawn
 * without MUI's theme when `plainInitial` says it uses none of MUI. The system back leaves the app
 * only from `initial` or a route of `leavesOnBack` as the only screen.
 */
export function NavigatorProvider({
  routeTable,
  initial,
  plainInitial = false,
  leavesOnBack = NO_ROUTES,
  children,
}: {
  routeTable: RouteTable;
  initial: ReactElement;
  plainInitial?: boolean;
  leavesOnBack?: ReadonlySet<RouteName>;
  children?: ReactNode;
}) {
  const reportTopScreen = useTopScreenReport();
  const [stack] = useState(() => new ScreenStack(routeTable, initial, plainInitial, reportTopScreen));
  const routes = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  useBrowserBack(stack, routes, leavesOnBack);

  return (
    <NavigatorContext.Provider value={stack}>
      {routes.map((route, index) => {
        const covered = routes.slice(index + 1).some((above) => above.kind === 'screen');
        return (
          <RouteContext.Provider key={route.key} value={{ kind: route.kind, dismissible: route.dismissible }}>
            {route.kind === 'screen' ? (
              <div className="route-screen" hidden={covered}>
                <Suspense fallback={<Spinner label="Loading screen" centred />}>{inLook(route)}</Suspense>
              </div>
            ) : (
              !covered && <Suspense fallback={null}>{inLook(route)}</Suspense>
            )}
          </RouteContext.Provider>
        );
      })}
      {children}
    </NavigatorContext.Provider>
  );
}
