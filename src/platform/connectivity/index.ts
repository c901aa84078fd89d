// Network connectivity: which kinds of connection the phone has now, and changes to them. The
// browser only knows "online or not" (and, where supported, the kind of link), so a list with
// "none" means no connection and any other kind means a connection.
import { slot } from '#/platform/slot';

export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export type ConnectivityListener = (kinds: ConnectivityKind[]) => void;

export interface ConnectivitySubscription {
  cancel(): void;
}

export interface ConnectivityMonitor {
  /** The connection kinds right now. */
  checkConnectivity(): Promise<ConnectivityKind[]>;
  /** Every change of the connection kinds, until cancelled. */
  onConnectivityChanged(listener: ConnectivityListener): ConnectivitySubscription;
}

export const connectivitySlot = slot<ConnectivityMonitor>('connectivity');

/** The installed connectivity monitor. */
export function connectivity(): ConnectivityMonitor {
  return connectivitySlot.get();
}
