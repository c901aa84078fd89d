// Real-time channels: the Pusher-protocol socket at /app/<key>, channel authorisation, and the
// control calls tests use to fire events, drop sockets and refuse connections.
import { requireRider, validationError } from '#sandbox/auth';
import { isChannelName, isSocketId, PusherHub } from '#sandbox/pusher';
import { HttpReply } from '#sandbox/router';
import type { Sandbox } from '#sandbox/server';

export function registerBroadcasting(sandbox: Sandbox): void {
  const { api, control, state } = sandbox;
  // One hub serves the upgrade handler, the authorisation route and the control calls below, so
  // they all act on the same object.
  const hub = new PusherHub();
  // Other areas fire events through state.extra.pusher (reset empties extra, so it is put back).
  state.extra.pusher = hub;
  state.on('reset', () => {
    // The hub is cleared, not replaced: the handlers below captured this instance, and a new one
    // in extra would leave them on the old hub.
    hub.reset();
    state.extra.pusher = hub;
  });
  sandbox.onUpgrade('/app/', (req, socket, head) => hub.handleUpgrade(req, socket, head));
  sandbox.onClose(() => hub.close());

  api.post('/api/broadcasting/auth', (ctx) => {
    const rider = requireRider(ctx);
    const socketId = ctx.body.socket_id;
    const channel = ctx.body.channel_name;
    // Both formats are checked before mayHear and sign, which then get values that passed.
    if (!isSocketId(socketId)) validationError({ socket_id: ['The socket id field is invalid.'] });
    if (!isChannelName(channel)) validationError({ channel_name: ['The channel name field is invalid.'] });
    // Signing comes only after this check, so a refused rider gets a 403 and no signature.
    if (!hub.mayHear(state, rider, channel)) {
      return { status: 403, json: { message: 'This action is unauthorized.' } };
    }
    return { json: { auth: hub.sign(socketId, channel) } };
  });

  control.post('/__sandbox/pusher/event', (ctx) => {
    const { channel, event, data } = ctx.body;
    if (typeof channel !== 'string' || typeof event !== 'string') {
      throw new HttpReply({ status: 422, json: { message: 'channel and event are required' } });
    }
    return { json: { ok: true, delivered: hub.trigger(channel, event, data) } };
  });

  control.post('/__sandbox/pusher/drop', (ctx) => {
    const { socket_id, code, message } = ctx.body;
    // Null has to count as absent here, since Number(null) is 0 and would fail the range check
    // below.
    const closeCode = code === undefined || code === null ? undefined : Number(code);
    // A code given as text works too: "4200" becomes 4200 and passes, while 1006, 3000.5 or NaN
    // gets the 422 and no socket is dropped.
    if (
      closeCode !== undefined &&
      !(
        Number.isInteger(closeCode) &&
        (closeCode === 1000 || closeCode === 1001 || (closeCode >= 3000 && closeCode <= 4999))
      )
    ) {
      throw new HttpReply({ status: 422, json: { message: 'code must be 1000, 1001 or 3000-4999' } });
    }
    const dropped = hub.drop({
      socketId: typeof socket_id === 'string' ? socket_id : undefined,
      code: closeCode,
      message: typeof message === 'string' ? message : undefined,
    });
    return { json: { ok: true, dropped } };
  });

  control.post('/__sandbox/pusher/refuse', (ctx) => {
    const { times, silent, status } = ctx.body;
    // Only a literal true makes the refusal silent; "true" or 1 counts as false.
    hub.refuse({
      times: times === undefined ? undefined : Number(times),
      silent: silent === true,
      status: status === undefined ? undefined : Number(status),
    });
    return { json: { ok: true } };
  });

  control.get('/__sandbox/pusher/subscriptions', () => ({ json: hub.subscriptions() }));
}
