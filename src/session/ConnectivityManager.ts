// Follows whether the phone has a network connection. Listeners hear only a change between online
// and offline, not a change of link (Wi-Fi to mobile data stays online).

import { errorText } from '#/core/errors';
import {
  type ConnectivityKind,
  type ConnectivitySubscription,
  connectivity,
} from '#/platform/connectivity/index';
import { ChangeNotifier } from '#/toolkit/ChangeNotifier';

export type ConnectionStatus = 'unknown' | 'online' | 'offline';

export class ConnectivityManager extends ChangeNotifier {
  private _isOnline = true;
  private _connectionStatus: ConnectionStatus = 'unknown';
  private _subscription: ConnectivitySubscription | null = null;

  get isOnline(): boolean {
    return this._isOnline;
  }

  get connectionStatus(): ConnectionStatus {
    return this._connectionStatus;
  }

  async initialize(): Promise<void> {
    try {
      const monitor = connectivity();
      const kinds = await monitor.checkConnectivity();
      // Disposed while the first check ran: nothing may subscribe after that.
      if (this.isDisposed) return;
      this._updateStatus(kinds);
      this._subscription?.cancel();
      this._subscription = monitor.onConnectivityChanged((kinds) => this._updateStatus(kinds));
      console.log(`[Connectivity] Initialized - Online: ${this._isOnline}`);
    } catch (error) {
      console.log(`[Connectivity] Initialization error: ${errorText(error)}`);
      this._isOnline = true;
    }
  }

  private _updateStatus(kinds: ConnectivityKind[]): void {
    const online = kinds.length > 0 && !kinds.includes('none');
    if (online === this._isOnline) return;
    this._isOnline = online;
    this._connectionStatus = online ? 'online' : 'offline';
    this.notifyListeners();
    console.log(
      online
        ? `[Connectivity] Connection restored - Status: ${this._connectionStatus}`
        : '[Connectivity] Lost connection',
    );
  }

  override dispose(): void {
    this._subscription?.cancel();
    this._subscription = null;
    super.dispose();
  }
}
