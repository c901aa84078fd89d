// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  ACTIVE_DELIVERY_ID_KEY,
  LOCATION_ENABLED_KEY,
  LOGGED_IN_KEY,
  NOTIFICATION_PREFERENCES_KEY,
  OFFLINE_QUEUE_KEY,
  PRIVACY_ACCEPTED_KEY,
  RIDER_IS_ONLINE_KEY,
  SELECTED_LANGUAGE_KEY,
  SOUND_ENABLED_KEY,
  USER_PHONE_KEY,
} from '#/core/keys';
import { Logger } from '#/core/Logger';
import { LocationService } from '#/features/tracking';
import { fakes } from '#/platform/index';
import { SharedPreferences } from '#/platform/preferences/index';
import { withSandbox } from '#/test/sandboxHarness';
import { renderScreen, setUpScreenTests, snackText } from '#/test/screenTesting';
import { mountViewState, unmountViewState } from '#/toolkit/ViewState';
import { _SettingsScreenState, SettingsScreen } from './SettingsScreen';

/**
 * Tests the settings page on two levels: rendered, through its switches and dialogs, and as a bare
 * _SettingsScreenState where a test needs to await a method. Both work on the preference store
 * behind SharedPreferences.getInstance(), so tests write keys before mounting and read them back
 * afterwards. The location tests also look at the calls made to the fake background service, and
 * the password tests at the requests the sandbox received.
 */
const h = withSandbox();
setUpScreenTests();

const prefs = () => SharedPreferences.getInstance();
const switchOf = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;

describe('SettingsScreen', () => {
  it('shows the defaults on a fresh install and the stored values otherwise', async () => {
    const p = await prefs();
    renderScreen(() => <SettingsScreen />);
    // Checked without waiting: the defaults are the state's initial field values, so they show
    // before the store has been read.
    expect(switchOf('Sound').checked).toBe(true);
    expect(screen.getByText('English')).toBeTruthy();
    await p.setBool(SOUND_ENABLED_KEY, false);
    await p.setString(SELECTED_LANGUAGE_KEY, 'Swahili');
    // A second state is needed because the rendered one read the store when it mounted and does
    // not follow later writes.
    const state = mountViewState(new _SettingsScreenState({}));
    // Mounting does not wait for its own load, so the load is run again and awaited here. Location
    // was not stored and falls back to true.
    await state._loadSettings();
    expect([state._soundEnabled, state._selectedLanguage, state._locationEnabled]).toEqual([
      false,
      'Swahili',
      true,
    ]);
    unmountViewState(state);
  });

  it('switching location off stores it and stops the background service, the rider staying online', async () => {
    const p = await prefs();
    await p.setBool(RIDER_IS_ONLINE_KEY, true);
    await p.setInt(ACTIVE_DELIVERY_ID_KEY, 42);
    const state = mountViewState(new _SettingsScreenState({}));
    // Awaiting the toggle covers both steps in order: the setting is stored first, then the
    // service is stopped.
    await state._handleLocationToggle(false);
    expect(p.getBool(LOCATION_ENABLED_KEY)).toBe(false);
    expect(fakes().backgroundService.invocations.map((m) => m.method)).toEqual(['stopService']);
    // Stopping also removes the active delivery, whereas the online flag checked next must
    // survive.
    expect(p.getInt(ACTIVE_DELIVERY_ID_KEY)).toBeNull();
    expect(p.getBool(RIDER_IS_ONLINE_KEY)).toBe(true);

    // On only stores it.
    await state._handleLocationToggle(true);
    expect(p.getBool(LOCATION_ENABLED_KEY)).toBe(true);
    // Still the one stop call from before: switching on does not start the service.
    expect(fakes().backgroundService.invocations).toHaveLength(1);
    unmountViewState(state);
  });

  it('Clear Cache removes the kept copy of the notification preferences only: the rider’s choices, the sign-in, online and queued work stay', async () => {
    const p = await prefs();
    await p.setBool(SOUND_ENABLED_KEY, false);
    await p.setBool(LOCATION_ENABLED_KEY, false);
    await p.setString(SELECTED_LANGUAGE_KEY, 'Swahili');
    await p.setString(NOTIFICATION_PREFERENCES_KEY, '{"delivery":true}');
    const kept = [
      LOGGED_IN_KEY,
      USER_PHONE_KEY,
      PRIVACY_ACCEPTED_KEY,
      RIDER_IS_ONLINE_KEY,
      OFFLINE_QUEUE_KEY,
    ];
    // Filled with text whatever kind of value the key normally holds, because only its presence is
    // checked at the end.
    for (const key of kept) await p.setString(key, 'x');
    await p.setString('base_url', h.sb.url);
    renderScreen(() => <SettingsScreen />);
    // Sound starts as true, so false shows that the stored values have been loaded before the
    // cache is cleared.
    await waitFor(() => expect(switchOf('Sound').checked).toBe(false));
    fireEvent.click(screen.getByText('Clear Cache'));
    const dialog = await screen.findByRole('dialog', { name: 'Clear Cache' });
    // Searched inside the dialog, so that nothing on the page behind it can match.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Clear' }));
    await waitFor(() => expect(snackText()).toBe('Cache cleared successfully'));
    await waitFor(() => expect(p.containsKey(NOTIFICATION_PREFERENCES_KEY)).toBe(false));
    // The page does not reload after clearing, so these show that the switches were not reset; the
    // loop at the end checks the store itself.
    expect(switchOf('Sound').checked).toBe(false);
    expect(switchOf('Location Services').checked).toBe(false);
    expect(screen.getByText('Swahili')).toBeTruthy();
    for (const key of [...kept, 'base_url']) expect(p.containsKey(key)).toBe(true);
  });

  it('a rider who switched location off is not tracked in the background after Clear Cache', async () => {
    const p = await prefs();
    await p.setBool(RIDER_IS_ONLINE_KEY, true);
    const state = mountViewState(new _SettingsScreenState({}));
    // Stores the switched-off location, the one value that must outlive the clear for the later
    // start to be blocked.
    await state._handleLocationToggle(false);
    expect(await state._clearCache()).toBe(true);
    await LocationService.startBackgroundTracking();
    // The log line names the reason for the block; an empty list of service instances alone would
    // not tell why nothing started.
    expect(Logger.lines).toContain(
      '[LocationService] Background tracking blocked because location is disabled in app settings',
    );
    expect(fakes().backgroundService.instances).toHaveLength(0);
    unmountViewState(state);
  });

  it('chooses a language in its dialog', async () => {
    renderScreen(() => <SettingsScreen />);
    fireEvent.click(screen.getByText('Language'));
    const dialog = await screen.findByRole('dialog', { name: 'Select Language' });
    fireEvent.click(within(dialog).getByLabelText('Swahili'));
    await waitFor(() => expect(screen.getByText('Swahili')).toBeTruthy());
    // Waits separately from the display: the language is shown at once, while the write to the
    // store is not awaited by the page.
    await waitFor(async () => expect((await prefs()).getString(SELECTED_LANGUAGE_KEY)).toBe('Swahili'));
  });

  describe('change password', () => {
    // Returns the dialog element so that later queries stay inside it and the tests can check when
    // it leaves the page.
    async function openDialog() {
      await h.signIn(7);
      renderScreen(() => <SettingsScreen />);
      fireEvent.click(screen.getByText('Change Password'));
      return screen.findByRole('dialog', { name: 'Change Password' });
    }
    const fill = (dialog: HTMLElement, label: string, value: string) =>
      fireEvent.input(within(dialog).getByLabelText(label), { target: { value } });

    // Each row fails one rule: a missing current password, 'abcdefg' with 7 characters where 8 are
    // needed, and a confirmation that differs only in the case of its last letter.
    it.each([
      ['', 'abcdefgh', 'abcdefgh', 'Required'],
      ['old', 'abcdefg', 'abcdefg', 'Min 8 characters'],
      ['old', 'abcdefgh', 'abcdefgH', 'Passwords do not match'],
    ])('refuses %j / %j / %j with "%s" before sending', async (current, next, confirm, message) => {
      const dialog = await openDialog();
      fill(dialog, 'Current Password', current);
      fill(dialog, 'New Password', next);
      fill(dialog, 'Confirm New Password', confirm);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Update' }));
      expect(await within(dialog).findByText(message)).toBeTruthy();
      expect(h.received('/api/user/change-password')).toHaveLength(0);
    });

    it('sends the passwords as typed; a refusal stays in the dialog, a success closes it', async () => {
      const dialog = await openDialog();
      fill(dialog, 'Current Password', 'wrong pass');
      // The outer spaces are deliberate input: they count as part of the password and must reach
      // the backend untrimmed.
      fill(dialog, 'New Password', ' newpass12 ');
      fill(dialog, 'Confirm New Password', ' newpass12 ');
      fireEvent.click(within(dialog).getByRole('button', { name: 'Update' }));
      // Busy: the buttons are disabled, so a second press sends nothing.
      const update = within(dialog).getAllByRole('button').at(-1) as HTMLButtonElement;
      // Read directly after the click, so the busy state must be set before the request is waited
      // for. The button is found by position, which relies on Update being the last one in the
      // dialog.
      expect(update.disabled).toBe(true);
      fireEvent.click(update);
      expect(await within(dialog).findByRole('alert')).toBeTruthy();
      expect(h.only('/api/user/change-password').body).toMatchObject({
        current_password: 'wrong pass',
        new_password: ' newpass12 ',
        new_password_confirmation: ' newpass12 ',
      });
      // Only the current password is replaced. The new one and its confirmation are still in their
      // fields, so a refusal must not clear them.
      fill(dialog, 'Current Password', 'rider1234');
      fireEvent.click(within(dialog).getByRole('button', { name: 'Update' }));
      // Follows the element found at the start, which is detached from the page once the dialog
      // closes.
      await waitFor(() => expect(dialog.isConnected).toBe(false));
      expect(snackText()).toBeTruthy();
    });
  });
});
