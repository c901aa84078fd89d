// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { withSandbox } from '#/test/sandboxHarness';
import { AppRoot } from '#/toolkit/AppRoot';
import { preloadOverlays, snackBarMessenger } from '#/toolkit/overlays';
import { _formatDateTime, AssignmentsScreen } from './AssignmentsScreen';

/**
 * Shared by every test below: it signs a rider in, scripts the reply for a path, and hands back
 * the requests a path received, so a test can check what was sent as well as what is drawn.
 */
const h = withSandbox();
beforeAll(async () => {
  await preloadOverlays();
});
// The snack bar messenger belongs to the module and not to the rendered tree, so it is hidden by
// hand; otherwise the next test's `snack()` could match a message left by this one.
afterEach(() => {
  cleanup();
  snackBarMessenger.hide();
});

const cards = () => screen.queryAllByTestId('assignment-card');
/**
 * Read in drawn order, so comparing the array checks the sorting as well as which cards are there.
 */
const titles = () => cards().map((c) => within(c).getByRole('heading').textContent);
const snack = () => snackBarMessenger.current?.options ?? null;
const open = () =>
  render(<AppRoot routes={{ '/': () => <AssignmentsScreen /> }} initialRoute="/" browserHistory={false} />);

describe('AssignmentsScreen', () => {
  // The Available filter is still on when the list reloads after the accept, which is why only
  // 1106 is expected at the end and the missed 1109 is not.
  it('lists available then missed, filters, and accepts one', async () => {
    await h.signIn(7);
    open();
    await waitFor(() => expect(titles()).toEqual(['Delivery #1105', 'Delivery #1106', 'Delivery #1109']));
    expect(within(cards()[2]).getByText('This assignment has expired')).toBeTruthy();
    expect(within(cards()[2]).queryByRole('button', { name: 'Accept' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Missed' }));
    expect(titles()).toEqual(['Delivery #1109']);
    fireEvent.click(screen.getByRole('button', { name: 'Available' }));
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(snack()).toMatchObject({ message: 'Assignment accepted!', tone: 'success' }));
    await waitFor(() => expect(titles()).toEqual(['Delivery #1106']));
    expect(h.received('/api/deliveries/1105/accept-assignment')).toHaveLength(1);
  });

  // The request log is read once, after both dialogs: a single body with `offline` shows that the
  // Escape round sent nothing.
  it('declines with the chosen code; closing the dialog sends nothing', async () => {
    await h.signIn(7);
    open();
    await waitFor(() => expect(cards()).toHaveLength(3));
    fireEvent.click(within(cards()[1]).getByRole('button', { name: 'Decline' }));
    fireEvent.keyDown(await screen.findByRole('dialog', { name: 'Decline Assignment' }), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(within(cards()[1]).getByRole('button', { name: 'Decline' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Going offline' }));
    await waitFor(() => expect(snack()).toMatchObject({ message: 'Assignment declined' }));
    expect(h.received('/api/deliveries/1106/decline-assignment').map((r) => r.body)).toEqual([
      { reason: 'offline' },
    ]);
  });

  // Both answers end in `_act`, so one body covers them; only the decline has a reason to pick
  // first.
  it.each([
    ['accept', 'Accept', '/api/deliveries/1105/accept-assignment', 'Failed to accept assignment'],
    ['decline', 'Decline', '/api/deliveries/1105/decline-assignment', 'Failed to decline assignment'],
  ])('a refused %s says so and keeps the card', async (_name, label, path, text) => {
    await h.signIn(7);
    await h.script({ path, status: 422, json: { message: 'nope' } });
    open();
    await waitFor(() => expect(cards()).toHaveLength(3));
    fireEvent.click(within(cards()[0]).getByRole('button', { name: label }));
    if (label === 'Decline') fireEvent.click(await screen.findByRole('button', { name: 'Too far' }));
    await waitFor(() => expect(snack()).toMatchObject({ message: text, tone: 'error' }));
    expect(cards()).toHaveLength(3);
    // Accept is checked in the decline case too, because one busy id disables both buttons. While
    // busy its name is "Accept, working", so finding plain "Accept" also shows that the id was
    // cleared.
    expect(within(cards()[0]).getByRole('button', { name: 'Accept' })).toHaveProperty('disabled', false);
  });

  // The empty text needs a held result with no entries; a null one would leave the spinner up.
  it('a failed load shows the empty state', async () => {
    await h.signIn(7);
    await h.script({ path: '/api/assignments/pending', status: 500 });
    open();
    expect(await screen.findByText('No assignments yet')).toBeTruthy();
  });

  // 90 minutes is cut to 1 hour, not rounded to 2, and a time 5 minutes ahead stays in the minutes
  // branch with its sign.
  it.each([
    [45, '45 minutes ago'],
    [90, '1 hours ago'],
    [-5, '-5 minutes ago'],
  ])('%i minutes ago reads %s', (minutes, text) => {
    const now = new Date(2025, 2, 5, 12, 0);
    expect(_formatDateTime(new Date(now.getTime() - minutes * 60_000), now)).toBe(text);
  });

  // The gap is 24 hours 53 minutes, cut to 24, the first value past the hours branch. Month index
  // 2 is March, hence 5/3.
  it('a day old reads the local date form', () => {
    expect(_formatDateTime(new Date(2025, 2, 5, 9, 7), new Date(2025, 2, 6, 10, 0))).toBe('5/3 at 9:07');
  });
});
