/*
 * Checks the signature pad without a real canvas: the painter draws into a recording context, and
 * the pad's state is driven by direct calls to its pan, clear and save methods. The second case
 * builds up one state step by step, so the order of its calls matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { snackBarMessenger } from '#/toolkit/overlays';
import { mountViewState } from '#/toolkit/ViewState';
import { _SignaturePadScreenState } from './SignaturePadScreen';
import { hasSegment, type Painting, SignaturePainter } from './SignaturePainter';

/**
 * A drawing context that notes each line as "from->to". moveTo remembers the start and lineTo
 * records the pair, so a stroke bridged across a break would show up as an extra entry.
 */
function recorder() {
  const segments: string[] = [];
  let from = '';
  const ctx = {
    beginPath: () => {},
    moveTo: (x: number, y: number) => {
      from = `${x},${y}`;
    },
    lineTo: (x: number, y: number) => {
      segments.push(`${from}->${x},${y}`);
    },
    stroke: () => {},
  } as unknown as Painting;
  return { ctx, segments };
}

describe('signature pad', () => {
  it('draws each stroke on its own: a break is never bridged, a lone point draws nothing', () => {
    const { ctx, segments } = recorder();
    new SignaturePainter([
      { x: 0, y: 0 },
      { x: 5, y: 5 },
      null,
      { x: 9, y: 9 },
      null,
      { x: 20, y: 0 },
      { x: 30, y: 0 },
    ]).paint(ctx);
    expect(segments).toEqual(['0,0->5,5', '20,0->30,0']);
  });

  it('refuses to save a pad with no drawn segment, and saves a drawn one as a PNG', async () => {
    const show = vi.spyOn(snackBarMessenger, 'show').mockResolvedValue('unavailable');
    const state = mountViewState(new _SignaturePadScreenState({}));
    // No Pad is rendered to supply a capture, so the case sets its own.
    state.capture = async () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    expect(await state._saveSignature()).toBeNull();
    state.panStart({ x: 1, y: 1 });
    state.panEnd();
    // The tap left one point and a null, which makes no pair of neighbouring points.
    expect(hasSegment(state.points)).toBe(false);
    expect(await state._saveSignature()).toBeNull();
    // One message for the empty pad and one for the tap.
    expect(show).toHaveBeenCalledTimes(2);
    expect(show.mock.calls[1][0]).toMatchObject({
      message: 'Please draw your signature first',
      tone: 'error',
    });

    // The tap's entries are still in the list; the new pair after them is what makes the pad count
    // as signed.
    state.panStart({ x: 1, y: 1 });
    state.panUpdate({ x: 8, y: 3 });
    state.panEnd();
    const file = await state._saveSignature();
    expect(file?.name).toMatch(/^signature_\d+\.png$/);
    expect(file?.type).toBe('image/png');

    state._clearSignature();
    expect(state.points).toEqual([]);
    show.mockRestore();
  });
});
