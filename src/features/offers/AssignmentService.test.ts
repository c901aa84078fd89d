/*
 * Checks how the service turns the pending-assignments answer into two lists, and how its actions
 * reduce the backend's reply to true or false. Some tests sign in and run against the sandbox
 * backend; the table of odd answers replaces the ApiService call instead. Captured log lines tell
 * quiet failures from reported ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiService } from '#/api/ApiService';
import { Logger } from '#/core/Logger';
import { withSandbox } from '#/test/sandboxHarness';
import { AssignmentService as A } from './AssignmentService';

const h = withSandbox();
/**
 * Reduces a result to its ids, as [available, missed].
 */
const ids = (r: { available: { id: number }[]; missed: { id: number }[] }) => [
  r.available.map((a) => a.id),
  r.missed.map((a) => a.id),
];
const errorLines = () => Logger.lines.filter((l) => l.startsWith('Error fetching pending assignments: '));

describe('getPendingAssignments', () => {
  it('splits the answer into available and missed, in the backend order', async () => {
    await h.signIn(7);
    const result = await A.getPendingAssignments();
    expect(ids(result)).toEqual([[2001, 2002], [2003]]);
    expect(result.available.map((a) => a.deliveryId)).toEqual([1105, 1106]);
    expect(result.missed[0].status).toBe('missed');
    expect(h.only('/api/assignments/pending').method).toBe('GET');
  });

  // A null failure means the test does not sign in at all.
  it.each<[string, Record<string, unknown> | null]>([
    ['a 500 after the retries', { status: 500 }],
    ['no session', null],
  ])('%s gives two empty lists without an error line', async (_name, failure) => {
    if (failure) {
      await h.signIn(7);
      await h.script({ path: '/api/assignments/pending', ...failure });
    }
    expect(ids(await A.getPendingAssignments())).toEqual([[], []]);
    expect(errorLines()).toEqual([]);
  });

  // The last column says whether an error line is expected. A refusal or absent lists stay quiet,
  // while a wrong shape is logged and empties both lists: the valid id 1 beside 'x' is lost too.
  it.each<[string, Record<string, unknown>, number[][], boolean]>([
    ['"success" false', { success: false, data: { available: [{ id: 1 }] } }, [[], []], false],
    ['lists absent or null', { success: true, data: { available: null } }, [[], []], false],
    ['only missed', { success: true, data: { missed: [{ id: 4 }] } }, [[], [4]], false],
    ['"success" as text', { success: 'true', data: { available: [{ id: 1 }] } }, [[], []], true],
    ['one malformed element', { success: true, data: { available: [{ id: 1 }, 'x'] } }, [[], []], true],
    ['a list that is an object', { success: true, data: { missed: { id: 1 } } }, [[], []], true],
    ['no data', { success: true }, [[], []], true],
  ])('%s', async (_name, result, expected, logged) => {
    vi.spyOn(ApiService, 'getPendingAssignments').mockResolvedValue(result as never);
    expect(ids(await A.getPendingAssignments())).toEqual(expected);
    expect(errorLines()).toHaveLength(logged ? 1 : 0);
  });
});

describe('the actions', () => {
  // The steps build on each other: 1106 is declined and 1105 accepted before either is accepted
  // again.
  it('forward the flags of the endpoints', async () => {
    await h.signIn(7);
    expect(await A.markAssignmentAsSeen(1105)).toBe(true);
    expect(await A.declineAssignment(1106, 'Declined by rider')).toBe(true);
    expect(h.only('/api/deliveries/1106/decline-assignment').body).toEqual({ reason: 'Declined by rider' });
    expect(await A.acceptAssignment(1105)).toBe(true);
    // Already accepted, and already declined: the backend refuses.
    expect(await A.acceptAssignment(1105)).toBe(false);
    expect(await A.acceptAssignment(1106)).toBe(false);
    // The sandbox offered only deliveries 1105 and 1106, and both are now answered.
    expect((await A.getPendingAssignments()).available).toEqual([]);
  });
});
