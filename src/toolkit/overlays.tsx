// Dialogs, bottom sheets and snack bars. Dialogs and sheets are popup routes on the app's
// navigator (a pop or popUntil closes them; back closes the dismissible ones). Snack bars go
// through one messenger drawn at the app root, outside the navigator, so they survive route
// replacement. The MUI views load as their own chunk, fetched once the first screen is up; the app
// hands the host its theme, which the overlays draw in.
import {
  type ComponentType,
  Fragment,
  type ReactNode,
  Suspense,
  useEffect,
  useLayoutEffect,
  useState,
} from 'react';
import { Logger } from '#/core/Logger';
import { ChangeNotifier } from './ChangeNotifier';
import { lazyComponent } from './lazyComponent';
import { type AnyRoute, type NavigatorKey, navigatorKey, Route, useRoute, visibleRoutes } from './Navigator';
import { observeSize } from './observeSize';
import { useListenable } from './useListenable';

export type CloseOverlay<T> = (result?: T) => void;
export type OverlayBuilder<T> = (close: CloseOverlay<T>) => ReactNode;

export interface DialogOptions {
  /** A tap on the barrier (or Escape) closes it with no result. Default true. */
  barrierDismissible?: boolean;
}

export interface BottomSheetOptions {
  /** A tap outside (or back) closes it with no result. Default true. */
  isDismissible?: boolean;
  /** Dragging the sheet down closes it. Default true. */
  enableDrag?: boolean;
  /** May take the full height; otherwise at most 9/16 of the screen. Default false. */
  isScrollControlled?: boolean;
}

export type PopupKind = 'dialog' | 'sheet';

export class PopupRoute<T = unknown> extends Route<T> {
  readonly kind: PopupKind;
  readonly dismissible: boolean;
  readonly enableDrag: boolean;
  readonly isScrollControlled: boolean;

  constructor(
    kind: PopupKind,
    content: OverlayBuilder<T>,
    options: { dismissible: boolean; enableDrag?: boolean; isScrollControlled?: boolean },
  ) {
    super({ builder: () => content((result?: T) => this.close(result)) });
    this.kind = kind;
    this.dismissible = options.dismissible;
    this.enableDrag = options.enableDrag ?? false;
    this.isScrollControlled = options.isScrollControlled ?? false;
    // A popup the rider cannot dismiss cannot be backed out of either.
    if (!this.dismissible) this.willPop = () => false;
  }

  override get opaque(): boolean {
    return false;
  }

  /** Closes this popup with `result` (nothing when it is already closed). */
  close(result?: T): void {
    this.navigator?.removeRoute(this, result);
  }
}

let hostsMounted = 0;

function hostNavigator() {
  return hostsMounted > 0 ? navigatorKey.current : null;
}

/** Opens a dialog over the current screen; resolves with close()'s value, undefined if dismissed. */
export function showDialog<T = unknown>(
  builder: OverlayBuilder<T>,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const navigator = hostNavigator();
  if (!navigator) return Promise.resolve(undefined);
  return navigator.push(
    new PopupRoute<T>('dialog', builder, { dismissible: options.barrierDismissible ?? true }),
  );
}

/** Opens a modal sheet from the bottom; resolves like showDialog. */
export function showModalBottomSheet<T = unknown>(
  builder: OverlayBuilder<T>,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  const navigator = hostNavigator();
  if (!navigator) return Promise.resolve(undefined);
  return navigator.push(
    new PopupRoute<T>('sheet', builder, {
      dismissible: options.isDismissible ?? true,
      enableDrag: options.enableDrag ?? true,
      isScrollControlled: options.isScrollControlled ?? false,
    }),
  );
}

// --- snack bars ----------------------------------------------------------------------------

export type SnackBarClosedReason = 'timeout' | 'action' | 'hide' | 'replaced' | 'unavailable';

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
  textColor?: string;
}

/** What a bar says about its message; services pass a tone, never a colour. */
export type SnackBarTone = 'info' | 'success' | 'warning' | 'error' | 'neutral';

export interface SnackBarOptions {
  message: ReactNode;
  /** Milliseconds on screen, default 4000; Infinity keeps it until hidden or replaced. */
  duration?: number;
  /** The bar's colour, by meaning; the theme decides the colour itself. */
  tone?: SnackBarTone;
  action?: SnackBarAction;
  behavior?: 'floating' | 'fixed';
  /** Space around a floating bar, default 16. */
  margin?: number;
  /** Corner radius of a floating bar, default 8. */
  borderRadius?: number;
}

export const defaultSnackBarDuration = 4000;

export interface ShownSnackBar {
  readonly id: number;
  readonly options: SnackBarOptions;
}

interface Entry extends ShownSnackBar {
  resolve: (reason: SnackBarClosedReason) => void;
  timer: ReturnType<typeof setTimeout> | null;
  started: boolean;
}

export class SnackBarMessenger extends ChangeNotifier {
  #current: Entry | null = null;
  #nextId = 1;

  get current(): ShownSnackBar | null {
    return this.#current;
  }

  show(options: SnackBarOptions): Promise<SnackBarClosedReason> {
    if (hostsMounted === 0) return Promise.resolve('unavailable');
    const previous = this.#current;
    let resolve!: (reason: SnackBarClosedReason) => void;
    const promise = new Promise<SnackBarClosedReason>((r) => {
      resolve = r;
    });
    this.#current = { id: this.#nextId++, options, resolve, timer: null, started: false };
    if (previous) this.#finish(previous, 'replaced');
    this.notifyListeners();
    return promise;
  }

  hide(reason: SnackBarClosedReason = 'hide'): void {
    const entry = this.#current;
    if (!entry) return;
    this.#current = null;
    this.#finish(entry, reason);
    this.notifyListeners();
  }

  /** Hides the bar shown with `options` if it is still on screen; a bar that replaced it stays. */
  withdraw(options: SnackBarOptions): void {
    if (this.#current?.options === options) this.hide('hide');
  }

  /** The view reports the bar on screen: its time starts now, not when it was asked for. */
  shown(id: number): void {
    const entry = this.#current;
    if (!entry || entry.id !== id || entry.started) return;
    entry.started = true;
    const duration = entry.options.duration ?? defaultSnackBarDuration;
    if (!Number.isFinite(duration)) return;
    entry.timer = setTimeout(() => {
      if (this.#current === entry) this.hide('timeout');
    }, duration);
  }

  pressAction(id: number): void {
    const entry = this.#current;
    if (!entry || entry.id !== id) return;
    this.hide('action');
    try {
      entry.options.action?.onPressed();
    } catch (error) {
      Logger.logError(
        error,
        error instanceof Error ? error.stack : undefined,
        'while running a snack bar action',
      );
    }
  }

  #finish(entry: Entry, reason: SnackBarClosedReason): void {
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.resolve(reason);
  }
}

/**
 * Room kept free at the bottom of the screen by fixed furniture (a bottom bar, a floating button),
 * per screen: the bar is drawn above the furniture of the screen on top, never over or under it.
 */
export class SnackBarClearance extends ChangeNotifier {
  readonly #claims = new Map<object, { route: AnyRoute; px: number }>();

  claim(key: object, route: AnyRoute, px: number): void {
    this.#claims.set(key, { route, px });
    this.notifyListeners();
  }

  release(key: object): void {
    if (this.#claims.delete(key)) this.notifyListeners();
  }

  /** Claims `element`'s height for `route` and follows its size; the answer releases the claim. */
  followHeight(route: AnyRoute, element: HTMLElement): () => void {
    const key = {};
    const stop = observeSize(element, () => this.claim(key, route, element.offsetHeight));
    return () => {
      stop();
      this.release(key);
    };
  }

  /** The room the topmost route asks for; a popup on top covers the furniture below it. */
  of(top: AnyRoute | null | undefined): number {
    let px = 0;
    for (const claim of this.#claims.values()) if (claim.route === top) px = Math.max(px, claim.px);
    return px;
  }
}

export const snackBarClearance = new SnackBarClearance();

/** Keeps `px` at the bottom clear of snack bars while the calling screen is on view. */
export function useSnackBarClearance(px: number): void {
  const route = useRoute();
  useLayoutEffect(() => {
    const key = {};
    snackBarClearance.claim(key, route, px);
    return () => snackBarClearance.release(key);
  }, [route, px]);
}

/**
 * Keeps the element the answer is given as a ref to (an input bar, an action at the bottom) clear of
 * snack bars while the calling screen is on view, however tall the element grows.
 */
export function useSnackBarClearanceOf(): (element: HTMLElement | null) => void {
  const route = useRoute();
  const [element, setElement] = useState<HTMLElement | null>(null);
  useLayoutEffect(
    () => (element ? snackBarClearance.followHeight(route, element) : undefined),
    [route, element],
  );
  return setElement;
}

/** The app's one snack-bar messenger. */
export const snackBarMessenger = new SnackBarMessenger();

/** Shows a bar in place of the one shown; resolves with the reason it closed. */
export function showSnackBar(options: SnackBarOptions): Promise<SnackBarClosedReason> {
  return snackBarMessenger.show(options);
}

export function hideCurrentSnackBar(): void {
  snackBarMessenger.hide('hide');
}

// --- the host ------------------------------------------------------------------------------

// Drawn at once when preloaded: the first dialog or bar shows in the frame that asked for it.
const OverlayViews = lazyComponent(() => import('./OverlayViews').then((m) => m.default));

/** Fetches the overlay views ahead of the first overlay; resolves once they are here. */
export function preloadOverlays(): Promise<void> {
  return OverlayViews.preload();
}

/** Draws its children in the app's theme; may suspend while the theme is on its way. */
export type OverlayTheme = ComponentType<{ children?: ReactNode }>;

/**
 * Draws the navigator's popups and the snack bar, in the `theme` the app hands over. Rendered once
 * by the app root, beside the navigator; while none is mounted, overlays opened by services
 * resolve undefined.
 */
export function OverlayHost({
  navigatorKey: key = navigatorKey,
  theme: Theme = Fragment,
}: {
  navigatorKey?: NavigatorKey;
  theme?: OverlayTheme;
}) {
  useListenable(key);
  const navigator = key.current;
  useListenable(navigator);
  useListenable(snackBarMessenger);
  useListenable(snackBarClearance);

  useLayoutEffect(() => {
    hostsMounted += 1;
    return () => {
      hostsMounted -= 1;
      if (hostsMounted === 0) snackBarMessenger.hide('unavailable');
    };
  }, []);

  // Fetch the views while the rider looks at the first screen, so the first overlay is instant.
  useEffect(() => {
    const timer = setTimeout(() => void OverlayViews.preload(), 1500);
    return () => clearTimeout(timer);
  }, []);

  const stack = navigator?.stack ?? [];
  const shown = visibleRoutes(stack);
  const popups = stack.filter((r): r is PopupRoute => r instanceof PopupRoute);
  const snackBar = snackBarMessenger.current;
  if (popups.length === 0 && !snackBar) return null;
  // A theme still on its way holds back its children: ask for the views now, beside it.
  void OverlayViews.preload();
  return (
    <Suspense fallback={null}>
      <Theme>
        <OverlayViews
          navigator={navigator}
          popups={popups.map((route) => ({
            route,
            visible: shown.has(route),
            isCurrent: route === navigator?.top,
          }))}
          snackBar={snackBar}
          snackBarClearance={snackBarClearance.of(navigator?.top)}
          clearance={snackBarClearance}
          messenger={snackBarMessenger}
        />
      </Theme>
    </Suspense>
  );
}
