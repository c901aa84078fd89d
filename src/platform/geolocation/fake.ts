import { TimeoutException } from '#/core/errors';
import type { GeolocationService, LocationPermission, LocationRequest, PositionSubscription } from './index';
import type { Position } from './types';

interface Waiter {
  resolve(p: Position): void;
  reject(e: unknown): void;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Scripted positions and permissions. `emit(position)` makes it the current fix, hands it to every
 * open stream and answers calls waiting for one; with no fix yet, getCurrentPosition waits (up to
 * its time limit). Everything asked is recorded.
 */
export class FakeGeolocation implements GeolocationService {
  permission: LocationPermission = 'whileInUse';
  /** What requestPermission turns a `denied` permission into (the rider's answer to the prompt). */
  answerToRequest: LocationPermission = 'whileInUse';
  serviceEnabled = true;
  /** When set, getCurrentPosition rejects with it. */
  failing: Error | null = null;
  /** The fix getCurrentPosition answers with (the last emitted). */
  current: Position | null = null;

  readonly positionRequests: LocationRequest[] = [];
  readonly streamRequests: LocationRequest[] = [];
  permissionRequests = 0;

  private readonly waiters = new Set<Waiter>();
  private readonly streams = new Set<(p: Position) => void>();

  emit(position: Position): void {
    this.current = position;
    for (const w of [...this.waiters]) {
      this.waiters.delete(w);
      if (w.timer) clearTimeout(w.timer);
      w.resolve(position);
    }
    for (const listener of [...this.streams]) listener(position);
  }

  /** Open streams. */
  get listening(): number {
    return this.streams.size;
  }

  async getCurrentPosition(request: LocationRequest = {}): Promise<Position> {
    this.positionRequests.push({ ...request });
    if (this.failing) throw this.failing;
    if (this.current) return this.current;
    return new Promise<Position>((resolve, reject) => {
      const waiter: Waiter = { resolve, reject, timer: null };
      if (request.timeoutMs !== undefined) {
        const ms = request.timeoutMs;
        waiter.timer = setTimeout(() => {
          this.waiters.delete(waiter);
          reject(new TimeoutException(undefined, ms / 1000));
        }, ms);
      }
      this.waiters.add(waiter);
    });
  }

  getPositionStream(
    request: LocationRequest,
    onPosition: (position: Position) => void,
  ): PositionSubscription {
    this.streamRequests.push({ ...request });
    this.streams.add(onPosition);
    return { cancel: () => this.streams.delete(onPosition) };
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    if (this.permission === 'denied') this.permission = this.answerToRequest;
    return this.permission;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }
}
