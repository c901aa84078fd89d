// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LOCATION_ENABLED_KEY } from '#/core/keys';
import { Logger } from '#/core/Logger';
import { fakes } from '#/platform/index';
import { SharedPreferences } from '#/platform/preferences/index';
import { renderScreen, setUpScreenTests } from '#/test/screenTesting';
import { TrackingSettingsScreen } from './TrackingSettingsScreen';

setUpScreenTests();

describe('TrackingSettingsScreen', () => {
  // One switch is checked on the page itself, both through the log, and then the stores that must
  // stay untouched are inspected.
  it('a switch only flips on the page and logs; tracking and the stored setting stay', async () => {
    const log = vi.spyOn(Logger, 'log');
    const { unmount } = renderScreen(() => <TrackingSettingsScreen />);
    const location = screen.getByRole('switch', { name: 'Location Tracking' }) as HTMLInputElement;
    fireEvent.click(location);
    fireEvent.click(screen.getByRole('switch', { name: 'Session & Working Hours' }));
    // The switch starts on, so a single click must leave it off.
    expect(location.checked).toBe(false);
    expect(log).toHaveBeenCalledWith('Location Tracking disabled by user');
    // The log uses the card's logName, which for this card differs from the title that found the
    // switch.
    expect(log).toHaveBeenCalledWith('Session Tracking disabled by user');
    expect((await SharedPreferences.getInstance()).containsKey(LOCATION_ENABLED_KEY)).toBe(false);
    // An empty list shows that no call reached the fake background service.
    expect(fakes().backgroundService.invocations).toHaveLength(0);
    expect(screen.getByText('✓ Auth tokens encrypted on this device')).toBeTruthy();

    // A fresh mount starts at true again, which proves the flip lived only in the discarded state
    // object.
    unmount();
    renderScreen(() => <TrackingSettingsScreen />);
    expect((screen.getByRole('switch', { name: 'Location Tracking' }) as HTMLInputElement).checked).toBe(
      true,
    );
  });
});
