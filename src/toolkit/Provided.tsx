// The app's notifiers (AuthService, AuthProvider, ...) handed to every screen through one context,
// looked up by class. State objects, which have no context, read the same set with readProvided.
import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import type { ChangeNotifier } from './ChangeNotifier';
import { useListenable } from './useListenable';

type NotifierClass<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

const ProvidedContext = createContext<readonly ChangeNotifier[]>([]);

/** What is provided outside React, innermost set last. */
const provided: (readonly ChangeNotifier[])[] = [];

function find<T extends ChangeNotifier>(sets: readonly ChangeNotifier[], Class: NotifierClass<T>): T | null {
  for (const n of sets) if (n instanceof Class) return n;
  return null;
}

/**
 * Makes `notifiers` readable through readProvided until the returned function is called (the
 * provider does this while mounted; tests of state objects call it directly).
 */
export function provideNotifiers(notifiers: readonly ChangeNotifier[]): () => void {
  const entry = [...notifiers];
  provided.push(entry);
  return () => {
    const i = provided.lastIndexOf(entry);
    if (i >= 0) provided.splice(i, 1);
  };
}

interface Registration {
  notifiers: readonly ChangeNotifier[];
  release: () => void;
}

/** Keeps `notifiers` registered in `slot`, in place of any other set registered there. */
function ensureRegistered(slot: RefObject<Registration | null>, notifiers: readonly ChangeNotifier[]): void {
  const held = slot.current;
  if (held?.notifiers === notifiers) return;
  held?.release();
  slot.current = { notifiers, release: provideNotifiers(notifiers) };
}

export function NotifierProvider({
  notifiers,
  children,
}: {
  notifiers: readonly ChangeNotifier[];
  children?: ReactNode;
}) {
  const outer = useContext(ProvidedContext);
  // Inner providers win over outer ones.
  const value = useMemo(() => [...notifiers, ...outer], [notifiers, outer]);
  // Readable from the first draw on: children's states start in their own layout effects, which
  // run before this view's.
  const registration = useRef<Registration | null>(null);
  ensureRegistered(registration, notifiers);
  useLayoutEffect(() => {
    ensureRegistered(registration, notifiers);
    return () => {
      registration.current?.release();
      registration.current = null;
    };
  }, [notifiers]);
  return <ProvidedContext.Provider value={value}>{children}</ProvidedContext.Provider>;
}

class ProviderNotFoundError extends Error {
  constructor(Class: NotifierClass<ChangeNotifier>) {
    super(`No ${Class.name} is provided above this view`);
    this.name = 'ProviderNotFoundError';
  }
}

/** The provided instance of `Class`; re-renders on its notifies unless `listen` is false. */
export function useProvided<T extends ChangeNotifier>(
  Class: NotifierClass<T>,
  options: { listen?: boolean } = {},
): T {
  const found = find(useContext(ProvidedContext), Class);
  useListenable(options.listen === false ? null : found);
  if (!found) throw new ProviderNotFoundError(Class);
  return found;
}

/** The provided instance of `Class`, read without listening (for state objects and services). */
export function readProvided<T extends ChangeNotifier>(Class: NotifierClass<T>): T {
  for (let i = provided.length - 1; i >= 0; i--) {
    const found = find(provided[i], Class);
    if (found) return found;
  }
  throw new ProviderNotFoundError(Class);
}
