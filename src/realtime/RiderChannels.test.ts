import { afterEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '#/core/Logger';
import { RiderChannels } from './RiderChannels';

afterEach(() => vi.restoreAllMocks());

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
    channels.onUserEvent('rider.availability.changed', () => seen.push('removed'))();
    channels.onOrderEvent((data) => seen.push(`order ${data.event}`));

    await channels._handleUserRealtimeEvent({ event: 'rider.availability.changed', rider_status: 'active' });
    await channels._handleOrderEvent({ event: 'order.created' });
    await channels._handleUserRealtimeEvent({ event: 'rider.unknown' });

    expect(seen).toEqual(['first', 'second active', 'order order.created']);
    expect(logged.mock.calls.map((c) => c[2])).toEqual(['while handling rider.availability.changed']);
    expect(Logger.lines.at(-1)).toBe('Unhandled user realtime event: rider.unknown');
  });
});
