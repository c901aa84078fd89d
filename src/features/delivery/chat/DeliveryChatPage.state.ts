// The chat of one order: loads its messages once, then takes new ones from the rider's sends and
// from the order's own channel, de-duplicated by id; tells the backend every 45 s that the rider
// is present and, on leaving, that the rider has left.
import { ApiService } from '#/api/ApiService';
import { appConfig } from '#/core/config/AppConfiguration';
import { isSameLocalDay } from '#/core/dates';
import { errorText } from '#/core/errors';
import { formatDate } from '#/core/formatDate';
import { field, isJsonMap, messageText } from '#/core/json';
import { Logger } from '#/core/Logger';
import { parseWholeNumber } from '#/core/numbers';
import { WebSocketService } from '#/realtime/WebSocketService';
import { AuthProvider } from '#/session/AuthProvider';
import { showSnackBar } from '#/toolkit/overlays';
import { readProvided } from '#/toolkit/Provided';
import { ViewState } from '#/toolkit/ViewState';
import { TextEditingController } from '#/ui/form';
import { DeliveryChatMessage } from './DeliveryChatMessage';

export const PRESENCE_MS = 45_000;
/**
 * The wait lets the view draw a new message first, so that the scroll height read afterwards
 * includes it.
 */
const SCROLL_DELAY_MS = 50;

export interface DeliveryChatPageProps {
  trackingField: string;
}

/** A message's time in the phone's local time: "9:05" today, "yesterday 18:00", else "3/7/2025". */
export function _formatMessageTime(at: Date | null, now: Date = new Date()): string {
  if (!at) return '';
  const yesterday = new Date(now);
  // Goes by calendar day, not by 24 hours: at 0:10 a message from 23:50 reads "yesterday 23:50".
  // On the 1st, day 0 rolls back to the last day of the previous month.
  yesterday.setDate(now.getDate() - 1);
  if (isSameLocalDay(at, now)) return formatDate(at, 'H:mm');
  if (isSameLocalDay(at, yesterday)) return `yesterday ${formatDate(at, 'H:mm')}`;
  return formatDate(at, 'M/d/yyyy');
}

export class _DeliveryChatPageState extends ViewState<DeliveryChatPageProps> {
  readonly socket = new WebSocketService();
  readonly _input = new TextEditingController();
  _presenceTimer: ReturnType<typeof setInterval> | null = null;
  _isLoading = true;
  /** The first load was refused or failed: the page says so instead of "No messages yet". */
  _loadFailed = false;
  _isSending = false;
  _messages: DeliveryChatMessage[] = [];
  readonly _seenIds = new Set<number>();
  /** The signed-in rider, whose messages are drawn as the rider's own; null while unknown. */
  _riderId: number | null = null;
  private _riderIdRead: Promise<number | null> = Promise.resolve(null);
  /** The message list as drawn; set by the view. */
  _listElement: HTMLElement | null = null;

  private readonly _load = this.latest();

  get trackingField(): string {
    return this.props.trackingField;
  }

  override initState(): void {
    // Read beside the first load, so the first list drawn already knows whose messages are whose.
    this._riderIdRead = this._readRiderId();
    void this._loadAndConnect();
  }

  /** The session's rider id (the account's, else the one stored with the token). */
  async _readRiderId(): Promise<number | null> {
    try {
      const id = await readProvided(AuthProvider).riderId();
      return id === null ? null : parseWholeNumber(String(id));
    } catch (error) {
      Logger.log(`Delivery chat: the signed-in rider is unknown: ${errorText(error)}`);
      return null;
    }
  }

  _isMine(message: DeliveryChatMessage): boolean {
    return message.isMineFor(this._riderId);
  }

  override dispose(): void {
    this._input.dispose();
    // The timer is stopped before the rider is reported as gone; a later tick would report the
    // rider as present again.
    if (this._presenceTimer !== null) clearInterval(this._presenceTimer);
    this._presenceTimer = null;
    void ApiService.markDeliveryChatInactive(this.trackingField);
    void this.socket.disconnect();
  }

  /**
   * A failed load does not stop this sequence, because _loadMessages handles its own errors. The
   * mounted checks after each await matter: a timer or connection started after dispose would have
   * nothing left to end it.
   */
  async _loadAndConnect(): Promise<void> {
    await this._loadMessages();
    if (!this.mounted) return;
    await ApiService.markDeliveryChatActive(this.trackingField);
    if (!this.mounted) return;
    if (this._presenceTimer !== null) clearInterval(this._presenceTimer);
    this._presenceTimer = setInterval(() => {
      void ApiService.markDeliveryChatActive(this.trackingField);
    }, PRESENCE_MS);
    this._connect();
  }

  _connect(): void {
    const token = ApiService._authToken;
    // Without a token the chat still loads and sends; only the live channel is missing.
    if (!token) {
      Logger.log('No auth token available for delivery chat WebSocket');
      return;
    }
    void this.socket.connect(
      `private-delivery.${this.trackingField}`,
      this._onEvent,
      appConfig.pusherOrderAppKey ?? '',
      token,
    );
  }

  async _loadMessages(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const [result, riderId] = await Promise.all([
        this._load(() => ApiService.getDeliveryChatMessages(this.trackingField)),
        this._riderIdRead,
      ]);
      this._riderId = riderId;
      if (!result) return;
      if (result.success !== true) {
        Logger.log(`Delivery chat refused: ${messageText(result.message) ?? 'no message'}`);
        this.setState(() => {
          this._loadFailed = true;
        });
        return;
      }
      const raw = field(result, 'messages');
      const list = Array.isArray(raw) ? raw : [];
      const messages = list.filter(isJsonMap).map((m) => DeliveryChatMessage.fromMap(m));
      this.setState(() => {
        this._loadFailed = false;
        this._messages = messages;
        this._seenIds.clear();
        for (const m of messages) this._seenIds.add(m.id);
      });
    } catch (error) {
      Logger.log(`Failed to load chat messages: ${errorText(error)}`);
      if (!this.mounted) return;
      this.setState(() => {
        this._loadFailed = true;
      });
      void showSnackBar({ message: 'Failed to load chat', tone: 'error' });
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._isLoading = false;
        });
        this._scrollToBottom();
      }
    }
  }

  /**
   * An arrow function, so it keeps its object when handed to the socket as a bare callback.
   */
  _onEvent = (event: Record<string, unknown>): void => {
    const name = typeof event.event === 'string' ? event.event : '';
    if (!name.includes('delivery.chat.message')) return;
    const message = event.message;
    if (!isJsonMap(message)) return;
    // A malformed message raises here; the client logs it and drops the event.
    const m = DeliveryChatMessage.fromMap(message);
    if (!this._append(m)) return;
    this._scrollToBottom();
  };

  /** Adds a message not seen yet; the answer to a send and its echo on the channel are one message. */
  _append(m: DeliveryChatMessage): boolean {
    // If a send is answered with id 57 and the channel then brings 57, the second finds the id in
    // the set and adds nothing. Either may come first.
    if (m.id === 0 || this._seenIds.has(m.id)) return false;
    this._seenIds.add(m.id);
    this.setState(() => {
      this._messages = [...this._messages, m];
    });
    return true;
  }

  /** The send's answer is the stored record: it takes the place of its echo when that came first. */
  _takeSent(m: DeliveryChatMessage): void {
    if (this._append(m) || m.id === 0) return;
    this.setState(() => {
      this._messages = this._messages.map((shown) => (shown.id === m.id ? m : shown));
    });
  }

  _send = async (): Promise<void> => {
    const text = this._input.text.trim();
    if (text === '' || this._isSending) return;
    this.setState(() => {
      this._isSending = true;
    });
    try {
      const result = await ApiService.sendDeliveryChatMessage(this.trackingField, text);
      if (!this.mounted) return;
      if (result.success !== true) {
        // The rider's text stays for another try.
        void showSnackBar({
          message: messageText(result.message) ?? 'Failed to send message',
          tone: 'error',
        });
        return;
      }
      const message = result.message;
      if (isJsonMap(message)) this._takeSent(DeliveryChatMessage.fromMap(message));
      this._input.clear();
      this._scrollToBottom();
    } catch (error) {
      Logger.log(`Failed to send message: ${errorText(error)}`);
      if (this.mounted) void showSnackBar({ message: 'Failed to send message', tone: 'error' });
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._isSending = false;
        });
      }
    }
  };

  _scrollToBottom(): void {
    if (!this._listElement) return;
    setTimeout(() => {
      const list = this._listElement;
      // Checked again after the delay, since the page may have closed or the list been redrawn as
      // another element.
      if (!this.mounted || !list?.isConnected) return;
      list.scrollTo?.({ top: list.scrollHeight, behavior: 'smooth' });
    }, SCROLL_DELAY_MS);
  }
}
