// What the window and the background worker post to each other. The worker has no geolocation
// (and no battery reading), so it asks the window through requests and gets replies.
import { TimeoutException } from '#/core/errors';
import type { Position } from '#/platform/geolocation/types';
import type { BackgroundServiceSettings } from './index';

/** The method channel that answers the phone's battery state (relayed from the window). */
export const BATTERY_CHANNEL = 'com.kelvora.rider/battery';

export type ServiceArgs = Record<string, unknown> | null;

/** An error as it crosses the boundary: its kind and message (and a time limit's seconds). */
export interface WireError {
  name: string;
  message: string;
  seconds?: number | null;
  hasMessage?: boolean;
}

export type RelayMethod =
  | 'getCurrentPosition'
  | 'watchPosition'
  | 'cancelWatch'
  | 'checkPermission'
  | 'requestPermission'
  | 'isLocationServiceEnabled'
  | 'getBatteryInfo';

export type ToWorker =
  | { type: 'start'; settings: BackgroundServiceSettings }
  | { type: 'invoke'; method: string; args: ServiceArgs }
  | { type: 'reply'; id: number; ok: true; value: unknown }
  | { type: 'reply'; id: number; ok: false; error: WireError }
  | { type: 'position'; watch: number; position: Position }
  | { type: 'positionError'; watch: number; error: WireError };

export type FromWorker =
  | { type: 'ready' }
  | { type: 'invoke'; method: string; args: ServiceArgs }
  | { type: 'request'; id: number; method: RelayMethod; args: unknown }
  | { type: 'stopped' };

/** An error as it crosses the boundary (an Error's kind survives; anything else becomes its text). */
export function toWire(error: unknown): WireError {
  if (error instanceof TimeoutException) {
    return { name: error.name, message: error.message, seconds: error.seconds, hasMessage: error.hasMessage };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/** The error again on the other side, rendering as it did where it arose. */
export function fromWire(wire: WireError): Error {
  if (wire.name === 'TimeoutException') {
    return new TimeoutException(wire.hasMessage ? wire.message : undefined, wire.seconds ?? null);
  }
  const error = new Error(wire.message);
  error.name = wire.name;
  return error;
}

/** Listeners by method name, as both ends of the service keep them. */
export class MethodListeners {
  private readonly byMethod = new Map<string, Set<(args: ServiceArgs) => void>>();

  add(method: string, listener: (args: ServiceArgs) => void): () => void {
    let set = this.byMethod.get(method);
    if (!set) {
      set = new Set();
      this.byMethod.set(method, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** A copy, so a listener may remove itself while they run. */
  of(method: string): ((args: ServiceArgs) => void)[] {
    return [...(this.byMethod.get(method) ?? [])];
  }
}
