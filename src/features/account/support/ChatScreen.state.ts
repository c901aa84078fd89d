// The support chat's logic: a conversation starts with the first message (the rider's, with the
// bearer token, or a guest's, by the token the backend hands back) and is then polled every 5 s.
import { type ApiResult, ApiService } from '#/api/ApiService';
import { parseBackendDate } from '#/core/dates';
import { errorText } from '#/core/errors';
import { formatDate } from '#/core/formatDate';
import { isJsonMap, type JsonMap, messageText } from '#/core/json';
import { Logger } from '#/core/Logger';
import { showSnackBar } from '#/toolkit/overlays';
import { ViewState } from '#/toolkit/ViewState';

export interface ChatScreenProps {
  userRole: string;
  isGuest: boolean;
}

export interface GuestDetails {
  name: string;
  email: string;
  phone: string;
}

export interface SupportMessage {
  mine: boolean;
  body: string;
  /** "HH:mm" in the phone's time, or empty when the time cannot be read. */
  time: string;
}

export const POLL_MS = 5000;

const START_FAILED = 'Failed to start support conversation';
const GUEST_START_FAILED = 'Failed to start guest support conversation';
const SEND_FAILED = 'Failed to send support message';
const GUEST_SEND_FAILED = 'Failed to send guest support message';
const LOAD_FAILED = 'Failed to load support messages';
const GUEST_LOAD_FAILED = 'Failed to load guest support messages';

/** One message as drawn; only "admin" is the support team's. */
export function readSupportMessage(raw: JsonMap): SupportMessage {
  const created = typeof raw.created_at === 'string' ? parseBackendDate(raw.created_at) : null;
  return {
    mine: raw.sender_role !== 'admin',
    body: typeof raw.body === 'string' ? raw.body : raw.body == null ? '' : String(raw.body),
    time: created ? formatDate(created, 'HH:mm') : '',
  };
}

/** The whole-number id of a rider's conversation, or null. */
function conversationIdOf(conversation: JsonMap | null): number | null {
  const id = conversation?.id;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

export class _ChatScreenState extends ViewState<ChatScreenProps> {
  _loading = false;
  _sending = false;
  _input = '';
  /** In display order: the answer's messages reversed, the newest first (drawn at the bottom). */
  _messages: SupportMessage[] = [];
  _conversation: JsonMap | null = null;
  _guestToken: string | null = null;
  _pollTimer: ReturnType<typeof setInterval> | null = null;
  /** The message list while it is on screen. */
  _list: HTMLElement | null = null;
  /** Asks the guest for the details; the view sets it (tests may replace it). */
  _askGuestDetails: () => Promise<GuestDetails | null> = async () => null;

  private readonly _loads = this.latest();

  override dispose(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    this._list = null;
  }

  _setInput(text: string): void {
    this.setState(() => {
      this._input = text;
    });
  }

  private get _guestRoad(): boolean {
    return this.props.isGuest || this._guestToken !== null;
  }

  private get _hasConversation(): boolean {
    return this._guestToken !== null || conversationIdOf(this._conversation) !== null;
  }

  _showGuestInfoDialog(): Promise<GuestDetails | null> {
    return this._askGuestDetails();
  }

  async _sendMessage(): Promise<void> {
    const text = this._input.trim();
    if (text === '' || this._sending) return;

    if (this.props.isGuest && this._guestToken === null) {
      await this._startGuest(text);
      return;
    }

    this.setState(() => {
      this._sending = true;
      this._input = '';
    });
    if (!this._hasConversation) {
      await this._startRider(text);
      return;
    }
    const token = this._guestToken;
    const id = conversationIdOf(this._conversation);
    const result = await this._call(() =>
      this._guestRoad && token !== null
        ? ApiService.sendGuestSupportMessage(token, text)
        : ApiService.sendSupportMessage(id as number, text),
    );
    if (!this.mounted) return;
    if (result?.success === true) {
      this.setState(() => {
        this._sending = false;
      });
      void this._loadMessages({ silent: true });
      this._scrollToBottom();
      return;
    }
    this._restore(text, messageOf(result, this._guestRoad ? GUEST_SEND_FAILED : SEND_FAILED));
  }

  /** A guest's first message: the text stays in the field until the conversation exists. */
  private async _startGuest(text: string): Promise<void> {
    const details = await this._showGuestInfoDialog();
    if (!details || !this.mounted || this._sending) return;
    this.setState(() => {
      this._sending = true;
    });
    const result = await this._call(() =>
      ApiService.startGuestSupportConversation(details.email, text, details.name, details.phone),
    );
    if (!this.mounted) return;
    const conversation =
      result?.success === true && isJsonMap(result.conversation) ? result.conversation : null;
    const token =
      typeof conversation?.token === 'string' && conversation.token !== '' ? conversation.token : null;
    if (token === null) {
      // Without its token the conversation cannot be reached again: not a start.
      this.setState(() => {
        this._sending = false;
      });
      this._showError(result?.success === true ? GUEST_START_FAILED : messageOf(result, GUEST_START_FAILED));
      return;
    }
    this.setState(() => {
      this._guestToken = token;
      this._sending = false;
      this._input = '';
    });
    void this._loadMessages();
    this._startPolling();
  }

  private async _startRider(text: string): Promise<void> {
    const result = await this._call(() => ApiService.startSupportConversation(text, this.props.userRole));
    if (!this.mounted) return;
    const conversation =
      result?.success === true && isJsonMap(result.conversation) ? result.conversation : null;
    if (conversationIdOf(conversation) === null) {
      // An answer without a conversation to address leaves nothing to show: the text comes back.
      this._restore(text, result?.success === true ? START_FAILED : messageOf(result, START_FAILED));
      return;
    }
    this.setState(() => {
      this._conversation = conversation;
      this._sending = false;
    });
    void this._loadMessages();
    this._startPolling();
  }

  private _restore(text: string, message: string): void {
    this.setState(() => {
      this._input = text;
      this._sending = false;
    });
    this._showError(message);
  }

  async _loadMessages({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!this._hasConversation) return;
    if (!silent) {
      this.setState(() => {
        this._loading = true;
      });
    }
    const guest = this._guestRoad;
    const token = this._guestToken;
    const id = conversationIdOf(this._conversation);
    let result: ApiResult | undefined;
    try {
      result = await this._loads(() =>
        guest && token !== null
          ? ApiService.getGuestSupportMessages(token)
          : ApiService.getSupportMessages(id as number),
      );
    } catch (error) {
      Logger.log(`Support messages could not be read: ${errorText(error)}`);
      result = { success: false, message: guest ? GUEST_LOAD_FAILED : LOAD_FAILED };
    }
    // A load started later owns the list; nothing lands after the screen is gone.
    if (result === undefined || !this.mounted) return;
    if (result.success === true) {
      const list = Array.isArray(result.messages) ? result.messages : [];
      this.setState(() => {
        this._messages = list.filter(isJsonMap).map(readSupportMessage).reverse();
        this._loading = false;
      });
      if (!silent) this._scrollToBottom();
      return;
    }
    this.setState(() => {
      this._loading = false;
    });
    if (!silent) this._showError(messageOf(result, guest ? GUEST_LOAD_FAILED : LOAD_FAILED));
  }

  _startPolling(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = setInterval(() => {
      if (!this._sending && this._hasConversation) void this._loadMessages({ silent: true });
    }, POLL_MS);
  }

  _scrollToBottom(): void {
    requestAnimationFrame(() => {
      const list = this._list;
      if (!this.mounted || !list?.isConnected) return;
      list.scrollTo?.({ top: list.scrollHeight, behavior: 'smooth' });
    });
  }

  /** An endpoint call that never raises to the screen. */
  private async _call(fn: () => Promise<ApiResult>): Promise<ApiResult | null> {
    try {
      return await fn();
    } catch (error) {
      Logger.log(`Support chat call failed: ${errorText(error)}`);
      return null;
    }
  }

  private _showError(message: string): void {
    if (!this.mounted) return;
    void showSnackBar({ message, tone: 'error' });
  }
}

function messageOf(result: ApiResult | null | undefined, fallback: string): string {
  return (result && messageText(result.message)) || fallback;
}
