// The requests saved on the phone for a later send, loaded once at start. A damaged entry empties
// the loaded queue but never touches what is stored, so nothing saved is lost by reading it.

import { parseBackendDate } from '#/core/dates';
import { errorText, FormatException, parseJsonObject } from '#/core/errors';
import { isJsonMap } from '#/core/json';
import { OFFLINE_QUEUE_KEY } from '#/core/keys';
import { SharedPreferences } from '#/platform/preferences/index';
import { ChangeNotifier } from '#/toolkit/ChangeNotifier';

type Json = Record<string, unknown>;

/**
 * A missing key fails like a wrong type, since undefined is not a string. Empty text passes.
 */
function requiredText(json: Json, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new FormatException(`QueuedRequest "${key}" must be text`);
  return v;
}

/**
 * Surrounding spaces are trimmed before parsing, and a date the parser cannot read becomes a
 * FormatException, so one kind of error covers both bad type and bad content.
 */
function readDateTime(json: Json, key: string): Date {
  const date = parseBackendDate(requiredText(json, key).trim());
  if (!date) throw new FormatException(`QueuedRequest "${key}" is not a date`);
  return date;
}

export class QueuedRequest {
  constructor(
    readonly id: string,
    readonly method: string,
    readonly endpoint: string,
    readonly body: Json | null,
    readonly headers: Record<string, string>,
    readonly createdAt: Date,
    readonly retryCount: number = 0,
  ) {}

  /**
   * Checks run in order: body, headers, retryCount, then the text fields as the constructor's
   * arguments are evaluated. The first failure throws, so no half-checked request is built.
   */
  static fromJson(json: Json): QueuedRequest {
    // An absent body and a null body both end as null, whereas absent headers are refused below.
    const body = json.body ?? null;
    if (body !== null && !isJsonMap(body))
      throw new FormatException('QueuedRequest "body" must be an object');
    const rawHeaders = json.headers;
    if (!isJsonMap(rawHeaders)) throw new FormatException('QueuedRequest "headers" must be an object');
    // The headers are copied one by one, so the request does not share the parsed map, and a
    // single value that is not text rejects the whole entry.
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(rawHeaders)) {
      if (typeof value !== 'string') throw new FormatException(`QueuedRequest header "${name}" must be text`);
      headers[name] = value;
    }
    const retry = json.retryCount ?? null;
    // 1.5 and the text "2" are refused here; an absent or null count becomes 0.
    if (retry !== null && !Number.isSafeInteger(retry)) {
      throw new FormatException('QueuedRequest "retryCount" must be a whole number');
    }
    return new QueuedRequest(
      requiredText(json, 'id'),
      requiredText(json, 'method'),
      requiredText(json, 'endpoint'),
      body as Json | null,
      headers,
      readDateTime(json, 'createdAt'),
      (retry as number | null) ?? 0,
    );
  }

  /**
   * The field names match what fromJson reads. The date is written in UTC, and headers are copied
   * while body is handed out as the same object.
   */
  toJson(): Json {
    return {
      id: this.id,
      method: this.method,
      endpoint: this.endpoint,
      body: this.body,
      headers: { ...this.headers },
      createdAt: this.createdAt.toISOString(),
      retryCount: this.retryCount,
    };
  }
}

/** What happened to the queue. */
export interface QueueEvent {
  type: 'added' | 'sent' | 'failed' | 'cleared';
  request?: QueuedRequest;
}

type QueueListener = (event: QueueEvent) => void;

/** A broadcast stream: every listener hears every event until it cancels or the stream closes. */
export class QueueEventStream {
  /**
   * Being a set, it holds a function once even if it is added twice, and one cancel then removes
   * it.
   */
  private readonly listeners = new Set<QueueListener>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(listener: QueueListener): () => void {
    // After closing, nothing is registered and the returned cancel has no effect.
    if (!this.closed) this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(event: QueueEvent): void {
    if (this.closed) return;
    // The loop runs over a copy, so a listener added during an event waits for the next one, and
    // one cancelled midway still hears this one.
    for (const listener of [...this.listeners]) listener(event);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

export class OfflineQueueManager extends ChangeNotifier {
  private _queue: QueuedRequest[] = [];
  private _events: QueueEventStream | null = null;

  get queue(): readonly QueuedRequest[] {
    return this._queue;
  }

  get pendingCount(): number {
    return this._queue.length;
  }

  /** The queue's events; created by `initialize`. */
  get events(): QueueEventStream | null {
    return this._events;
  }

  async initialize(): Promise<void> {
    // Created before the first await, so a caller can listen through `events` while the stored
    // requests are still loading.
    this._events = new QueueEventStream();
    await this._loadQueueFromStorage();
    console.log(`[OfflineQueue] Initialized with ${this._queue.length} pending requests`);
  }

  private async _loadQueueFromStorage(): Promise<void> {
    try {
      const prefs = await SharedPreferences.getInstance();
      const stored = prefs.getStringList(OFFLINE_QUEUE_KEY) ?? [];
      // The queue is assigned after every entry has parsed. With three entries and a damaged
      // second, map throws and none of the three is kept.
      this._queue = stored.map((entry) => QueuedRequest.fromJson(parseJsonObject(entry)));
      console.log(`[OfflineQueue] Loaded ${this._queue.length} requests from storage`);
    } catch (error) {
      console.log(`[OfflineQueue] Error loading queue: ${errorText(error)}`);
      // The error ends here, so initialize still resolves and reports 0 pending requests.
      this._queue = [];
    }
  }

  override dispose(): void {
    this._events?.close();
    super.dispose();
  }
}
