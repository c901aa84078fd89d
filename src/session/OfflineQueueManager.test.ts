/*
 * Checks how queued requests are converted to and from JSON, and how the offline queue is loaded
 * at start and closed on dispose. The entry helper builds one valid request that tests bend with
 * overrides, and store writes such entries as JSON texts under the key the manager reads. A test
 * that has to prove what is really persisted resets the SharedPreferences instance, so that the
 * next read goes to the store. Log output is captured and compared as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OFFLINE_QUEUE_KEY } from '#/core/keys';
import { SharedPreferences } from '#/platform/preferences/index';
import { OfflineQueueManager, QueuedRequest, type QueueEvent } from './OfflineQueueManager';

let console_: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  console_ = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => console_.mockRestore());
const lines = () => console_.mock.calls.map((c: unknown[]) => String(c[0]));

/**
 * Overrides are spread last and win. An override of undefined stands for a missing key:
 * JSON.stringify leaves it out, so a stored entry lacks it altogether.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  id: 'q1',
  method: 'POST',
  endpoint: '/rider/status',
  body: { status: 'online' },
  headers: { 'Content-Type': 'application/json' },
  createdAt: '2025-05-06T07:30:00.000Z',
  retryCount: 2,
  ...over,
});

async function store(entries: string[]) {
  await (await SharedPreferences.getInstance()).setStringList(OFFLINE_QUEUE_KEY, entries);
}

describe('QueuedRequest', () => {
  it('reads and writes the seven keys', () => {
    const request = QueuedRequest.fromJson(entry());
    // Months count from 0 in Date.UTC, so 4 is May and matches the "05" in the entry.
    expect(request.createdAt.getTime()).toBe(Date.UTC(2025, 4, 6, 7, 30));
    expect(request.toJson()).toEqual(entry());
    expect(QueuedRequest.fromJson(request.toJson())).toEqual(request);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['a null retry count', { retryCount: null }, 0],
    ['no retry count', { retryCount: undefined }, 0],
  ])('%s reads as 0', (_name, over, retries) => {
    expect(QueuedRequest.fromJson(entry(over)).retryCount).toBe(retries);
  });

  it('a null or missing body stays null', () => {
    expect(QueuedRequest.fromJson(entry({ body: null })).body).toBeNull();
    // A missing body is written back as an explicit null, so the written form has all seven keys.
    expect(QueuedRequest.fromJson(entry({ body: undefined })).toJson().body).toBeNull();
  });

  // Only the retry count and the body may be absent. Other gaps and wrong types throw, including a
  // fraction such as 1.5 where a whole count is needed.
  it.each<[string, Record<string, unknown>]>([
    ['no createdAt', { createdAt: undefined }],
    ['a createdAt that is not a date', { createdAt: 'yesterday' }],
    ['an id that is not text', { id: 1 }],
    ['no endpoint', { endpoint: undefined }],
    ['no headers', { headers: undefined }],
    ['a header that is not text', { headers: { 'X-Try': 3 } }],
    ['a body that is a list', { body: [1] }],
    ['a fractional retry count', { retryCount: 1.5 }],
  ])('refuses %s', (_name, over) => {
    expect(() => QueuedRequest.fromJson(entry(over))).toThrow();
  });
});

describe('OfflineQueueManager', () => {
  it('loads the stored requests in their order', async () => {
    await store([JSON.stringify(entry()), JSON.stringify(entry({ id: 'q2', method: 'GET', body: null }))]);
    SharedPreferences.resetInstance(); // a fresh start reads the store again
    const manager = new OfflineQueueManager();
    await manager.initialize();
    expect(manager.queue.map((r) => [r.id, r.method])).toEqual([
      ['q1', 'POST'],
      ['q2', 'GET'],
    ]);
    expect(lines()).toEqual([
      '[OfflineQueue] Loaded 2 requests from storage',
      '[OfflineQueue] Initialized with 2 pending requests',
    ]);
  });

  // One bad entry spoils the whole load: the first stored request is valid, yet the queue ends up
  // empty. Initialization still completes and reports 0 pending requests.
  it.each([
    ['an entry without createdAt', JSON.stringify(entry({ createdAt: undefined }))],
    ['an entry that is not JSON', '{"id": "q2"'],
    ['an entry that is not an object', '["q2"]'],
  ])('%s empties the loaded queue and leaves the stored list as it was', async (_name, bad) => {
    const stored = [JSON.stringify(entry()), bad];
    await store(stored);
    const manager = new OfflineQueueManager();
    await manager.initialize();
    expect(manager.queue).toEqual([]);
    expect(lines()[0]).toMatch(/^\[OfflineQueue\] Error loading queue: /);
    expect(lines()).toContain('[OfflineQueue] Initialized with 0 pending requests');

    SharedPreferences.resetInstance();
    // Both entries are still there after a fresh read, so a failed load does not overwrite the
    // stored list with the empty queue.
    expect((await SharedPreferences.getInstance()).getStringList(OFFLINE_QUEUE_KEY)).toEqual(stored);
  });

  it('starts empty without a stored list; dispose closes the event stream', async () => {
    const manager = new OfflineQueueManager();
    // The event stream is created by initialize, so a listener cannot be attached before that.
    expect(manager.events).toBeNull();
    await manager.initialize();
    expect(manager.queue).toEqual([]);
    const heard: QueueEvent[] = [];
    manager.events?.listen((e) => heard.push(e));
    manager.dispose();
    // Adding to the closed stream neither throws nor reaches the listener.
    manager.events?.add({ type: 'cleared' });
    // Requiring true also shows that the stream object remains after dispose; if it were null, the
    // optional calls above would pass without testing anything.
    expect(manager.events?.isClosed).toBe(true);
    expect(heard).toEqual([]);
  });
});
