// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiService } from '#/api/ApiService';
import { withSandbox } from '#/test/sandboxHarness';
import { holdAnswers } from '#/test/screenTesting';
import { AppRoot } from '#/toolkit/AppRoot';
import { preloadOverlays, snackBarMessenger } from '#/toolkit/overlays';
import { InboxPage } from './InboxPage';
import { _formatNotificationTime, _formatTime, InboxNotificationItem } from './inboxItems';

/**
 * Drives the inbox page through real renders against a sandbox backend, then checks the record and
 * time helpers on their own. Each page test signs in before mounting, waits for rows or messages
 * to appear, and asserts both on the screen and on the requests the sandbox received. Where a
 * request has to stay in flight, its answer is held back and let go later through the returned
 * release function.
 */
const h = withSandbox();
beforeAll(async () => {
  await preloadOverlays();
});
afterEach(() => {
  cleanup();
  // The messenger lives outside the rendered tree, so unmounting does not reset it. Two tests wait
  // for the same "Cleared 1 notifications" text, and a leftover message could satisfy the second
  // one too early.
  snackBarMessenger.hide();
});

const rows = () => screen.queryAllByTestId('inbox-notification');
const open = () =>
  render(<AppRoot routes={{ '/': () => <InboxPage /> }} initialRoute="/" browserHistory={false} />);

describe('InboxPage', () => {
  it('lists unread notifications, marks one read, shows all, and lists the conversations', async () => {
    // Sign-in has to come before open(), because the page starts loading as soon as it mounts.
    await h.signIn(7);
    open();
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(h.received('/api/notifications/inbox')[0].query).toMatchObject({ limit: '100', unread: '1' });
    fireEvent.click(screen.getAllByRole('button', { name: 'Mark read' })[0]);
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(h.received('/api/notifications/501/opened')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Show all' }));
    await waitFor(() => expect(rows()).toHaveLength(3));
    // Two rows were unread and one was already read; after one mark, two count as read and one
    // stays unread. Dataset values are strings, hence 'false' and 'true'.
    expect(rows().map((r) => r.dataset.unread)).toEqual(['false', 'true', 'false']);

    fireEvent.click(screen.getByRole('tab', { name: 'Chats' }));
    expect(screen.queryByRole('button', { name: 'Clear read' })).toBeNull();
    const [chat] = await screen.findAllByTestId('inbox-conversation');
    expect(chat.textContent).toContain('Delivery #7001');
    expect(chat.textContent).toContain('Grace Mwangi: Coming down now, thank you.');
  });

  it('clears the read notifications after confirming', async () => {
    await h.signIn(7);
    open();
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Clear read' }));
    // String names match by exact case: "Clear read" is the bar's button, "Clear Read" the
    // dialog's.
    fireEvent.click(await screen.findByRole('button', { name: 'Clear Read' }));
    await waitFor(() => expect(snackBarMessenger.current?.options.message).toBe('Cleared 1 notifications'));
  });

  it('"Mark read" runs once: a second tap sends nothing, and the controls wait with a ring', async () => {
    await h.signIn(7);
    open();
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Only the answer is held: the request still reaches the sandbox, which the count of one below
    // relies on.
    const release = holdAnswers(ApiService, 'markNotificationOpened');
    const opened = () => h.received().filter((r) => r.path.endsWith('/opened'));
    const buttons = screen.getAllByRole('button', { name: 'Mark read' });
    fireEvent.click(buttons[0]);
    fireEvent.click(buttons[0]);
    // A different row's button is tapped too, since one running mark blocks them all while the
    // ring shows only in the tapped one.
    fireEvent.click(buttons[1]);
    expect(buttons.map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true]);
    expect(within(buttons[0]).getByRole('progressbar', { name: 'Marking read' })).toBeTruthy();
    await waitFor(() => expect(opened()).toHaveLength(1));
    release();
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(opened().map((r) => r.path)).toEqual(['/api/notifications/501/opened']);
    expect(screen.getByRole('button', { name: 'Mark read' })).toHaveProperty('disabled', false);
  });

  it('"Clear read" runs once: a second tap opens no second dialog and sends nothing more', async () => {
    await h.signIn(7);
    open();
    await waitFor(() => expect(rows()).toHaveLength(2));
    const release = holdAnswers(ApiService, 'clearNotifications');
    // An open dialog hides the page behind it from the accessibility tree, so the query needs
    // hidden: true. The case-sensitive pattern leaves out the dialog's own "Clear Read".
    const clear = () => screen.getByRole('button', { name: /^Clear read/, hidden: true });
    fireEvent.click(clear());
    await screen.findByRole('dialog');
    fireEvent.click(clear());
    expect(clear()).toHaveProperty('disabled', true);
    expect(within(clear()).getByRole('progressbar', { hidden: true })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear Read' }));
    await waitFor(() => expect(h.received('/api/notifications/clear')).toHaveLength(1));
    fireEvent.click(clear());
    release();
    await waitFor(() => expect(snackBarMessenger.current?.options.message).toBe('Cleared 1 notifications'));
    // The success message appears before the list is reloaded, and the button is freed only after
    // that, so this needs its own wait.
    await waitFor(() => expect(clear()).toHaveProperty('disabled', false));
    // Neither tap while it ran left a dialog open or sent a request.
    await waitFor(() => expect(screen.queryAllByRole('dialog')).toHaveLength(0));
    expect(h.received('/api/notifications/clear')).toHaveLength(1);
  });

  it.each([
    ['with its message', { status: 403, json: { message: 'Inbox disabled' } }, 'Inbox disabled'],
    ['without one', { status: 500, json: {} }, 'Failed to load notifications'],
  ])('a refused load is told %s, and the list is empty', async (_name, failure, text) => {
    await h.signIn(7);
    // The scripted bodies carry no "notifications" list, so the page reads an empty one and still
    // reports the refusal.
    await h.script({ path: '/api/notifications/inbox', ...failure });
    open();
    expect(await screen.findByText('No unread notifications')).toBeTruthy();
    await waitFor(() =>
      expect(snackBarMessenger.current?.options).toMatchObject({ message: text, tone: 'error' }),
    );
  });
});

describe('inbox records and times', () => {
  it('reads ids as whole numbers and any opened time as read', () => {
    // An unreadable id becomes 0, a missing type becomes "system", and even an empty opened_at
    // counts as opened.
    const n = InboxNotificationItem.fromMap({ id: 'abc', opened_at: '' });
    expect([n.id, n.type, n.isUnread]).toEqual([0, 'system', false]);
  });

  // A fixed clock keeps the rows exact: 90 minutes is cut down to 1h, and 8 days back from 20
  // March is 12 March, written as a date.
  const now = new Date('2025-03-20T12:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  it.each([
    [null, '', ''],
    [ago(30_000), 'just now', 'now'],
    [ago(90 * 60_000), '1h ago', '1h'],
    [ago(2 * 86_400_000), '2d ago', '2d'],
    [ago(8 * 86_400_000), '3/12/2025', '3/12'],
  ])('%s reads %s and %s', (text, notification, conversation) => {
    expect(_formatNotificationTime(text, now)).toBe(notification);
    expect(_formatTime(text, now)).toBe(conversation);
  });
});
