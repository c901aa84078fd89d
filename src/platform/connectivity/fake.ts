/*
 * An in-memory connectivity monitor built on one shared list: `emit` replaces the list before it
 * calls the subscribers, so a check made from inside a listener already sees the new kinds.
 */
import type {
  ConnectivityKind,
  ConnectivityListener,
  ConnectivityMonitor,
  ConnectivitySubscription,
} from './index';

/** Tests set `kinds`, `emit` changes, and make the first check fail with `failing`. */
export class FakeConnectivity implements ConnectivityMonitor {
  kinds: ConnectivityKind[] = ['wifi'];
  failing: Error | null = null;
  private readonly listeners = new Set<ConnectivityListener>();

  get listening(): number {
    return this.listeners.size;
  }

  async checkConnectivity(): Promise<ConnectivityKind[]> {
    if (this.failing) throw this.failing;
    return [...this.kinds];
  }

  onConnectivityChanged(listener: ConnectivityListener): ConnectivitySubscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  emit(kinds: ConnectivityKind[]): void {
    this.kinds = [...kinds];
    // Looping over a copy fixes who is notified this round, even when a listener cancels or
    // subscribes meanwhile.
    for (const listener of [...this.listeners]) listener([...kinds]);
  }
}
