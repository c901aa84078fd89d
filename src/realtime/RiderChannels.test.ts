/*
 * Checks how channel events reach their listeners and how a close overtakes an unfinished open.
 * Events go straight into the handler methods, so the first test needs no socket; the second swaps
 * in a fake user channel to watch for connects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '#/core/config/AppConfiguration';
import { Logger } from '#/core/Logger';
import { RiderChannels } from './RiderChannels';

afterEach(() => {
  vi.restoreAllMocks();
  appConfig.reset();
});

describe('the rider channel events', () => {
  it('go to the listeners of their name in order; a failing one is logged and the next still runs', async () => {
    const channels = new RiderChannels();
    const seen: string[] = [];
    const logged = vi.spyOn(Logger, 'logError');
    channels.onUserEvent('rider.availability.changed', () => {
      seen.push('first');
      throw new Error('boom');
    });
    channels.onUserEvent('rider.availability.changed', (data) => seen.push(`second ${data.rider_status}`));
    // The trailing call runs the returned unsubscribe at once, so "removed" must stay out of
    // `seen`.
    channels.onUserEvent('rider.availability.changed', () => seen.push('removed'))();
    channels.onOrderEvent((data) => seen.push(`order ${data.event}`));

    await channels._handleUserRealtimeEvent({ event: 'rider.availability.changed', rider_status: 'active' });
    await channels._handleOrderEvent({ event: 'order.created' });
    await channels._handleUserRealtimeEvent({ event: 'rider.unknown' });

    expect(seen).toEqual(['first', 'second active', 'order order.created']);
    // Index 2 is the context text given to `logError`; a single entry shows that only the throwing
    // listener was logged.
    expect(logged.mock.calls.map((c) => c[2])).toEqual(['while handling rider.availability.changed']);
    expect(Logger.lines.at(-1)).toBe('Unhandled user realtime event: rider.unknown');
  });
});

describe('opening and closing', () => {
  it('connects nothing when closed while the open was still under way (a sign-out right after sign-in)', async () => {
    // Without a key `open` returns early, and the final check would pass without testing the race.
    await appConfig.initialize(async () => 'BASE_URL=http://127.0.0.1:9\nPUSHER_APP_KEY=key');
    const userChannel = { connect: vi.fn(async () => {}), disconnect: vi.fn(async () => {}) };
    const channels = new RiderChannels({ userChannel: userChannel as never });
    const opening = channels.open({ token: 'token', userId: 7 });
    // `open` took generation 1 and awaits the client import; `close` makes it 2, so the resumed
    // `open` returns before connecting.
    await channels.close();
    await opening;
    expect(userChannel.connect).not.toHaveBeenCalled();
  });
});
