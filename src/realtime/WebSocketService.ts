// The app's client of the Pusher channels protocol (version 7). One instance follows one channel:
// it opens the socket, waits for the greeting, authorises and subscribes, keeps the link alive and
// re-opens it after a loss. Timers and frames belong to one connection attempt, so nothing of an
// older attempt ever acts on a newer socket or after the owner's disconnect.
import { ApiService } from '#/api/ApiService';
import { appConfig } from '#/core/config/AppConfiguration';
import { answerForLog, isDebugLogging, maskForLog as maskRecord } from '#/core/debugLogs';
import { AppException, errorText, FormatException, parseJsonBody } from '#/core/errors';
import { isJsonMap } from '#/core/json';
import { Logger } from '#/core/Logger';
import { pathSegment } from '#/core/pathSegment';

/**
 * Receives a fresh object for each event, with the event name always under "event".
 */
export type WebSocketEventCallback = (event: Record<string, unknown>) => void;
/**
 * Statuses are display texts, and some carry variable parts, as in "Reconnecting in 6s..." or
 * "Error: " plus the server's message.
 */
export type ConnectionStatusCallback = (status: string) => void;
export type WebSocketConstructor = new (url: string, protocols?: string | string[]) => WebSocket;

/**
 * Counts reconnects since the last greeting or explicit connect. When the fifth one fails as well,
 * no further one is scheduled.
 */
const MAX_RECONNECT_ATTEMPTS = 5;
const CONNECTION_TIMEOUT_MS = 20_000;
const HEARTBEAT_MS = 120_000;
/**
 * Pause before subscribing is tried again when the greeting brought no usable socket ID.
 */
const SUBSCRIBE_RETRY_MS = 1_000;
// A close handshake over a dead mobile link can hang for a long time; do not hold the caller.
const CLOSE_WAIT_MS = 2_000;
const CLIENT_NAME = 'kelvora-rider-web';
const LOG_CUT = 100;
/**
 * readyState values from the WebSocket standard, kept as local numbers so that no global WebSocket
 * class is needed to read them.
 */
const OPEN = 1;
const CONNECTING = 0;
/**
 * After one of these error codes, the close that follows does not lead to a reconnect.
 */
const STOP_CODES = new Set([4001, 4004, 4005, 4009]);
const RECONNECT_NOW_CODE = 4200;

/** Reconnect delay in seconds for attempt n (1-based): 3, 3, 6, 9, 15 ... at most 60. */
export function reconnectDelaySeconds(n: number): number {
  // Attempt 4 gives 1.5^3 = 3.375, floored to 3, so 9 s. Attempt 8 gives 51 s, and from attempt 9
  // (75 s) the cap applies.
  return Math.min(3 * Math.floor(1.5 ** (n - 1)), 60);
}

/** A frame text for the log: cut to 100 characters plus "..." when longer. */
function cut(text: string): string {
  // A text of exactly 100 characters stays whole; one of 101 becomes 100 plus the dots.
  return text.length > LOG_CUT ? `${text.slice(0, LOG_CUT)}...` : text;
}

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The platform's own parse message may quote the text; never let it reach the log.
    throw new FormatException('Invalid JSON');
  }
}

/** The map handed to the event callback for an application event. */
export function applicationEvent(event: string, data: unknown): Record<string, unknown> {
  let map: Record<string, unknown>;
  if (typeof data === 'string') {
    let decoded: unknown;
    try {
      decoded = JSON.parse(data);
    } catch {
      // Not an error: text that does not parse is passed on under raw.
      decoded = undefined;
    }
    // Parsed arrays, numbers and null are not maps, so '[1,2]' arrives as its original text under
    // raw.
    map = isJsonMap(decoded) ? { ...decoded } : { raw: data };
  } else if (isJsonMap(data)) {
    // Copied because the event name is written into the map below and the received message should
    // stay unchanged.
    map = { ...data };
  } else {
    map = { data: data === undefined ? null : data };
  }
  // Set last so the frame's name wins: data '{"id":3,"event":"other"}' in a frame named "e"
  // becomes id 3 with event "e".
  map.event = event;
  return map;
}

/**
 * Picks the most specific text available: the wrapped error, then a message, then the event type.
 * Browser error events usually carry only the type, which yields "WebSocket error event".
 */
function socketErrorText(ev: unknown): string {
  const e = ev as { error?: unknown; message?: unknown; type?: unknown } | null;
  if (e?.error !== undefined) return errorText(e.error);
  if (typeof e?.message === 'string' && e.message) return e.message;
  if (ev instanceof Error) return errorText(ev);
  return typeof e?.type === 'string' ? `WebSocket ${e.type} event` : String(ev);
}

/** A received frame for a debug log line: customers' data and signatures masked. */
function frameForLog(text: string): string {
  try {
    return JSON.stringify(maskRecord(JSON.parse(text)));
  } catch {
    return text;
  }
}

/** The channel signature stays out of the log; only the public key part is kept. */
function maskForLog(frame: { event: string; data: Record<string, unknown> }): string {
  // Works on a copy, because the caller sends the same frame right afterwards and needs the real
  // signature in it.
  const data = { ...frame.data };
  // The value "abc:123" is logged as "abc:***".
  if (typeof data.auth === 'string') data.auth = `${data.auth.split(':')[0]}:***`;
  if ('shared_secret' in data) data.shared_secret = '***';
  return JSON.stringify({ event: frame.event, data });
}

/**
 * Ties the timers to the socket they serve. Handlers and timers capture their own Attempt and
 * compare it with the service's current one, which is how a stale callback recognises itself.
 */
interface Attempt {
  readonly socket: WebSocket;
  connectionTimer: ReturnType<typeof setTimeout> | null;
  subscribeTimer: ReturnType<typeof setTimeout> | null;
  /** Set once an error, close or time-out has ended the attempt; later ones are ignored. */
  ended: boolean;
}

/**
 * Control runs in a loop: open tears down the old link and creates a socket, the greeting triggers
 * authorisation and subscription, and a loss leads through connectionLost to scheduleReconnect,
 * whose timer calls reconnect and so open again. Failures on the way are logged and mostly
 * reported as statuses, not thrown to the owner.
 */
export class WebSocketService {
  private static _instance: WebSocketService | undefined;

  /** The shared instance (the "private-orders" connection). */
  static get instance(): WebSocketService {
    WebSocketService._instance ??= new WebSocketService();
    return WebSocketService._instance;
  }

  /** The WebSocket class; the browser's by default (Node tests hand in another). */
  static webSocketImpl: WebSocketConstructor | undefined = undefined;

  /** Where the server's URL comes from: the configured PUSHER_WS_URL. */
  static readWsUrl: () => string | undefined = () => appConfig.pusherWsUrl;

  private socket: WebSocket | null = null;
  /**
   * Comes from the greeting and is cleared on teardown. The authorisation request needs it,
   * because the signature is issued for this one socket.
   */
  private socketId: string | null = null;
  /**
   * True from a readable greeting until the loss or teardown; an opened socket alone does not
   * count.
   */
  private connected = false;
  /**
   * Channel and event callback survive a teardown, so reconnect can still use them afterwards.
   */
  private channelName: string | null = null;
  private eventCallback: WebSocketEventCallback | null = null;
  private statusCallback: ConnectionStatusCallback | null = null;
  private authToken: string | null = null;
  private appKey: string | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Switched off by every teardown and by the stop codes, and on again only when open proceeds to
   * a new socket.
   */
  private reconnectAllowed = true;
  private attemptCount = 0;
  /**
   * The attempt whose events count. It stays set after a loss, so the next teardown still finds
   * the old socket.
   */
  private attempt: Attempt | null = null;
  /** Bumped by every connect and by the owner's disconnect: a connect superseded while it waits stops. */
  private connectSeq = 0;

  /**
   * Resolves once the socket has been created, before it is connected. Later progress and failures
   * arrive through the status callback, so awaiting this does not mean being subscribed.
   */
  async connect(
    channelName: string,
    onEvent: WebSocketEventCallback,
    appKey: string,
    authToken: string | null | undefined,
    options: { onConnectionStatusChange?: ConnectionStatusCallback } = {},
  ): Promise<void> {
    await this.open(
      channelName,
      onEvent,
      appKey,
      authToken ?? null,
      options.onConnectionStatusChange ?? null,
      false,
    );
  }

  async disconnect(): Promise<void> {
    // Raised before the teardown is awaited, so a connect that is itself waiting for a socket to
    // close finds a different number and gives up.
    this.connectSeq += 1;
    await this.teardown();
  }

  /**
   * Runs from the reconnect timer or by hand with the parameters of the last connect. The attempt
   * count is kept, so repeated failures still reach the limit.
   */
  async reconnect(): Promise<void> {
    if (!this.channelName || !this.eventCallback) {
      Logger.log('❌ Reconnect failed: Missing parameters');
      return;
    }
    Logger.log('🔁 Reconnecting...');
    await this.open(
      this.channelName,
      this.eventCallback,
      this.appKey ?? '',
      this.authToken,
      this.statusCallback,
      true,
    );
  }

  private async open(
    channelName: string,
    onEvent: WebSocketEventCallback,
    appKey: string,
    authToken: string | null,
    onStatus: ConnectionStatusCallback | null,
    isReconnect: boolean,
  ): Promise<void> {
    // If connect A takes number 1 and connect B takes 2 while A is still closing the old socket, A
    // compares 1 with 2 afterwards and returns without opening anything.
    const seq = ++this.connectSeq;
    this.appKey = appKey;
    this.authToken = authToken;
    // Installed before the teardown, so its "Disconnected" goes to the new owner's callback and
    // not to the previous one.
    this.statusCallback = onStatus;
    await this.teardown();
    if (seq !== this.connectSeq) return; // a later connect or the owner's disconnect took over
    // Has to follow the teardown, which switches it off.
    this.reconnectAllowed = true;
    if (!isReconnect) this.attemptCount = 0;
    this.channelName = channelName;
    this.eventCallback = onEvent;
    try {
      const url = this.buildUrl(appKey);
      Logger.log(`🔌 Connecting to: ${url}`);
      const Impl = WebSocketService.webSocketImpl ?? globalThis.WebSocket;
      if (!Impl) throw new AppException('WebSocket is not available');
      const socket = new Impl(url, 'pusher');
      const attempt: Attempt = { socket, connectionTimer: null, subscribeTimer: null, ended: false };
      this.socket = socket;
      // Set before the handlers are attached, since each of them first checks that its attempt is
      // the current one.
      this.attempt = attempt;
      this.report('Connecting...');
      // Covers the time from creating the socket to its first frame, so a server that accepts but
      // stays silent is treated as a loss.
      attempt.connectionTimer = setTimeout(() => {
        attempt.connectionTimer = null;
        if (this.attempt !== attempt || this.connected) return;
        Logger.log('⌛ Connection timeout');
        this.endAttempt(attempt, 'Connection lost');
      }, CONNECTION_TIMEOUT_MS);
      socket.onmessage = (ev) => {
        if (this.attempt !== attempt || attempt.ended) return;
        this.cancelConnectionTimer(attempt);
        // Not awaited, so a frame that waits for authorisation does not hold up the ones behind
        // it. handleFrame catches its own errors.
        void this.handleFrame(attempt, ev.data);
      };
      socket.onerror = (ev) => {
        if (this.attempt !== attempt || attempt.ended) return;
        this.cancelConnectionTimer(attempt);
        Logger.log(`⚠️ WebSocket error: ${socketErrorText(ev)}`);
        this.endAttempt(attempt, 'Connection lost');
      };
      // A socket error is normally followed by a close. The first of the two marks the attempt as
      // ended and the second returns early, so one loss uses up one reconnect.
      socket.onclose = () => {
        if (this.attempt !== attempt || attempt.ended) return;
        this.cancelConnectionTimer(attempt);
        Logger.log('🔌 Connection closed');
        this.endAttempt(attempt, 'Connection closed');
      };
    } catch (e) {
      // Reached when the URL is missing, no WebSocket class exists or the constructor throws. No
      // attempt was started, so the loss is recorded directly and retried with the usual delays.
      Logger.log(`❌ Connection failed: ${errorText(e)}`);
      this.connectionLost('Connection lost');
    }
  }

  private buildUrl(appKey: string): string {
    const base = WebSocketService.readWsUrl();
    if (typeof base !== 'string' || !base.trim()) throw new AppException('WebSocket URL is not configured');
    const query = ['protocol=7', `client=${CLIENT_NAME}`, 'version=1.0'].join('&');
    // Surrounding blanks and trailing slashes are removed from the base, so "/app/" is never
    // preceded by a double slash.
    return `${base.trim().replace(/\/+$/, '')}/app/${pathSegment(appKey)}?${query}`;
  }

  private async handleFrame(attempt: Attempt, raw: unknown): Promise<void> {
    const text = typeof raw === 'string' ? raw : String(raw);
    // Masking comes before cutting, because a shortened JSON text could no longer be parsed to
    // find its fields.
    if (isDebugLogging()) Logger.log(`📥 Received: ${cut(frameForLog(text))}`);
    try {
      const message = decodeJson(text);
      // Valid JSON such as 7 or a list also ends here. The catch below logs it and the connection
      // stays up.
      if (!isJsonMap(message)) throw new FormatException('Frame is not a JSON object');
      const event = message.event;
      if (typeof event !== 'string' || event === '') {
        Logger.log('⚠️ Missing event in message');
        return;
      }
      switch (event) {
        case 'pusher:connection_established':
          await this.onEstablished(attempt, message.data);
          return;
        case 'pusher:subscription_succeeded':
        case 'pusher_internal:subscription_succeeded':
          // Pings start with the subscription, not with the greeting.
          this.startHeartbeat(attempt);
          Logger.log(`✅ Subscribed to ${this.channelName}`);
          this.report('Subscribed');
          return;
        case 'pusher:subscription_error': {
          const data = message.data;
          const shown =
            data === undefined || data === null
              ? 'Unknown error'
              : typeof data === 'string'
                ? data
                : JSON.stringify(data);
          Logger.log(`❌ Subscription failed: ${shown}`);
          this.report('Subscription error');
          return;
        }
        case 'pusher:error':
          this.onPusherError(attempt, message.data);
          return;
        case 'pusher:ping':
          this.send(attempt, { event: 'pusher:pong', data: {} });
          return;
        case 'pusher:pong':
          Logger.log('🏓 Pong received');
          return;
        default:
          // Every other name ends up here, and the channel check in onApplicationEvent decides
          // whether it is passed on.
          this.onApplicationEvent(event, message);
      }
    } catch (e) {
      Logger.log(`❌ Message handling error: ${errorText(e)}`);
    }
  }

  private async onEstablished(attempt: Attempt, data: unknown): Promise<void> {
    try {
      // The data may be JSON text or an already decoded object; both forms are accepted.
      const greeting = typeof data === 'string' ? decodeJson(data) : data;
      if (!isJsonMap(greeting)) throw new FormatException('Greeting is not a JSON object');
      const id = greeting.socket_id;
      // A numeric ID is turned into text. Anything else gives null, which makes subscribe wait and
      // try again.
      this.socketId = typeof id === 'string' || typeof id === 'number' ? String(id) : null;
      this.connected = true;
      // Only a greeting resets the count. Servers that accept the socket and then fail therefore
      // still run into the attempt limit.
      this.attemptCount = 0;
      Logger.log(`✅ Connection established | Socket ID: ${this.socketId}`);
      this.report('Connected');
      await this.subscribe(attempt);
    } catch (e) {
      Logger.log(`❌ Connection setup error: ${errorText(e)}`);
      this.report('Connection error');
    }
  }

  private onPusherError(attempt: Attempt, data: unknown): void {
    let code: unknown;
    let message: string;
    try {
      const err = typeof data === 'string' ? decodeJson(data) : data;
      if (!isJsonMap(err)) throw new FormatException('Error data is not a JSON object');
      code = err.code;
      message = typeof err.message === 'string' && err.message ? err.message : 'Unknown error';
    } catch (e) {
      // Unreadable error data is logged and otherwise ignored; without a code there is nothing to
      // decide on.
      Logger.log(`⚠️ Error parsing pusher error: ${errorText(e)}`);
      return;
    }
    Logger.log(`❌ Pusher Error (${code ?? null}): ${message}`);
    this.report(`Error: ${message}`);
    if (typeof code === 'number' && STOP_CODES.has(code)) {
      // The socket is left alone here. When the close arrives, connectionLost reports it and finds
      // reconnecting switched off.
      this.reconnectAllowed = false;
    } else if (code === RECONNECT_NOW_CODE) {
      // The server asks for a fresh connection; the close that follows must not count again.
      attempt.ended = true;
      this.cancelAttemptTimers(attempt);
      this.connected = false;
      this.stopHeartbeat();
      // The first delay applies here too, so "attempt 1" means 3 s. The attempt remains current,
      // so the teardown in that reconnect closes the old socket if it is still open.
      this.scheduleReconnect();
    }
  }

  private onApplicationEvent(event: string, message: Record<string, unknown>): void {
    // Only the subscribed channel's events are ours.
    if (message.channel !== this.channelName) return;
    const callback = this.eventCallback;
    if (!callback) return;
    // An exception in the owner's callback is caught here, so it is logged as such and not as a
    // malformed frame.
    try {
      callback(applicationEvent(event, message.data));
    } catch (e) {
      Logger.log(`⚠️ Custom event handling error: ${errorText(e)}`);
    }
  }

  private async subscribe(attempt: Attempt): Promise<void> {
    // Checked on entry because the retry timer also calls this method, possibly after the attempt
    // has ended.
    if (this.attempt !== attempt || attempt.ended) return;
    const channel = this.channelName;
    if (!channel) return;
    if (!this.socketId) {
      Logger.log('⌛ Waiting for socket ID...');
      attempt.subscribeTimer = setTimeout(() => {
        attempt.subscribeTimer = null;
        void this.subscribe(attempt);
      }, SUBSCRIBE_RETRY_MS);
      return;
    }
    Logger.log(`📡 Subscribing to ${channel}`);
    let data: Record<string, unknown> = { channel };
    if (channel.startsWith('private-')) {
      // Only the presence of the token is tested here; the request itself goes through ApiService.
      if (!this.authToken) {
        Logger.log('❌ Auth token required for private channel');
        return;
      }
      const answer = await this.authorize(this.socketId, channel);
      // The link may have been lost or replaced during the request. The answer was signed for the
      // old socket ID and is of no use to another socket.
      if (this.attempt !== attempt || attempt.ended) return;
      if (!answer) {
        Logger.log(`❌ Failed to authorize private channel: ${channel}`);
        return;
      }
      data = { channel, ...answer };
      // Set again after the spread, so a "channel" field in the answer cannot redirect the
      // subscription.
      data.channel = channel;
    }
    const frame = { event: 'pusher:subscribe', data };
    // A socket that is already closing gets no frame; its close event takes care of the rest.
    if (attempt.socket.readyState === OPEN) {
      if (isDebugLogging()) Logger.log(`📤 Sending: ${cut(maskForLog(frame))}`);
      attempt.socket.send(JSON.stringify(frame));
    }
  }

  /**
   * Every failure, from a status other than 200 to an exception, is logged here and returned as
   * null, so the caller has a single case to check. On success the whole answer is returned, since
   * fields besides auth go into the subscribe frame too.
   */
  private async authorize(socketId: string, channel: string): Promise<Record<string, unknown> | null> {
    try {
      const res = await ApiService.authenticatedRequest('POST', '/broadcasting/auth', {
        body: { socket_id: socketId, channel_name: channel },
      });
      if (res.status !== 200) {
        Logger.log(`⚠️ Private channel auth failed (${res.status}): ${answerForLog(res.body)}`);
        return null;
      }
      const answer = parseJsonBody(res.body);
      if (!isJsonMap(answer) || answer.auth === undefined || answer.auth === null) {
        Logger.log(`⚠️ Invalid private channel auth payload: ${answerForLog(res.body)}`);
        return null;
      }
      return answer;
    } catch (e) {
      Logger.log(`⚠️ Private channel auth error: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Drops the frame without notice when the attempt is no longer current or its socket is not
   * open.
   */
  private send(attempt: Attempt, frame: { event: string; data: unknown }): void {
    if (this.attempt === attempt && attempt.socket.readyState === OPEN)
      attempt.socket.send(JSON.stringify(frame));
  }

  private startHeartbeat(attempt: Attempt): void {
    // A repeated subscription confirmation would otherwise leave two intervals pinging side by
    // side.
    this.stopHeartbeat();
    this.heartbeatTimer = setInterval(() => {
      if (this.attempt !== attempt || !this.connected) return;
      this.send(attempt, { event: 'pusher:ping', data: {} });
    }, HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private cancelConnectionTimer(attempt: Attempt): void {
    if (attempt.connectionTimer !== null) clearTimeout(attempt.connectionTimer);
    attempt.connectionTimer = null;
  }

  private cancelAttemptTimers(attempt: Attempt): void {
    this.cancelConnectionTimer(attempt);
    if (attempt.subscribeTimer !== null) clearTimeout(attempt.subscribeTimer);
    attempt.subscribeTimer = null;
  }

  /** An error, close or time-out ends the attempt once; its socket is let go. */
  private endAttempt(attempt: Attempt, status: 'Connection lost' | 'Connection closed'): void {
    // Marked before close is called, so the close event this causes is not taken for a second
    // loss.
    attempt.ended = true;
    this.cancelAttemptTimers(attempt);
    const { socket } = attempt;
    if (socket.readyState === CONNECTING || socket.readyState === OPEN) {
      try {
        socket.close();
      } catch {}
    }
    this.connectionLost(status);
  }

  private connectionLost(status: 'Connection lost' | 'Connection closed'): void {
    this.connected = false;
    this.stopHeartbeat();
    this.report(status);
    // The count is compared before it is raised: with 4 used the fifth is scheduled, with 5 used
    // nothing more happens and the loss stays the last status.
    if (this.reconnectAllowed && this.attemptCount < MAX_RECONNECT_ATTEMPTS) this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    // Raised first, so the delay formula gets its 1-based number: a count of 0 becomes attempt 1
    // and 3 s.
    this.attemptCount += 1;
    const n = this.attemptCount;
    const seconds = reconnectDelaySeconds(n);
    Logger.log(`🔄 Reconnecting in ${seconds}s (attempt ${n}/${MAX_RECONNECT_ATTEMPTS})`);
    this.report(`Reconnecting in ${seconds}s...`);
    // At most one reconnect may be pending; a new one replaces it.
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.reconnect();
    }, seconds * 1000);
  }

  private async teardown(): Promise<void> {
    this.reconnectAllowed = false;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.stopHeartbeat();
    const attempt = this.attempt;
    // Cleared before the wait below, so a second teardown running meanwhile does not close the
    // same socket again, and late callbacks find themselves outdated.
    this.attempt = null;
    if (attempt) {
      attempt.ended = true;
      this.cancelAttemptTimers(attempt);
      const { socket } = attempt;
      // Stop listening; an error handler stays so a late error event has somewhere to go.
      socket.onmessage = null;
      socket.onerror = () => {};
      socket.onclose = null;
      // A socket that is already closing or closed is not waited for.
      if (socket.readyState === CONNECTING || socket.readyState === OPEN) {
        Logger.log('🛑 Disconnecting...');
        await closeAndWait(socket);
      }
    }
    this.socket = null;
    this.connected = false;
    this.socketId = null;
    // Reported on every teardown, even when nothing was connected.
    this.report('Disconnected');
  }

  /**
   * Exceptions from the owner's callback end here. Otherwise one thrown in connectionLost would
   * skip the scheduling of the reconnect that follows.
   */
  private report(status: string): void {
    const callback = this.statusCallback;
    if (!callback) return;
    try {
      callback(status);
    } catch (e) {
      Logger.logError(e, null, 'WebSocket status callback');
    }
  }
}

function closeAndWait(socket: WebSocket): Promise<void> {
  return new Promise<void>((resolve) => {
    // Whichever comes first, the close event or the 2 s limit, finishes the wait. The promise
    // never rejects, so a teardown always continues.
    const timer = setTimeout(done, CLOSE_WAIT_MS);
    function done() {
      clearTimeout(timer);
      // Detached so that a close arriving after the limit does not run this again.
      socket.onclose = null;
      resolve();
    }
    socket.onclose = done;
    try {
      socket.close();
    } catch {
      // If close itself throws, there may be no close event to wait for, so the wait ends at once.
      done();
    }
  });
}
