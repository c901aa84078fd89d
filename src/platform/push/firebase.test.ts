/*
 * Checks the Firebase transport with both SDK modules replaced by mocks, so no browser push
 * support or network is needed. The tests look at what the transport hands to the SDK, and play
 * the SDK's part by calling the message callback it registered. Support for push is switched off
 * per test through a one-time answer from isSupported.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the mocks their factories use must be hoisted as
 * well.
 */
const sdk = vi.hoisted(() => ({
  initializeApp: vi.fn((options: unknown) => ({ options })),
  getApps: vi.fn(() => [] as unknown[]),
  getMessaging: vi.fn(() => ({ messaging: true })),
  getToken: vi.fn(async () => 'fcm-web-token'),
  deleteToken: vi.fn(async () => true),
  isSupported: vi.fn(async () => true),
  onMessage: vi.fn(),
}));
vi.mock('firebase/app', () => ({ initializeApp: sdk.initializeApp, getApps: sdk.getApps }));
vi.mock('firebase/messaging', () => ({
  getMessaging: sdk.getMessaging,
  getToken: sdk.getToken,
  deleteToken: sdk.deleteToken,
  isSupported: sdk.isSupported,
  onMessage: sdk.onMessage,
}));

import { FirebasePushMessaging } from './firebase';

const settings = {
  apiKey: 'k',
  authDomain: 'p.firebaseapp.com',
  projectId: 'p',
  messagingSenderId: 's',
  appId: 'a',
  vapidKey: 'v',
};
const registration = { scope: '/' } as unknown as ServiceWorkerRegistration;

function client() {
  return new FirebasePushMessaging({
    settings,
    permission: async () => 'authorized',
    serviceWorker: async () => registration,
  });
}

beforeEach(() => {
  // Clears the recorded calls, which the counts below rely on; the default answers given to vi.fn
  // stay.
  vi.clearAllMocks();
});

describe('push over the Firebase web SDK', () => {
  it('takes the token for the app’s service worker and passes foreground messages on as flat text', async () => {
    const push = client();
    const got: unknown[] = [];
    // Adding a listener already starts the SDK client. getToken() then reuses it, which is why the
    // SDK's onMessage is expected once, not twice.
    push.onMessage((m) => got.push(m));
    expect(await push.getToken()).toBe('fcm-web-token');
    // The VAPID key is no app option; it goes to getToken instead.
    expect(sdk.initializeApp).toHaveBeenCalledWith({
      apiKey: 'k',
      authDomain: 'p.firebaseapp.com',
      projectId: 'p',
      messagingSenderId: 's',
      appId: 'a',
    });
    expect(sdk.getToken).toHaveBeenCalledWith(
      { messaging: true },
      { vapidKey: 'v', serviceWorkerRegistration: registration },
    );
    expect(sdk.onMessage).toHaveBeenCalledTimes(1);
    // The second argument is the transport's own callback; calling it stands for a message
    // arriving in the open page.
    const deliver = sdk.onMessage.mock.calls[0][1] as (payload: unknown) => void;
    deliver({ messageId: 'fcm-1', data: { id: '42' }, notification: { title: 'New order' } });
    expect(got).toEqual([
      {
        messageId: 'fcm-1',
        sentTime: null,
        data: { id: '42' },
        notification: { title: 'New order', body: null },
      },
    ]);
  });

  it('gives no token where the browser cannot take push messages, and refuses topics', async () => {
    // One answer is enough, because the client remembers that it got no messaging object.
    sdk.isSupported.mockResolvedValueOnce(false);
    const push = client();
    expect(await push.getToken()).toBeNull();
    expect(sdk.getToken).not.toHaveBeenCalled();
    await expect(push.subscribeToTopic('rider_7')).rejects.toThrow('not available in the browser');
  });

  it('retires the token through the SDK, and has nothing to retire where push is unsupported', async () => {
    const push = client();
    await push.getToken();
    await push.deleteToken();
    expect(sdk.deleteToken).toHaveBeenCalledWith({ messaging: true });

    // Needs a new client, since the first one keeps its messaging object and would not ask again.
    // The call count staying at 1 shows the SDK was left alone.
    sdk.isSupported.mockResolvedValueOnce(false);
    await client().deleteToken();
    expect(sdk.deleteToken).toHaveBeenCalledTimes(1);
  });
});
