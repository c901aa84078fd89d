/*
 * Checks which transport WebPushMessaging settles on for a set of settings, that events from that
 * transport reach listeners on the outer object, and what firebaseSettings accepts. The helper
 * chooser feeds it a plain object as configuration and a stub Firebase module, so the real
 * choosing code runs without the SDK or a network.
 */
import { describe, expect, it, vi } from 'vitest';
import { PushEvents } from './index';
import { WebPushMessaging } from './web';

const FIREBASE = {
  FIREBASE_WEB_API_KEY: 'web-key',
  FIREBASE_PROJECT_ID: 'kelvora-rider',
  FIREBASE_MESSAGING_SENDER_ID: '1234',
  FIREBASE_WEB_APP_ID: '1:1234:web:abcd',
};

function chooser(values: Record<string, string>) {
  // Extends PushEvents because transport() subscribes to the chosen transport's events before
  // handing it over; the cast below lets this partial class stand in for the module.
  class StubFirebase extends PushEvents {
    constructor(readonly options: unknown) {
      super();
    }
    requestPermission = async () => 'authorized' as const;
    getToken = async () => 'firebase-token';
    getInitialMessage = async () => null;
    subscribeToTopic = async () => {};
    unsubscribeFromTopic = async () => {};
  }
  const loadFirebase = vi.fn(async () => ({ FirebasePushMessaging: StubFirebase }) as never);
  const push = new WebPushMessaging({
    config: { get: (key) => values[key] },
    loadFirebase,
    // A fixed answer keeps browserPermission, and with it the browser's Notification object, out
    // of the test.
    permission: async () => 'denied',
  });
  return { push, loadFirebase };
}

describe('choosing the push transport', () => {
  // In the second row the blank project id counts as missing, so the choice falls through to the
  // relay. That row's null token is never compared, since its branch only awaits transport().
  it.each([
    ['all Firebase settings', FIREBASE, 'firebase', 'firebase-token'],
    [
      'Firebase settings with one missing, and the relay',
      { ...FIREBASE, FIREBASE_PROJECT_ID: ' ', PUSH_RELAY_URL: 'ws://127.0.0.1:9/r' },
      'relay',
      null,
    ],
    ['nothing', {}, 'none', null],
  ] as const)('%s: %s', async (_name, values, kind, token) => {
    const { push, loadFirebase } = chooser(values);
    if (kind === 'relay') {
      // Only the choice matters here; the relay itself is tested against the sandbox.
      await push.transport();
    } else {
      expect(await push.getToken()).toBe(token);
    }
    // kind stays null until the choice has run, so it is read only after one of the awaits above.
    expect(push.kind).toBe(kind);
    // The SDK chunk is fetched only when Firebase is configured.
    expect(loadFirebase).toHaveBeenCalledTimes(kind === 'firebase' ? 1 : 0);
    // transport() returns the cached promise, so this closes the same relay that was chosen above.
    // The cast is needed because close is not part of PushMessaging.
    if (kind === 'relay') ((await push.transport()) as unknown as { close(): void }).close();
  });

  // onMessage itself starts the choice. Awaiting transport() then gives the same promise, which
  // resolves only after the forwarding is wired, so the emit below cannot come too early.
  it('passes the chosen transport’s events on to listeners registered before the choice', async () => {
    const { push } = chooser(FIREBASE);
    const got: string[] = [];
    push.onMessage((m) => got.push(m.messageId ?? ''));
    const transport = (await push.transport()) as unknown as { emitMessage(m: unknown): void };
    transport.emitMessage({ messageId: 'm1', sentTime: null, data: {}, notification: null });
    expect(got).toEqual(['m1']);
  });
});

describe('Firebase settings', () => {
  it('need the key, project, sender and app id; the auth domain defaults to the project’s', async () => {
    const { firebaseSettings } = await import('./firebaseSettings');
    const source = (values: Record<string, string>) => ({ get: (key: string) => values[key] });
    expect(firebaseSettings(source(FIREBASE))).toEqual({
      apiKey: 'web-key',
      projectId: 'kelvora-rider',
      messagingSenderId: '1234',
      appId: '1:1234:web:abcd',
      authDomain: 'kelvora-rider.firebaseapp.com',
      vapidKey: '',
    });
    expect(firebaseSettings(source({ ...FIREBASE, FIREBASE_AUTH_DOMAIN: 'auth.example' }))?.authDomain).toBe(
      'auth.example',
    );
    for (const key of Object.keys(FIREBASE)) {
      // Blanks one setting at a time while the other three stay valid, so each is shown to be
      // required by itself.
      expect(firebaseSettings(source({ ...FIREBASE, [key]: '' }))).toBeNull();
    }
  });
});
