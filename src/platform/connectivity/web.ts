// navigator.onLine with the window's online/offline events; the Network Information API, where the
// browser has it, tells Wi-Fi from mobile data and reports a change of link while staying online.
import type {
  ConnectivityKind,
  ConnectivityListener,
  ConnectivityMonitor,
  ConnectivitySubscription,
} from './index';

interface NetworkInformationLike {
  type?: string;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

interface Env {
  navigator: { onLine: boolean; connection?: NetworkInformationLike };
  /** The window, or the worker's global scope (both fire online/offline). */
  window: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

const LINK_KINDS: Record<string, ConnectivityKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'mobile',
  none: 'none',
};

export class WebConnectivity implements ConnectivityMonitor {
  constructor(private readonly env: Env = { navigator: navigator as Env['navigator'], window: globalThis }) {}

  private current(): ConnectivityKind[] {
    if (!this.env.navigator.onLine) return ['none'];
    const type = this.env.navigator.connection?.type;
    return [(type && LINK_KINDS[type]) || 'other'];
  }

  async checkConnectivity(): Promise<ConnectivityKind[]> {
    return this.current();
  }

  onConnectivityChanged(listener: ConnectivityListener): ConnectivitySubscription {
    const fire = () => listener(this.current());
    const { window: win } = this.env;
    const link = this.env.navigator.connection;
    win.addEventListener('online', fire);
    win.addEventListener('offline', fire);
    link?.addEventListener('change', fire);
    return {
      cancel: () => {
        win.removeEventListener('online', fire);
        win.removeEventListener('offline', fire);
        link?.removeEventListener('change', fire);
      },
    };
  }
}
