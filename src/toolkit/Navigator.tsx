// The app's stack of screens. Lower routes stay mounted but hidden, so their state survives; the
// browser's back button asks the top route first (maybePop), so a screen that refuses back keeps
// refusing it. Dialogs and sheets are routes too (not opaque), drawn by the OverlayHost.
import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Logger } from '#/core/Logger';
import { ChangeNotifier } from './ChangeNotifier';
import { useListenable } from './useListenable';

export type RouteBuilder = (args: any) => ReactNode;
export interface RouteDefinition {
  builder: RouteBuilder;
  /** At most one on the stack: pushing the name again returns to it with the new arguments. */
  singleton?: boolean;
}
export type RouteTable = Readonly<Record<string, RouteBuilder | RouteDefinition>>;
export type AnyRoute = Route<any>;
export type RoutePredicate = (route: AnyRoute) => boolean;
/** Answers whether the route may be left by a back action. */
export type PopGuard = () => boolean | Promise<boolean>;

export interface RouteOptions {
  builder: RouteBuilder;
  name?: string;
  arguments?: unknown;
  singleton?: boolean;
}

const ATTACH: unique symbol = Symbol('attach');
const COMPLETE: unique symbol = Symbol('complete');
const REACTIVATE: unique symbol = Symbol('reactivate');
const NOTIFY_REACTIVATED: unique symbol = Symbol('notifyReactivated');
const GUARD_CHANGED: unique symbol = Symbol('guardChanged');
export const routeVersion: unique symbol = Symbol('routeVersion');

let nextRouteId = 1;

export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly name: string | undefined;
  readonly singleton: boolean;
  /** Pages hide what lies below them; popups are drawn over it. */
  get opaque(): boolean {
    return true;
  }
  /** Resolves with the result the route was popped with (undefined when removed otherwise). */
  readonly popped: Promise<T | undefined>;
  readonly #builder: RouteBuilder;
  #willPop: PopGuard | null = null;
  #arguments: unknown;
  #version = 0;
  #navigator: NavigatorState | null = null;
  #used = false;
  #resolve!: (value: T | undefined) => void;
  #reactivateListeners: ((args: unknown) => void)[] = [];

  constructor(options: RouteOptions) {
    this.#builder = options.builder;
    this.name = options.name;
    this.#arguments = options.arguments;
    this.singleton = options.singleton ?? false;
    this.popped = new Promise((resolve) => {
      this.#resolve = resolve;
    });
  }

  get arguments(): unknown {
    return this.#arguments;
  }

  /** Asked by maybePop (and so the browser's back button) before leaving this route. */
  get willPop(): PopGuard | null {
    return this.#willPop;
  }

  set willPop(guard: PopGuard | null) {
    this.#willPop = guard;
    // A guard on the only route decides whether back may leave the page at all.
    this.#navigator?.[GUARD_CHANGED](this);
  }

  get navigator(): NavigatorState | null {
    return this.#navigator;
  }

  get isActive(): boolean {
    return this.#navigator?.stack.includes(this) ?? false;
  }

  get isCurrent(): boolean {
    return this.#navigator !== null && this.#navigator.top === this;
  }

  get isFirst(): boolean {
    return this.#navigator !== null && this.#navigator.stack[0] === this;
  }

  get [routeVersion](): number {
    return this.#version;
  }

  build(): ReactNode {
    return this.#builder(this.#arguments);
  }

  /** Called when a singleton route is pushed again and this one is brought back. */
  onReactivate(listener: (args: unknown) => void): () => void {
    this.#reactivateListeners.push(listener);
    return () => {
      this.#reactivateListeners = this.#reactivateListeners.filter((l) => l !== listener);
    };
  }

  [ATTACH](navigator: NavigatorState): void {
    if (this.#used) throw new Error('A route can be pushed only once');
    this.#used = true;
    this.#navigator = navigator;
  }

  [COMPLETE](result: T | undefined): void {
    this.#navigator = null;
    this.#resolve(result);
  }

  [REACTIVATE](args: unknown): void {
    this.#arguments = args;
    this.#version += 1;
  }

  [NOTIFY_REACTIVATED](): void {
    for (const listener of this.#reactivateListeners.slice()) {
      try {
        listener(this.#arguments);
      } catch (error) {
        Logger.logError(
          error,
          error instanceof Error ? error.stack : undefined,
          'while reactivating a route',
        );
      }
    }
  }
}

/** The window parts the navigator's back-button binding uses. */
export interface HistoryHost {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const HISTORY_MARK = 'kelvoraNavigator';
interface HistoryMark {
  navigator: string;
  depth: number;
}

function readMark(state: unknown): HistoryMark | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = (state as Record<string, unknown>)[HISTORY_MARK];
  if (typeof mark !== 'object' || mark === null) return null;
  const { navigator, depth } = mark as Record<string, unknown>;
  return typeof navigator === 'string' && typeof depth === 'number' ? { navigator, depth } : null;
}

export interface NavigatorOptions {
  routes?: RouteTable;
  /** The first route, built without a name lookup (named "/"). */
  home?: RouteBuilder;
  /** Or the name of the first route in the table (default "/"). */
  initialRoute?: string;
  initialArguments?: unknown;
  /** Called instead of a pop that would leave no route; it is expected to replace the stack. */
  onEmpty?: ((navigator: NavigatorState) => void) | null;
}

export class NavigatorState extends ChangeNotifier {
  routes: RouteTable;
  onEmpty: ((navigator: NavigatorState) => void) | null;
  #stack: AnyRoute[] = [];

  // Back-button binding: one history entry per route above the first, marked with its depth.
  readonly #id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  #host: HistoryHost | null = null;
  #depth = 0;
  /** Depth a history.go() of ours is heading to; further syncs wait until it arrives. */
  #goingTo: number | null = null;

  constructor(options: NavigatorOptions = {}) {
    super();
    this.routes = options.routes ?? {};
    this.onEmpty = options.onEmpty ?? null;
    const first = options.home
      ? new Route({ builder: options.home, name: '/' })
      : this.#named(options.initialRoute ?? '/', options.initialArguments);
    first[ATTACH](this);
    this.#stack = [first];
  }

  get stack(): readonly AnyRoute[] {
    return this.#stack;
  }

  get top(): AnyRoute {
    return this.#stack[this.#stack.length - 1];
  }

  canPop(): boolean {
    return this.#stack.length > 1;
  }

  push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    this.#commit([...this.#stack, route], []);
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const existing = this.#singleton(name);
    if (existing) {
      const i = this.#stack.indexOf(existing);
      this.#bringBack(existing, args, this.#stack.slice(0, i));
      return existing.popped;
    }
    return this.push(this.#named<T>(name, args));
  }

  /** Replaces the top route; the replaced route's promise resolves with `result`. */
  pushReplacement<T = unknown>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    this.#commit([...this.#stack.slice(0, -1), route], [[this.top, result]]);
    return route.popped;
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    const existing = this.#singleton(name);
    if (existing) {
      const i = this.#stack.indexOf(existing);
      this.#bringBack(existing, args, this.#stack.slice(0, i), result);
      return existing.popped;
    }
    return this.pushReplacement(this.#named<T>(name, args), result);
  }

  /** Removes routes from the top until `predicate` holds, then pushes `name`. */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    const existing = this.#singleton(name);
    if (existing) {
      const i = this.#stack.indexOf(existing);
      const below = this.#stack.slice(0, i);
      const matchedAbove = this.#stack.slice(i + 1).some(predicate);
      this.#bringBack(
        existing,
        args,
        matchedAbove ? below : below.slice(0, this.#keepCount(below, predicate)),
      );
      return existing.popped;
    }
    const route = this.#named<T>(name, args);
    const kept = this.#stack.slice(0, this.#keepCount(this.#stack, predicate));
    this.#commit(
      [...kept, route],
      this.#stack.slice(kept.length).map((r) => [r, undefined]),
    );
    return route.popped;
  }

  /** Replaces the whole stack with `name` (sign-out, expired session). */
  resetTo<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushNamedAndRemoveUntil<T>(name, () => false, args);
  }

  /** Pops the top route with `result`; on the last route, onEmpty decides instead. */
  pop(result?: unknown): void {
    if (this.#stack.length <= 1) {
      this.#empty();
      return;
    }
    this.#commit(this.#stack.slice(0, -1), [[this.top, result]]);
  }

  popUntil(predicate: RoutePredicate): void {
    const keep = this.#keepCount(this.#stack, predicate);
    if (keep === this.#stack.length) return;
    if (keep > 0) {
      this.#commit(
        this.#stack.slice(0, keep),
        this.#stack.slice(keep).map((r) => [r, undefined]),
      );
      return;
    }
    if (this.#stack.length > 1) {
      this.#commit(
        this.#stack.slice(0, 1),
        this.#stack.slice(1).map((r) => [r, undefined]),
      );
    }
    this.#empty();
  }

  /** Removes one route wherever it is (a dialog closing itself under a newer one). */
  removeRoute(route: AnyRoute, result?: unknown): void {
    if (!this.#stack.includes(route)) return;
    if (this.#stack.length === 1) {
      this.#empty();
      return;
    }
    this.#commit(
      this.#stack.filter((r) => r !== route),
      [[route, result]],
    );
  }

  /**
   * A back action: asks the top route's guard, then pops. Gives false when the route refused (or
   * the stack changed while it was asked); on the last route it hands over to onEmpty.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.top;
    if (top.willPop) {
      let allowed = false;
      try {
        allowed = await top.willPop();
      } catch (error) {
        Logger.logError(
          error,
          error instanceof Error ? error.stack : undefined,
          'while asking a route to pop',
        );
      }
      if (!allowed || this.top !== top) return false;
    }
    if (this.#stack.length === 1) {
      if (!this.onEmpty) return false;
      this.#empty();
      return true;
    }
    this.pop(result);
    return true;
  }

  // --- browser back button ---------------------------------------------------------------

  [GUARD_CHANGED](route: AnyRoute): void {
    if (this.#stack.length === 1 && this.#stack[0] === route) this.#syncHistory();
  }

  attachHistory(host: HistoryHost): void {
    if (this.#host) return;
    this.#host = host;
    this.#depth = 0;
    this.#goingTo = null;
    host.history.replaceState(this.#mark(0), '');
    host.addEventListener('popstate', this.#onPopState);
    this.#syncHistory();
  }

  detachHistory(): void {
    this.#host?.removeEventListener('popstate', this.#onPopState);
    this.#host = null;
  }

  #mark(depth: number): Record<string, HistoryMark> {
    return { [HISTORY_MARK]: { navigator: this.#id, depth } };
  }

  /**
   * History entries above the first: one per route above the first, and one more under a guarded
   * only route, so its guard hears back instead of the browser leaving the app.
   */
  #wantedDepth(): number {
    const guardedAlone = this.#stack.length === 1 && this.#stack[0].willPop !== null;
    return this.#stack.length - 1 + (guardedAlone ? 1 : 0);
  }

  #syncHistory(): void {
    const host = this.#host;
    if (!host || this.#goingTo !== null) return;
    const want = this.#wantedDepth();
    if (want > this.#depth) {
      for (let d = this.#depth + 1; d <= want; d++) host.history.pushState(this.#mark(d), '');
      this.#depth = want;
    } else if (want < this.#depth) {
      const delta = want - this.#depth;
      this.#goingTo = want;
      this.#depth = want;
      host.history.go(delta);
    }
  }

  readonly #onPopState = (event: PopStateEvent): void => {
    const mark = readMark(event.state);
    if (!mark || mark.navigator !== this.#id) return;
    if (this.#goingTo !== null) {
      const ours = mark.depth === this.#goingTo;
      this.#goingTo = null;
      if (ours) {
        this.#syncHistory();
        return;
      }
    }
    const delta = mark.depth - this.#depth;
    this.#depth = mark.depth;
    if (delta >= 0) {
      this.#syncHistory();
      return;
    }
    void this.#backPressed(-delta);
  };

  async #backPressed(times: number): Promise<void> {
    for (let i = 0; i < times; i++) {
      if (!(await this.maybePop())) break;
    }
    // A refused back leaves the route on screen: put its history entry back.
    this.#syncHistory();
  }

  // --- internals ---------------------------------------------------------------------------

  #definition(name: string): RouteDefinition {
    const entry = this.routes[name];
    if (!entry) throw new Error(`No route named "${name}"`);
    return typeof entry === 'function' ? { builder: entry } : entry;
  }

  #named<T>(name: string, args: unknown): Route<T> {
    const def = this.#definition(name);
    return new Route<T>({ builder: def.builder, name, arguments: args, singleton: def.singleton });
  }

  #singleton(name: string): AnyRoute | undefined {
    if (!this.#definition(name).singleton) return undefined;
    return this.#stack.find((r) => r.singleton && r.name === name);
  }

  /** How many routes from the bottom stay when removing from the top until `predicate` holds. */
  #keepCount(routes: readonly AnyRoute[], predicate: RoutePredicate): number {
    let keep = routes.length;
    while (keep > 0 && !predicate(routes[keep - 1])) keep--;
    return keep;
  }

  /** Makes `existing` the top route over `kept`, with new arguments; the rest is removed. */
  #bringBack(existing: AnyRoute, args: unknown, kept: AnyRoute[], topResult?: unknown): void {
    const top = this.top;
    const removed = this.#stack
      .filter((r) => r !== existing && !kept.includes(r))
      .map((r): [AnyRoute, unknown] => [r, r === top ? topResult : undefined]);
    existing[REACTIVATE](args);
    this.#commit([...kept, existing], removed);
    existing[NOTIFY_REACTIVATED]();
  }

  #commit(next: AnyRoute[], removed: [AnyRoute, unknown][]): void {
    for (const r of next) if (!this.#stack.includes(r)) r[ATTACH](this);
    this.#stack = next;
    this.notifyListeners();
    this.#syncHistory();
    for (const [r, result] of removed) r[COMPLETE](result);
  }

  #empty(): void {
    if (!this.onEmpty) return;
    try {
      this.onEmpty(this);
    } catch (error) {
      Logger.logError(
        error,
        error instanceof Error ? error.stack : undefined,
        'while leaving the last route',
      );
    }
  }
}

/** The one app-wide handle to the mounted navigator; current is null while none is mounted. */
export class NavigatorKey extends ChangeNotifier {
  #current: NavigatorState | null = null;

  get current(): NavigatorState | null {
    return this.#current;
  }

  attach(navigator: NavigatorState): void {
    this.#current = navigator;
    this.notifyListeners();
  }

  detach(navigator: NavigatorState): void {
    if (this.#current !== navigator) return;
    this.#current = null;
    this.notifyListeners();
  }
}

export const navigatorKey = new NavigatorKey();

const NavigatorContext = createContext<NavigatorState | null>(null);

interface RouteContextValue {
  route: AnyRoute;
  isCurrent: boolean;
  version: number;
}
const RouteContext = createContext<RouteContextValue | null>(null);

/** The navigator around the calling view. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() used outside a Navigator');
  return navigator;
}

/** The calling screen's own route (name, arguments, isCurrent); re-renders when these change. */
export function useRoute(): AnyRoute {
  const value = useContext(RouteContext);
  if (!value) throw new Error('useRoute() used outside a route');
  return value.route;
}

/** Guards the calling screen's route against back actions while mounted. */
export function useWillPop(guard: PopGuard | null): void {
  const route = useRoute();
  const latestGuard = useRef(guard);
  latestGuard.current = guard;
  const active = guard !== null;
  useEffect(() => {
    if (!active) return;
    const ask: PopGuard = () => latestGuard.current?.() ?? true;
    route.willPop = ask;
    return () => {
      if (route.willPop === ask) route.willPop = null;
    };
  }, [route, active]);
}

/** Runs `callback` with the new arguments when this singleton route is pushed again. */
export function useOnReactivate(callback: (args: unknown) => void): void {
  const route = useRoute();
  const latestCallback = useRef(callback);
  latestCallback.current = callback;
  useEffect(() => route.onReactivate((args) => latestCallback.current(args)), [route]);
}

/** Lets the OverlayHost give popups the same contexts a page has. */
export function RouteScope({
  navigator,
  route,
  isCurrent,
  children,
}: {
  navigator: NavigatorState;
  route: AnyRoute;
  isCurrent: boolean;
  children?: ReactNode;
}) {
  const version = route[routeVersion];
  const value = useMemo(() => ({ route, isCurrent, version }), [route, isCurrent, version]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <RouteContext.Provider value={value}>{children}</RouteContext.Provider>
    </NavigatorContext.Provider>
  );
}

const shownStyle = { height: '100%' } as const;
const hiddenStyle = { display: 'none' } as const;

const RouteView = memo(function RouteView({
  navigator,
  route,
  visible,
  isCurrent,
  version,
}: {
  navigator: NavigatorState;
  route: AnyRoute;
  visible: boolean;
  isCurrent: boolean;
  version: number;
}) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: rebuilt only when the route's arguments change
  const element = useMemo(() => route.build(), [route, version]);
  return (
    <RouteScope navigator={navigator} route={route} isCurrent={isCurrent}>
      <div
        data-route={route.name ?? ''}
        style={visible ? shownStyle : hiddenStyle}
        inert={!visible}
        aria-hidden={visible ? undefined : true}
      >
        {element}
      </div>
    </RouteScope>
  );
});

/** The topmost page, and the popups above it: what the rider sees. */
export function visibleRoutes(stack: readonly AnyRoute[]): Set<AnyRoute> {
  const shown = new Set<AnyRoute>();
  for (let i = stack.length - 1; i >= 0; i--) {
    shown.add(stack[i]);
    if (stack[i].opaque) break;
  }
  return shown;
}

export interface NavigatorProps extends NavigatorOptions {
  navigatorKey?: NavigatorKey;
  /** Bind the browser's back button (default true where there is a window). */
  browserHistory?: boolean;
}

export function Navigator(props: NavigatorProps) {
  const [navigator] = useState(() => new NavigatorState(props));
  navigator.routes = props.routes ?? {};
  navigator.onEmpty = props.onEmpty ?? null;
  useListenable(navigator);
  const key = props.navigatorKey ?? navigatorKey;
  const bindHistory = (props.browserHistory ?? true) && typeof window !== 'undefined';

  // A layout effect, so the key is set before any screen's initState runs.
  useLayoutEffect(() => {
    key.attach(navigator);
    if (bindHistory) navigator.attachHistory(window);
    return () => {
      navigator.detachHistory();
      key.detach(navigator);
    };
  }, [navigator, key, bindHistory]);

  const stack = navigator.stack;
  const shown = visibleRoutes(stack);
  const top = navigator.top;
  return (
    <>
      {stack
        .filter((r) => r.opaque)
        .map((r) => (
          <RouteView
            key={r.id}
            navigator={navigator}
            route={r}
            visible={shown.has(r)}
            isCurrent={r === top}
            version={r[routeVersion]}
          />
        ))}
    </>
  );
}
