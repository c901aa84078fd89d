/*
 * Checks how ConnectivityManager turns lists of link kinds into an online flag, a status and
 * notifications, and how WebConnectivity builds those lists from browser state. The manager tests
 * feed kinds through the fake connectivity, first as the answer to the initial check and then
 * through emit. The WebConnectivity test passes in its own event targets instead. Console output
 * is captured for each test, because the log lines are part of what is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectivityKind } from '#/platform/connectivity/index';
import { WebConnectivity } from '#/platform/connectivity/web';
import { fakes } from '#/platform/index';
import { ConnectivityManager } from './ConnectivityManager';

let console_: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  console_ = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => console_.mockRestore());

const lines = () => console_.mock.calls.map((c: unknown[]) => String(c[0]));

/**
 * The kinds are set and the listener added before initialize, so a notification sent by the first
 * check is counted too. The count is returned as a function because a plain number would stay at
 * its value from the moment of return.
 */
async function started(first: ConnectivityKind[]) {
  fakes().connectivity.kinds = first;
  const manager = new ConnectivityManager();
  let notified = 0;
  manager.addListener(() => notified++);
  await manager.initialize();
  return { manager, notified: () => notified };
}

describe('ConnectivityManager', () => {
  // The manager starts as online with status 'unknown', and an unchanged flag returns early. Wi-Fi
  // therefore leaves 'unknown' and 0 notifications, while an offline result flips the flag and
  // notifies once. ['vpn', 'none'] is offline although it has two entries, since one 'none'
  // decides.
  it.each<[string, ConnectivityKind[], boolean, string, number, string]>([
    ['Wi-Fi', ['wifi'], true, 'unknown', 0, '[Connectivity] Initialized - Online: true'],
    ['no connection', ['none'], false, 'offline', 1, '[Connectivity] Initialized - Online: false'],
    ['an empty list', [], false, 'offline', 1, '[Connectivity] Initialized - Online: false'],
    [
      '"none" among others',
      ['vpn', 'none'],
      false,
      'offline',
      1,
      '[Connectivity] Initialized - Online: false',
    ],
  ])('a first check finding %s', async (_name, kinds, online, status, notifies, line) => {
    const { manager, notified } = await started(kinds);
    expect([manager.isOnline, manager.connectionStatus, notified()]).toEqual([online, status, notifies]);
    expect(lines()).toContain(line);
  });

  it('notifies on each change between online and offline, not on a change of link', async () => {
    const { manager, notified } = await started(['wifi']);
    const net = fakes().connectivity;

    net.emit(['mobile']);
    expect([manager.isOnline, manager.connectionStatus, notified()]).toEqual([true, 'unknown', 0]);

    net.emit(['none']);
    expect([manager.isOnline, manager.connectionStatus, notified()]).toEqual([false, 'offline', 1]);
    // An empty list also means offline, so nothing changes and the count stays at 1.
    net.emit([]);
    expect(notified()).toBe(1);

    net.emit(['mobile']);
    expect([manager.isOnline, manager.connectionStatus, notified()]).toEqual([true, 'online', 2]);
    expect(lines().slice(-2)).toEqual([
      '[Connectivity] Lost connection',
      '[Connectivity] Connection restored - Status: online',
    ]);
  });

  it('a failed first check counts as online', async () => {
    fakes().connectivity.failing = new Error('no monitor');
    const manager = new ConnectivityManager();
    await manager.initialize();
    expect(manager.isOnline).toBe(true);
    // The exact match shows that the "Initialized" line is not logged after a failure.
    expect(lines()).toEqual(['[Connectivity] Initialization error: Exception: no monitor']);
  });

  it('dispose stops following changes, also when it comes during the first check', async () => {
    const { manager } = await started(['wifi']);
    manager.dispose();
    expect(fakes().connectivity.listening).toBe(0);

    const early = new ConnectivityManager();
    // initialize runs up to its first await and returns, so dispose comes before any subscription
    // exists to cancel. Only the isDisposed check after the await keeps the manager from
    // subscribing.
    const init = early.initialize();
    early.dispose();
    await init;
    expect(fakes().connectivity.listening).toBe(0);
  });
});

describe('WebConnectivity', () => {
  it('reads navigator.onLine and the link type, and reports online/offline and link changes', async () => {
    const win = new EventTarget();
    const link = Object.assign(new EventTarget(), { type: 'wifi' as string | undefined });
    const nav = { onLine: true, connection: link };
    const monitor = new WebConnectivity({ navigator: nav, window: win });
    expect(await monitor.checkConnectivity()).toEqual(['wifi']);

    const heard: ConnectivityKind[][] = [];
    const sub = monitor.onConnectivityChanged((k) => heard.push(k));
    // The flag changes before the event is sent, because the monitor reads the state when the
    // event arrives. The link type is still 'wifi' here, yet ['none'] is reported.
    nav.onLine = false;
    win.dispatchEvent(new Event('offline'));
    nav.onLine = true;
    link.type = 'cellular';
    win.dispatchEvent(new Event('online'));
    // With the browser online but no link type known, the kind is 'other'.
    link.type = undefined;
    link.dispatchEvent(new Event('change'));
    sub.cancel();
    win.dispatchEvent(new Event('offline'));

    expect(heard).toEqual([['none'], ['mobile'], ['other']]);
  });
});
